import type { ChatStreamEvent } from '../../src/platform/ChatCompletionClient';

/** Reads a reply stream to its end: the events seen, and the error it ended with, if any. */
export async function drain(events: AsyncIterable<ChatStreamEvent>): Promise<{ seen: ChatStreamEvent[]; error: unknown }> {
  const seen: ChatStreamEvent[] = [];
  try {
    for await (const e of events) seen.push(e);
    return { seen, error: undefined };
  } catch (error) {
    return { seen, error };
  }
}

/** The text the events of a reply stream carry. */
export const textOf = (events: ChatStreamEvent[]): string => events.map((e) => e.choices[0]?.delta?.content ?? '').join('');
