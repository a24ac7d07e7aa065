import { platform } from '../../platform/Platform';
import './cards.css';

export interface Skill {
  title: string;
  /** Asset path of the icon ("images/heart.png"). */
  image: string;
  onTap: () => void;
}

/**
 * The row of cards that start the main activities (favourites, roles, showcases, painting). Plain buttons drawn as
 * the toolkit's outlined ones: they are on the first screen, which hydrates no toolkit element it can do without.
 */
export function SkillCardWidget({ skills }: { skills: readonly Skill[] }) {
  return (
    <div className="tavi-card-row">
      {skills.map((skill, i) => (
        <button type="button" key={`${i}:${skill.title}`} className="tavi-skill-card" onClick={() => skill.onTap()}>
          <img src={platform().assets.url(skill.image)} alt="" />
          {skill.title}
        </button>
      ))}
    </div>
  );
}
