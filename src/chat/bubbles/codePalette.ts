import type { CSSProperties } from 'react';

// The colours of a code block, one set per theme. Every colour of text here is readable on the background it is
// drawn on (WCAG AA, 4.5:1; codePalette.test.ts works the ratios out), so that no kind of token is hard to read in
// either theme. The block is drawn on a background of its own rather than a shade of the bubble's, whose colour the
// ratios could then not be sure of.

/** What the highlighter tells apart (see codeHighlighter.ts). */
export type TokenKind =
  | 'keyword'
  | 'string'
  | 'number'
  | 'comment'
  | 'title'
  | 'type'
  | 'attr'
  | 'tag'
  | 'meta'
  | 'addition'
  | 'deletion';

export interface CodePalette {
  /** Behind the code. */
  background: string;
  /** The code's own colour, for everything that is no token of a kind. */
  text: string;
  /** Behind the header row (language and copy button). */
  headerBackground: string;
  /** The language's name, the copy button and its confirmation. */
  headerText: string;
  tokens: Record<TokenKind, string>;
}

export const lightCodePalette: CodePalette = {
  background: '#f6f8fb',
  text: '#1a1b1e',
  headerBackground: '#e4eaf2',
  headerText: '#3a4048',
  tokens: {
    keyword: '#c4162a',
    string: '#0a3069',
    number: '#0550ae',
    comment: '#5b636d',
    title: '#6639ba',
    type: '#8a3500',
    attr: '#0b4f9c',
    tag: '#116329',
    meta: '#5b4500',
    addition: '#116329',
    deletion: '#a40e26',
  },
};

export const darkCodePalette: CodePalette = {
  background: '#1b1e23',
  text: '#e3e2e6',
  headerBackground: '#272b32',
  headerText: '#c4c6cf',
  tokens: {
    keyword: '#ff7b72',
    string: '#a5d6ff',
    number: '#79c0ff',
    comment: '#9198a1',
    title: '#d2a8ff',
    type: '#ffa657',
    attr: '#79c0ff',
    tag: '#7ee787',
    meta: '#e3b341',
    addition: '#7ee787',
    deletion: '#ffa198',
  },
};

const styles = new Map<CodePalette, CSSProperties>();

/** The palette as the custom properties that codeBlock.css draws with, set on a code block. */
export function codePaletteStyle(palette: CodePalette): CSSProperties {
  let style = styles.get(palette);
  if (style === undefined) {
    const properties: Record<string, string> = {
      '--tavi-code-bg': palette.background,
      '--tavi-code-text': palette.text,
      '--tavi-code-header-bg': palette.headerBackground,
      '--tavi-code-header-text': palette.headerText,
    };
    for (const [kind, colour] of Object.entries(palette.tokens)) properties[`--tavi-code-${kind}`] = colour;
    style = properties;
    styles.set(palette, style);
  }
  return style;
}
