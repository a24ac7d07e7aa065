// Deterministic test texts: the same bytes on every machine and every run, so figures compare across runs.

import { createPrng } from '../tests/fakes/byteSplits';

const english = (
  'the of and to in is you that it he was for on are as with his they at be this have from or one had by word ' +
  'but not what all were we when your can said there use an each which she do how their if will up other about ' +
  'out many then them these so some her would make like him into time has look two more write go see number no ' +
  'way could people my than first water been call who oil its now find long down day did get come made may part ' +
  'weather tomorrow recipe travel itinerary summary translate explain quickly because however, although! really? ' +
  "don't it's we'll 2023 42 3.14 e-mail https://example.com/path?q=1"
).split(' ');

const chinese = (
  '今天 天氣 很好 我們 一起 去 公園 散步 請問 附近 有 什麼 好吃 的 餐廳 這個 問題 需要 仔細 思考 ' +
  '謝謝 你的 幫忙 台北 高雄 旅行 計畫 天空 下雨 咖啡 茶 學習 工作 電腦 手機 朋友 家人 週末 電影 音樂'
).split(' ');

const punctuation = ['，', '。', '！', '？', '、', '：'];

/** Mixed English and Chinese prose of about `bytes` UTF-8 bytes. */
export function mixedText(bytes: number, seed = 1): string {
  const next = createPrng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    let sentence: string;
    if (next() < 0.6) {
      const words = Array.from({ length: 5 + Math.floor(next() * 12) }, () => pick(english));
      sentence = `${words.join(' ')}. `;
    } else {
      const words = Array.from({ length: 4 + Math.floor(next() * 10) }, () => pick(chinese));
      sentence = `${words.join('')}${pick(punctuation)}`;
    }
    if (next() < 0.08) sentence += '\n\n';
    parts.push(sentence);
    size += Buffer.byteLength(sentence);
  }
  return parts.join('');
}

/** Mixed text of at most `bytes` UTF-8 bytes, cut at a character boundary. */
export function mixedTextOfBytes(bytes: number, seed: number): string {
  let text = mixedText(bytes, seed);
  while (Buffer.byteLength(text) > bytes) text = text.slice(0, -1);
  return text;
}
