/*
 * Checks that the first letter of a text decides its direction, whatever follows it. Digits
 * (Arabic ones too), punctuation and emoji before it are passed over, and a text without a letter
 * gives undefined, not 'ltr'.
 */
import { describe, expect, it } from 'vitest';
import { firstStrongDirection } from './dirAuto';

describe('firstStrongDirection', () => {
  it.each([
    ['English', 'ltr', 'Hello'],
    ['Arabic', 'rtl', 'مرحبا'],
    ['Hebrew', 'rtl', 'שלום'],
    ['Persian', 'rtl', 'سلام دنیا'],
    ['Syriac', 'rtl', 'ܫܠܡܐ'],
    ['Thaana', 'rtl', 'ދިވެހި'],
    ['Chinese', 'ltr', '你好'],
    ['Greek', 'ltr', 'Γειά'],
    ['digits and signs before Arabic', 'rtl', '12, (٣) — مرحبا'],
    ['an English word before Arabic', 'ltr', 'OK مرحبا'],
    ['an emoji before Hebrew', 'rtl', '🙂 שלום'],
    ['digits only', undefined, '123 456'],
    ['nothing', undefined, ''],
  ])('takes %s as %s', (_name, direction, text) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });
});
