import type { CSSProperties } from 'react';
import './Glyph.css';

const prefix = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/**
 * The SVG markup of one of the icon set's icons (the constants of 'ionicons/icons', data addresses of inline SVG
 * images). Anything else is refused: the markup goes into the page as it is.
 */
export function glyphMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    if (!icon.startsWith(`${prefix}<svg `) || /<script|\son\w+=|javascript:/i.test(icon)) {
      throw new Error('Not an icon of the icon set');
    }
    svg = icon.slice(prefix.length);
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An icon drawn as plain inline SVG in the current text colour, 1em square. For icons that are drawn many times or in
 * the first frame: the toolkit's icon element sets up a shadow root, waits until it is visible and parses its image
 * on every use, which at start-up is measurable.
 */
export function Glyph({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={className ? `tavi-glyph ${className}` : 'tavi-glyph'}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: glyphMarkup(icon) }}
    />
  );
}
