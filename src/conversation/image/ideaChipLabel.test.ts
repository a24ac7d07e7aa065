/*
 * Pins how an idea's text becomes a chip label: exact results in a table, then the width limit and
 * the prefix rule on ideas that are all too wide to fit.
 */
import { describe, expect, it } from 'vitest';
import { IDEA_CHIP_COLUMNS, ideaChipLabel, ideaWords } from './ideaChipLabel';

const long =
  'A serene morning landscape with misty mountains, golden sunlight and a calm lake reflecting the sky, highly detailed';

describe('the words of an idea chip', () => {
  // One of the 22 columns goes to the ellipsis, which leaves 21. The long idea first fills them
  // with "A serene morning land"; its last space stands at index 16, past the two-thirds mark of
  // 14, so the label goes back to that space.
  it.each([
    ['a short idea, as it is', 'a fox in the snow', 'a fox in the snow'],
    ['a long idea, cut after its last whole word', long, 'A serene morning…'],
    ['an idea of exactly the chip\'s width, as it is', 'x'.repeat(IDEA_CHIP_COLUMNS), 'x'.repeat(IDEA_CHIP_COLUMNS)],
    ['a long word without spaces, cut inside it', 'Supercalifragilisticexpialidocious', 'Supercalifragilistice…'],
    ['a phrase cut at a comma, without the comma', 'misty mountains, golden sunlight at dawn', 'misty mountains…'],
    ['a Chinese idea, two columns a character', '清晨的山谷裡霧氣繚繞，金色的陽光灑在湖面上', '清晨的山谷裡霧氣繚繞…'],
    ['a short Chinese idea, as it is', '安靜的港口', '安靜的港口'],
    ['a Japanese idea', '朝の霧に包まれた静かな湖と山々の風景', '朝の霧に包まれた静か…'],
    ['emoji, whole and two columns each', '🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊', '🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊…'],
    ['an emoji family, never split', `${'a'.repeat(19)}👨‍👩‍👧xyz`, `${'a'.repeat(19)}👨‍👩‍👧…`],
    ['line breaks and runs of spaces, on one line', '  a fox\n\tin   the snow ', 'a fox in the snow'],
    ['an empty idea: the chip\'s name', '', 'Idea1'],
    ['an idea of spaces only: the chip\'s name', ' \n ', 'Idea1'],
  ])('%s', (_case, idea, label) => {
    expect(ideaChipLabel(idea, 'Idea1')).toBe(label);
  });

  it('never runs wider than the chip, whatever the idea', () => {
    const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]|\p{Extended_Pictographic}/u.test(ch) ? 2 : 1), 0);
    for (const idea of [long, '霧'.repeat(40), `${'ab '.repeat(30)}`, 'a'.repeat(100), `${'中a'.repeat(30)}`]) {
      const label = ideaChipLabel(idea, 'Idea1');
      expect(width(label)).toBeLessThanOrEqual(IDEA_CHIP_COLUMNS);
      expect(label.endsWith('…')).toBe(true);
      // Dropping the last unit removes the ellipsis. What is left must open the cleaned idea, so a
      // label may shorten the words but not change them.
      expect(ideaWords(idea).startsWith(label.slice(0, -1))).toBe(true);
    }
  });
});
