import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from './themeColors.generated';

/** WCAG 2's relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the contrast helper', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#123456', '#123456', 1],
  ])('gives %s on %s a ratio of %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

const themes = [
  ['light', lightColors],
  ['dark', darkColors],
] as const;

describe.each(themes)('the %s palette', (_name, c) => {
  it.each([
    ['the user bubble', c.onUserBubble, c.userBubble],
    ['a reply bubble', c.onReplyBubble, c.replyBubble],
    ['a link in a reply', c.replyLink, c.replyBubble],
    // Addresses in the user's own bubble: the fixed dark blue on the light bubble, the bubble's text colour on the dark.
    ['a link in the user bubble', c === lightColors ? '#0a3d8f' : c.onUserBubble, c.userBubble],
    ['a Confirm button', c.onAccent, c.accent],
    ['the page', c.onBackground, c.background],
  ])('keeps the text of %s readable (WCAG AA, 4.5:1)', (_what, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells the two bubbles apart at a glance', () => {
    expect(contrast(c.userBubble, c.replyBubble)).toBeGreaterThanOrEqual(1.5);
  });

  it('shows the accent (microphone, tick boxes) against the page as a control should (3:1)', () => {
    expect(contrast(c.accent, c.background)).toBeGreaterThanOrEqual(3);
  });
});

describe('the dark palette', () => {
  it('draws the bubbles darker than their text, so that they do not glare on the dark page', () => {
    for (const [fill, text] of [
      [darkColors.userBubble, darkColors.onUserBubble],
      [darkColors.replyBubble, darkColors.onReplyBubble],
    ]) {
      expect(luminance(fill)).toBeLessThan(luminance(text));
      // Still a bubble: set off from the page.
      expect(contrast(fill, darkColors.background)).toBeGreaterThanOrEqual(1.4);
    }
  });
});
