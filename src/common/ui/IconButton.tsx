import type { CSSProperties, MouseEvent } from 'react';
import { Glyph } from './Glyph';
import './IconButton.css';

export interface IconButtonProps {
  /** One of the icon set's icons (see `Glyph`). */
  icon: string;
  /** What the button does, for assistive technology and as its hover title. */
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** `toolbar`: a title bar's 48 px round action; `square`: 40 px with rounded corners; default 40 px round. */
  variant?: 'toolbar' | 'square';
  /** The icon's size in pixels and colour (default: the text colour around the button). */
  iconSize?: number;
  iconColor?: string;
  className?: string;
}

/**
 * An icon-only button drawn as a plain button with an inline icon. The toolkit's button hydrates an element of its
 * own, with a shadow root, a ripple and its icon element, which is measurable on the first screen; this one is what
 * the browser draws by itself, with the press shown as a background.
 */
export function IconButton({ icon, label, onClick, variant, iconSize, iconColor, className }: IconButtonProps) {
  const classes = ['tavi-icon-button', variant && `tavi-icon-button-${variant}`, className].filter(Boolean).join(' ');
  const style: CSSProperties | undefined =
    iconSize !== undefined || iconColor !== undefined ? { fontSize: iconSize, color: iconColor } : undefined;
  return (
    <button type="button" className={classes} aria-label={label} title={label} onClick={onClick}>
      <Glyph icon={icon} style={style} />
    </button>
  );
}
