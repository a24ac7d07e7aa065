import { IonButton } from '@ionic/react';
import { platform } from '../../platform/Platform';
import './cards.css';

export interface Skill {
  title: string;
  /** Asset path of the icon ("images/heart.png"). */
  image: string;
  onTap: () => void;
}

/** The row of cards that start the main activities (favourites, roles, showcases, painting). */
export function SkillCardWidget({ skills }: { skills: readonly Skill[] }) {
  return (
    <div className="tavi-card-row">
      {skills.map((skill, i) => (
        <IonButton
          key={`${i}:${skill.title}`}
          className="tavi-skill-card"
          fill="outline"
          onClick={() => skill.onTap()}
        >
          <img src={platform().assets.url(skill.image)} alt="" />
          {skill.title}
        </IonButton>
      ))}
    </div>
  );
}
