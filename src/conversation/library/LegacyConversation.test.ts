/*
 * Hands raw records to LegacyConversation.read and checks what comes back: the messages, the
 * summary, the ids of the failed sends and the time. The helpers build a record in two layers, a
 * plain object whose message list is itself JSON text, so a case can break either layer. A break
 * in the outer layer or in the list as a whole must give undefined, while one in a single message
 * or in the summary costs only that part. The spies on console.warn check that a loss is also
 * reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { legacyConversationV10, legacyConversationV10Texts } from '../../../tests/support/legacyConversationV10';
import { LegacyConversation } from './LegacyConversation';

/** A record of the earlier build with these message objects (as its JSON text) and the given members. */
function record(messages: unknown[], extra: Record<string, unknown> = {}): unknown {
  // `extra` is spread last, so a case can replace the message text with broken JSON or add failed
  // places.
  return { version: 1, savedAt: 1_700_000_000, messages: JSON.stringify(messages), summary: null, failedSends: [], ...extra };
}
const json = (role: string, text: string, type = 'MessageType.text') => ({
  msgContent: text,
  role,
  messageType: type,
  isHiddenOnScreen: false,
  shouldSendToOpenAI: true,
});
const texts = (list: ReadonlyArray<{ msgContent: string }>) => list.map((m) => m.msgContent);
const logged = (spy: { mock: { calls: unknown[][] } }, text: string) => spy.mock.calls.some((c) => String(c[0]).includes(text));

describe('the record of the build before the history', () => {
  it('is read as that build wrote it: messages, flags, summary, the failed send and the time of writing', () => {
    const state = LegacyConversation.read(structuredClone(legacyConversationV10))!;
    expect(texts(state.messages)).toEqual(legacyConversationV10Texts);
    expect(state.messages.map((m) => m.shouldSendToOpenAI)).toEqual([false, false, false, true, true, true]);
    expect(state.summary?.msgContent).toBe('They plan a trip to Tokyo.');
    expect(state.summary?.isHiddenOnScreen).toBe(true);
    // No ids are asked for here, so the mark is compared with whatever id the message at place 5
    // was given.
    expect(state.failed).toEqual([state.messages[5].id]);
    // The record counts whole seconds and the state milliseconds: 1_750_000_000 becomes
    // 1_750_000_000_000.
    expect(state.savedAt).toBe(1_750_000_000_000);
  });

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a text', 'hello'],
    ['an unknown layout', { ...(record([json('ChatRole.user', 'a')]) as object), version: 2 }],
    ['messages that are not a text', { version: 1, savedAt: 1, messages: [json('ChatRole.user', 'a')], summary: null }],
    ['messages that are not JSON', record([], { messages: '[{"msgContent": "a", ' })],
    ['messages that are not a list', record([], { messages: '{"msgContent": "a"}' })],
  ])('%s: nothing to take over', (_name, raw) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(LegacyConversation.read(raw)).toBeUndefined();
    // An absent record is the normal first start and returns before any log line, so only a value
    // that is present but unusable has to be reported.
    if (raw !== undefined) expect(logged(log, 'starting afresh')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a message without a text', { role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true }],
    ['a flag of the wrong type', { ...json('ChatRole.user', 'x'), isHiddenOnScreen: 'no' }],
    ['a role without its prefix', json('user', 'x')],
    ['an unknown role', json('ChatRole.bot', 'x')],
    ['an unknown kind', json('ChatRole.user', 'x', 'MessageType.video')],
    ['no object at all', 42],
    ['null', null],
  ])('%s is left out with a log line, the rest is kept, and the marks follow their messages', (_name, bad) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = LegacyConversation.read(
      record([json('ChatRole.user', 'first'), bad, json('ChatRole.assistant', 'second')], { failedSends: [0, 2] }),
    )!;
    // The places in failedSends count the raw list, bad entry included: 0 is 'first' and 2 is
    // 'second', though 'second' ends up at place 1.
    expect(texts(state.messages)).toEqual(['first', 'second']);
    // Only the user message keeps its mark.
    expect(state.failed).toEqual([state.messages[0].id]);
    expect(logged(log, 'message 1 of the kept conversation')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not JSON', '{"msgContent": '],
    ['an unknown role', JSON.stringify(json('ChatRole.narrator', 's'))],
    ['no message', 17],
  ])('a summary that is %s is left out; the messages stay', (_name, summary) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The three summaries fail at different steps: the first in JSON.parse, the second in readKept
    // after parsing, and the number before any parsing because it is not a string.
    const state = LegacyConversation.read(record([json('ChatRole.user', 'first')], { summary }))!;
    expect(texts(state.messages)).toEqual(['first']);
    expect(state.summary).toBeUndefined();
  });

  it('gives the messages the ids asked for by place, so that a second take-over writes the same rows', () => {
    const a = LegacyConversation.read(legacyConversationV10, (i) => `m${i}`)!;
    const b = LegacyConversation.read(legacyConversationV10, (i) => `m${i}`)!;
    // Ids made from the place make a repeated takeover overwrite its rows; fresh ids would add a
    // second set beside the first.
    expect(a.messages.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    expect(b.messages.map((m) => m.id)).toEqual(a.messages.map((m) => m.id));
  });
});
