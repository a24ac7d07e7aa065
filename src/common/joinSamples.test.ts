import { expect, it } from 'vitest';
import { joinSamples } from './joinSamples';

it.each([
  [[], ''],
  [['lively'], 'lively'],
  [['lively', 'energetic'], 'lively, energetic'],
  [['lebhaft', 'energiegeladen', 'sanft'], 'lebhaft, energiegeladen, sanft'],
  [['活潑的', '有活力的'], '活潑的、有活力的'],
  [['活潑的', 'cute'], '活潑的, cute'],
])('%j reads %j', (samples, text) => {
  expect(joinSamples(samples)).toBe(text);
});
