import { platform } from '../../platform/Platform';
import './bubbles.css';

export interface IconTextRowProps {
  text: string;
  /** The line is the user's (else the assistant's). */
  isUser: boolean;
}

/** A compact preview line of a conversation: avatar and at most three lines of text. */
export function IconTextRow({ text, isUser }: IconTextRowProps) {
  const image = isUser ? 'images/people_avatar.png' : 'images/icon_d_100.png';
  return (
    <div className="tavi-icon-text-row">
      <div className="tavi-icon-text-avatar">
        <img src={platform().assets.url(image)} width={20} height={20} alt="" />
      </div>
      <div className="tavi-icon-text-text" dir="auto">
        {text}
      </div>
    </div>
  );
}
