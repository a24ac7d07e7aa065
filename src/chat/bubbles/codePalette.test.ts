/*
 * Works contrast ratios out from the colours of both code palettes, so that a changed colour that
 * becomes hard to read fails here. The contrast helper is held to known ratios first, since the
 * later checks rest on it. Each palette then goes through the same checks, paired with the reply
 * bubble of its own theme.
 */
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from '../../app/themeColors.generated';
import { contrast } from '../../../tests/support/contrast';
import { codePaletteStyle, darkCodePalette, lightCodePalette, type CodePalette } from './codePalette';

describe('the contrast helper', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#123456', '#123456', 1],
  ])('gives %s on %s a ratio of %s', (a, b, ratio) => {
    // Two digits allow a difference under 0.005, so 4.48 stands for a ratio between 4.475 and
    // 4.485.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

const themes = [
  ['light', lightCodePalette, lightColors.replyBubble],
  ['dark', darkCodePalette, darkColors.replyBubble],
] as const;

/** Every colour of text in a palette, with what it is drawn on. */
function textsOf(p: CodePalette): Array<[what: string, text: string, background: string]> {
  // Tokens are read from the palette's entries, so a kind added there is checked without a change
  // here.
  return [
    ['the code', p.text, p.background],
    ['the header', p.headerText, p.headerBackground],
    ...Object.entries(p.tokens).map(([kind, colour]): [string, string, string] => [`a ${kind} token`, colour, p.background]),
  ];
}

describe.each(themes)('the %s code palette', (_name, palette, bubble) => {
  it.each(textsOf(palette))('keeps %s readable (WCAG AA, 4.5:1)', (_what, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('sets the block off from the reply bubble around it', () => {
    expect(contrast(palette.background, bubble)).toBeGreaterThanOrEqual(1.1);
  });

  it('tells the header row from the code under it', () => {
    expect(palette.headerBackground).not.toBe(palette.background);
  });

  it('hands every colour to the style sheet', () => {
    const style = codePaletteStyle(palette) as Record<string, string>;
    expect(style['--tavi-code-bg']).toBe(palette.background);
    for (const [kind, colour] of Object.entries(palette.tokens)) expect(style[`--tavi-code-${kind}`]).toBe(colour);
  });
});

it('gives the kinds that sit side by side colours of their own', () => {
  for (const p of [lightCodePalette, darkCodePalette]) {
    const { keyword, string, comment, title, type } = p.tokens;
    // A set drops duplicates, so six entries mean six different colours. Other kinds may share
    // one, as `number` and `attr` do in the dark palette.
    expect(new Set([keyword, string, comment, title, type, p.text]).size).toBe(6);
  }
});
