import { useRef } from 'react';
import { platform } from '../../platform/Platform';
import { edgeClasses, useScrollEdges } from './useScrollEdges';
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
 * Where the cards do not fit, the row fades out at the side that has more.
 */
export function SkillCardWidget({ skills }: { skills: readonly Skill[] }) {
  const row = useRef<HTMLDivElement>(null);
  const edges = useScrollEdges(row, skills);
  return (
    <div ref={row} className={`tavi-card-row tavi-skill-row${edgeClasses(edges)}`}>
      {skills.map((skill, i) => (
        <button type="button" key={`${i}:${skill.title}`} className="tavi-skill-card" onClick={() => skill.onTap()}>
          <img src={platform().assets.url(skill.image)} alt="" />
          {skill.title}
        </button>
      ))}
    </div>
  );
}
