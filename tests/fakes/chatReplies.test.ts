/*
 * Pins down what the reply module produces and accepts. Stream replies go through planStream and
 * are compared as decoded writes, with faults checked by which events come before them and how the
 * response ends. The other suites cover the defaults filled into JSON completions and error
 * objects, and the validation that replies pass when they arrive as plain JSON. The stream cases
 * share one base reply of two chunks, which they spread into new objects and never change.
 */
import { describe, expect, it } from 'vitest';
import {
  DONE_LINE,
  errorDefaults,
  parseFakeReply,
  planStream,
  renderJsonCompletion,
  type FakeReply,
  type StreamTextReply,
} from './chatReplies';

/**
 * A fixed sequence, time and model make rendering repeatable, so two plans of the same reply can
 * be compared as text.
 */
const ctx = { sequence: 1, now: 1700000000, requestModel: 'gpt-test' };
/**
 * Each string is one whole event only while the reply has no rechunk; rechunking would cut the
 * joined bytes elsewhere.
 */
const lines = (reply: StreamTextReply) =>
  planStream(reply, ctx).pieces.map((piece) => Buffer.from(piece).toString('utf8'));
/**
 * JSON.parse tolerates the blank line left at the end of the event. The [DONE] line is not JSON
 * and would throw here, so callers slice it off first.
 */
const deltaOf = (line: string) => (JSON.parse(line.slice('data: '.length)) as { choices: { delta: unknown }[] }).choices[0]?.delta;

describe('planStream', () => {
  const base: StreamTextReply = { kind: 'streamText', chunks: ['a', 'b'] };

  it('writes the role event, one event per chunk, the stop event and [DONE]', () => {
    const written = lines(base);
    expect(written.slice(0, 3).map(deltaOf)).toEqual([{ role: 'assistant', content: '' }, { content: 'a' }, { content: 'b' }]);
    expect(written.at(-1)).toBe(DONE_LINE);
    // The role event, two chunks, the stop event and [DONE] make five.
    expect(written).toHaveLength(5);
  });

  it('counts the leading empty-choices event among the events before a fault', () => {
    // With a count of 1 the preamble uses up the whole allowance, so the role event is never
    // written.
    const plan = planStream({ ...base, leadingEmptyChoicesEvent: true, fault: { mode: 'stall', afterEvents: 1 } }, ctx);
    expect(plan.ending).toBe('stall');
    expect(plan.pieces).toHaveLength(1);
    expect(Buffer.from(plan.pieces[0]).toString()).toContain('"choices":[]');
  });

  it('ends with the error event and no [DONE] on an error mid-stream', () => {
    const written = lines({ ...base, fault: { mode: 'errorMidStream', afterEvents: 2, message: 'boom', code: 'x' } });
    // Two events (the role and "a") plus the error event; the fault branch adds no [DONE].
    expect(written).toHaveLength(3);
    expect(JSON.parse(written[2].slice('data: '.length))).toEqual({
      error: { message: 'boom', type: 'server_error', param: null, code: 'x' },
    });
  });

  it('sends the first bytes of the next event before a cut inside it', () => {
    const whole = lines(base);
    const plan = planStream({ ...base, fault: { mode: 'cutMidStream', afterEvents: 1, partialBytes: 9 } }, ctx);
    expect(plan.ending).toBe('cut');
    // The rendered event is plain ASCII here, so nine characters of the string match nine bytes of
    // the cut piece.
    expect(plan.pieces.map((p) => Buffer.from(p).toString())).toEqual([whole[0], whole[1].slice(0, 9)]);
  });

  it('treats a count beyond the last event as "before [DONE]"', () => {
    // The base has four data events, so slicing at 50 keeps them all, and no next event exists to
    // send a part of.
    const written = lines({ ...base, fault: { mode: 'cutMidStream', afterEvents: 50 } });
    expect(written).toEqual(lines(base).slice(0, -1));
  });
});

describe('renderJsonCompletion', () => {
  it.each([
    [undefined, { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 }],
    [{ completion_tokens: 7 }, { prompt_tokens: 10, completion_tokens: 7, total_tokens: 17 }],
    [{ total_tokens: 3 }, { prompt_tokens: 10, completion_tokens: 5, total_tokens: 3 }],
  ])('fills usage %j as %j', (usage, expected) => {
    // A given total is kept even when it disagrees with the parts: 3 stays 3 beside 10 and 5,
    // while an absent one is summed, as in 10 + 7 = 17.
    expect(renderJsonCompletion({ kind: 'json', usage }, ctx).usage).toEqual(expected);
  });
});

describe('errorDefaults', () => {
  // 401 has its own table entry; 418 and 502 have none and fall back by whether the status is
  // below 500.
  it.each([
    [401, 'invalid_request_error', 'invalid_api_key'],
    [418, 'invalid_request_error', null],
    [502, 'server_error', null],
  ])('status %i has type %s and code %s', (status, type, code) => {
    expect(errorDefaults(status)).toMatchObject({ type, code });
  });
});

describe('parseFakeReply', () => {
  it.each<FakeReply>([
    { kind: 'streamText', chunks: [], rechunk: { seed: 4, maxPieceBytes: 3 }, fault: { mode: 'cutMidStream', afterEvents: 1, partialBytes: 2 } },
    { kind: 'streamText', chunks: ['x'], rechunk: { splitAt: [1, 5] }, headers: { 'x-a': 'b' }, firstEventContent: 'y' },
    { kind: 'streamFunctionCall', name: 'f', argumentChunks: ['{}'], truncateArgumentsAt: 1, fault: { mode: 'errorMidStream', afterEvents: 0, code: null } },
    { kind: 'json', usage: null, omitContent: true, status: 200 },
    { kind: 'httpError', status: 429, code: null, headers: { 'retry-after': '1' } },
    { kind: 'stall', sendHeaders: true },
    { kind: 'autoText', chunks: ['a'] },
  ])('accepts %j', (reply) => {
    // The JSON round trip mimics a reply sent by another process, and shows that null members such
    // as code and usage survive.
    expect(parseFakeReply(JSON.parse(JSON.stringify(reply)))).toEqual(reply);
  });

  it.each([
    ['an array', [], /JSON object/],
    ['a missing kind', { chunks: [] }, /Unknown reply kind/],
    ['chunks that are not texts', { kind: 'streamText', chunks: [1] }, /"chunks"/],
    ['an unknown fault mode', { kind: 'streamText', chunks: [], fault: { mode: 'explode', afterEvents: 1 } }, /"fault"/],
    ['a fault member of another mode', { kind: 'streamText', chunks: [], fault: { mode: 'stall', afterEvents: 1, partialBytes: 2 } }, /"fault"/],
    ['both kinds of rechunking', { kind: 'streamText', chunks: [], rechunk: { seed: 1, splitAt: [2] } }, /"rechunk"/],
    ['a zero piece size', { kind: 'streamText', chunks: [], rechunk: { seed: 1, maxPieceBytes: 0 } }, /"rechunk"/],
    ['a negative delay', { kind: 'json', delayMs: -1 }, /"delayMs"/],
    ['a status out of range', { kind: 'httpError', status: 99 }, /"status"/],
    ['an unknown usage member', { kind: 'json', usage: { tokens: 1 } }, /"usage"/],
    ['a member of another kind', { kind: 'autoText', chunks: [], delayMs: 1 }, /no member "delayMs"/],
  ])('refuses %s', (_name, value, message) => {
    // Matching the message proves that the intended check refused the value, since any other
    // failure would throw too.
    expect(() => parseFakeReply(value)).toThrow(message);
  });
});
