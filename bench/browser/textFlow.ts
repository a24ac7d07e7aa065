// What a streamed reply looked like to its reader: how often new words appeared on screen, and how long each chunk
// took from the service to a painted frame. Worked out from the chunks as the service sent them (timedChatService)
// and the texts the page painted (the probe's watch), both on the Date.now() scale of this machine.
import { percentile } from '../report';
import type { SentChunk } from './timedChatService';
import type { PaintedText } from './probe';

export interface TextFlow {
  /** Painted frames that showed more of the reply. */
  updates: number;
  /** Those per second, from the first chunk sent to the whole reply on screen. */
  updatesPerSecond: number;
  /** Per chunk, from its sending to the first painted frame that showed it, ms (chunks that were never seen left out). */
  latencies: number[];
  latencyP50: number;
  latencyP95: number;
  latencyMax: number;
  /** Chunks whose words no painted frame showed (the text on screen is not the streamed text, or it never came). */
  unseen: number;
}

/**
 * Letters and digits only: what a renderer keeps of any text, whatever it makes of spaces, line breaks, quotes and
 * punctuation (a paragraph break and a typographic apostrophe read the same). A link's scheme goes too: chat screens
 * show "example.com/page" for "https://example.com/page".
 */
export function wordsOf(text: string): string {
  return text.replace(/\b(?:https?:\/\/|mailto:)/gi, '').replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * `exclude`: texts that, when a painted text contains them, show it was not the reply (the element watched was the
 * user's message, or the reply before). Painted texts from before the first chunk do not count either.
 */
export function textFlow(chunks: readonly SentChunk[], painted: readonly PaintedText[], exclude: readonly string[] = []): TextFlow {
  const empty: TextFlow = {
    updates: 0,
    updatesPerSecond: 0,
    latencies: [],
    latencyP50: Number.NaN,
    latencyP95: Number.NaN,
    latencyMax: Number.NaN,
    unseen: chunks.length,
  };
  if (chunks.length === 0) return empty;
  const firstSent = chunks[0].at;
  const excluded = exclude.map(wordsOf).filter((w) => w.length > 0);
  const shown = painted
    .filter((p) => p.at >= firstSent)
    .map((p) => ({ at: p.at, words: wordsOf(p.text) }))
    .filter((p) => p.words.length > 0 && !excluded.some((x) => p.words.includes(x)));

  let updates = 0;
  let lastWords = '';
  let lastUpdateAt = firstSent;
  for (const p of shown) {
    if (p.words.length > lastWords.length && p.words !== lastWords) {
      updates++;
      lastUpdateAt = p.at;
    }
    lastWords = p.words;
  }

  // A chunk is on screen in the first painted text that holds the reply up to and with it; texts only grow, so the
  // search for the next chunk goes on from there.
  const latencies: number[] = [];
  let unseen = 0;
  let sent = '';
  let from = 0;
  for (const chunk of chunks) {
    // The whole text so far, so that a link split between two chunks reads as it will on screen.
    sent += chunk.content;
    const prefix = wordsOf(sent);
    let j = from;
    while (j < shown.length && !shown[j].words.includes(prefix)) j++;
    if (j === shown.length) {
      unseen++;
      continue;
    }
    from = j;
    latencies.push(shown[j].at - chunk.at);
  }
  const seconds = (lastUpdateAt - firstSent) / 1000;
  return {
    updates,
    updatesPerSecond: seconds > 0 ? updates / seconds : 0,
    latencies,
    latencyP50: percentile(latencies, 0.5),
    latencyP95: percentile(latencies, 0.95),
    latencyMax: latencies.length > 0 ? Math.max(...latencies) : Number.NaN,
    unseen,
  };
}
