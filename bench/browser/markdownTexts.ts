// Deterministic Markdown for the browser benchmark: conversations whose replies mix headings, lists, tables, code
// blocks, emphasis and links as models write them, and a long streamed reply of the same kind.

import { createPrng } from '../../tests/fakes/byteSplits';
import { conversationTexts } from './texts';

const words = (
  'the a of and to in is you that it for on are as with they at be this have from or one by but not what all ' +
  'we when your can there use each which how their if will up other about out many then them these so some ' +
  'weather tomorrow recipe travel plan summary translate explain quickly because however train ticket museum ' +
  'morning evening dinner coffee garden budget meeting project report chapter simple easy step option price'
).split(' ');

const links = ['https://example.com/guide?lang=en', 'https://docs.example.org/api/v2#streaming', 'www.example.net/travel'];

const codeLines = [
  'const total = items.reduce((sum, item) => sum + item.price * item.count, 0);',
  'for (const day of plan.days) console.log(`${day.name}: ${day.steps.join(", ")}`);',
  'def fetch(url, retries=3):',
  '    return session.get(url, timeout=10).json()',
  'SELECT name, count(*) FROM visits WHERE city = \'Paris\' GROUP BY name ORDER BY 2 DESC;',
  'if (!response.ok) throw new Error(`Request failed: ${response.status}`);',
  'let mut cache: HashMap<String, Vec<u8>> = HashMap::with_capacity(64);',
  '',
];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function phrase(next: () => number, min: number, spread: number): string {
  const n = min + Math.floor(next() * spread);
  return Array.from({ length: n }, () => pick(next, words)).join(' ');
}

function sentence(next: () => number): string {
  let text = phrase(next, 5, 10);
  const roll = next();
  if (roll < 0.2) text = text.replace(/^(\S+ \S+)/, '**$1**');
  else if (roll < 0.35) text = text.replace(/ (\S+)$/, ' `$1`');
  else if (roll < 0.45) text += ` ([more](${pick(next, links)}))`;
  else if (roll < 0.55) text = text.replace(/ (\S+) /, ' *$1* ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

function table(next: () => number): string {
  const cols = 2 + Math.floor(next() * 3);
  const rows = 2 + Math.floor(next() * 4);
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const lines = [row(Array.from({ length: cols }, () => phrase(next, 1, 2))), row(Array<string>(cols).fill('---'))];
  for (let r = 0; r < rows; r++) lines.push(row(Array.from({ length: cols }, () => phrase(next, 1, 4))));
  return lines.join('\n');
}

function code(next: () => number): string {
  const n = 3 + Math.floor(next() * 9);
  const lang = pick(next, ['ts', 'python', 'sql', 'rust', '']);
  return `\`\`\`${lang}\n${Array.from({ length: n }, () => pick(next, codeLines)).join('\n')}\n\`\`\``;
}

function list(next: () => number): string {
  const ordered = next() < 0.4;
  const n = 2 + Math.floor(next() * 4);
  return Array.from({ length: n }, (_, i) => `${ordered ? `${i + 1}.` : '-'} ${sentence(next)}`).join('\n');
}

/** One block of a reply. */
function block(next: () => number): string {
  const roll = next();
  if (roll < 0.15) return `${'#'.repeat(2 + Math.floor(next() * 2))} ${phrase(next, 2, 4)}`;
  if (roll < 0.4) return list(next);
  if (roll < 0.55) return table(next);
  if (roll < 0.7) return code(next);
  if (roll < 0.75) return `> ${sentence(next)}`;
  return Array.from({ length: 1 + Math.floor(next() * 3) }, () => sentence(next)).join(' ');
}

function markdownReply(next: () => number, blocks: number): string {
  return Array.from({ length: blocks }, () => block(next)).join('\n\n');
}

/**
 * `count` messages, user and assistant taking turns as the bench hooks fill them: the user's are plain questions,
 * the assistant's Markdown of two to six blocks, so that about a third of the replies hold a table or code.
 */
export function markdownConversationTexts(count: number, seed = 1): string[] {
  const next = createPrng(seed * 7919);
  const questions = conversationTexts(Math.ceil(count / 2), seed);
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? questions[i / 2] : markdownReply(next, 2 + Math.floor(next() * 5)),
  );
}

/**
 * A long Markdown reply in `count` chunks of one to four words (line breaks and Markdown marks travel with the
 * words, so a table row or a code line arrives in pieces). The last chunk ends with `marker`.
 */
export function markdownReplyChunks(count: number, marker: string, seed = 7): string[] {
  const next = createPrng(seed * 104729);
  let text = '';
  let pieces: string[] = [];
  while (pieces.length < count * 4) {
    text += (text === '' ? '' : '\n\n') + block(next);
    pieces = text.match(/\s*\S+/g) ?? [];
  }
  const chunks: string[] = [];
  let at = 0;
  while (chunks.length < count - 1) {
    const n = 1 + Math.floor(next() * 4);
    chunks.push(pieces.slice(at, at + n).join(''));
    at += n;
  }
  chunks.push(`\n\nHope that helps (${marker}).`);
  return chunks;
}
