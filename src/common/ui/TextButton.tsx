import type { MouseEvent, ReactNode } from 'react';
import { Glyph } from './Glyph';
import './TextButton.css';

export interface TextButtonProps {
  children: ReactNode;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** An icon of the icon set before the text (see `Glyph`). */
  icon?: string;
  /** `clear`: text in the primary colour (default); `outline`: with a border in that colour, as a chip. */
  fill?: 'clear' | 'outline';
  /** `small`: the toolkit's small size, for actions under a message. */
  size?: 'small';
  className?: string;
  /** The whole text of a button whose text is shortened: its accessible name and hover title. */
  title?: string;
}

/**
 * A text button drawn as a plain button in the toolkit's Material look, for what the chat screen shows before the
 * toolkit's code has arrived (the actions under a reply, a failed send's retry, the painting ideas).
 */
export function TextButton({ children, onClick, icon, fill = 'clear', size, className, title }: TextButtonProps) {
  const classes = ['tavi-text-button', fill === 'outline' && 'tavi-text-button-outline', size && 'tavi-text-button-small', className]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} title={title} aria-label={title} onClick={onClick}>
      {icon && <Glyph icon={icon} className="tavi-text-button-icon" />}
      {children}
    </button>
  );
}
