// Deterministic conversation texts and reply streams for the browser benchmark: the same characters on every run,
// so the figures compare across runs and machines.

import { createPrng } from '../../tests/fakes/byteSplits';

const words = (
  'the a of and to in is you that it for on are as with they at be this have from or one by but not what all ' +
  'we when your can there use each which how their if will up other about out many then them these so some ' +
  'would make like into time look more write see number way could people than first been find long day get ' +
  'come made may part weather tomorrow recipe travel plan summary translate explain quickly because however ' +
  'really train ticket museum morning evening dinner coffee garden budget meeting project report chapter ' +
  "simple easy honest idea step option price route hotel flight language lesson don't it's we'll 2024 42 3.5"
).split(' ');

const links = [
  'https://example.com/guide/getting-started?lang=en',
  'https://docs.example.org/api/v2/chat#streaming',
  'www.example.net/travel/tokyo-in-three-days',
  'http://maps.example.com/?q=central+station',
  'help@example.com',
  'https://news.example.com/2024/05/weather-outlook',
];

function sentence(next: () => number, minWords: number, spread: number): string {
  const n = minWords + Math.floor(next() * spread);
  const list = Array.from({ length: n }, () => words[Math.floor(next() * words.length)]);
  const text = list.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}${next() < 0.2 ? '?' : '.'}`;
}

/** `count` chat messages of 100 to 400 characters, about a third of them with a web or e-mail address. */
export function conversationTexts(count: number, seed = 1): string[] {
  const next = createPrng(seed);
  return Array.from({ length: count }, () => {
    const target = 100 + Math.floor(next() * 301);
    const parts: string[] = [];
    let size = 0;
    while (size < target) {
      let piece = sentence(next, 4, 10);
      if (next() < 0.12) piece += ` See ${links[Math.floor(next() * links.length)]} for more.`;
      parts.push(piece);
      size += piece.length + 1;
    }
    return parts.join(next() < 0.15 ? '\n' : ' ').slice(0, target).trimEnd();
  });
}

/**
 * A streamed reply of `count` chunks of one to four words each, as a model sends them: a leading space per chunk,
 * a paragraph break now and then, a few links. The last chunk ends with `marker`, so the page can tell it has
 * drawn the whole reply.
 */
export function replyChunks(count: number, marker: string, seed = 7): string[] {
  const next = createPrng(seed);
  const chunks: string[] = [];
  for (let i = 0; i < count - 1; i++) {
    const n = 1 + Math.floor(next() * 4);
    let chunk = '';
    for (let w = 0; w < n; w++) chunk += ` ${words[Math.floor(next() * words.length)]}`;
    if (i === 0) chunk = chunk.trimStart();
    const roll = next();
    if (roll < 0.04) chunk += '.\n\n';
    else if (roll < 0.06) chunk += ` ${links[Math.floor(next() * links.length)]}`;
    else if (roll < 0.14) chunk += ',';
    chunks.push(chunk);
  }
  chunks.push(` Hope that helps (${marker}).`);
  return chunks;
}
