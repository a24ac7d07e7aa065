// Chinese (and Japanese) list items with the enumeration comma and no space; a Latin comma and a space between
// Chinese words reads as a typing slip.
const endsInHanOrKana = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]$/u;

/** Samples (personality words, placeholder names) joined the way their language lists things: "、" or ", ". */
export function joinSamples(samples: readonly string[]): string {
  const chinese = samples.length > 0 && samples.every((s) => endsInHanOrKana.test(s.trim()));
  return samples.join(chinese ? '、' : ', ');
}
