/*
 * Runs the speech recogniser against a fake browser recognition and vitest's fake clock, so events
 * and timeouts happen only when a test makes them. `environment` supplies the fake constructor,
 * `recorder` collects what the callbacks receive, and `listening` joins the two and hands back the
 * recognition the session made. A test then fires the browser's events by hand and compares the
 * recorded lists. The list of created recognitions is shared by all tests, so it is emptied before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, SpeechResult } from '../SpeechRecognizer';
import { WebSpeechRecognizer, type LevelMeter, type Recognition, type SpeechEnvironment } from './WebSpeechRecognizer';

/** Plays the browser's part: records what was asked and lets the test fire the browser's events. */
class FakeRecognition implements Recognition {
  static created: FakeRecognition[] = [];
  lang = '';
  /**
   * This and the next default are the opposite of what a session must set, so the checks on them
   * fail if an assignment is left out.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: Recognition['onresult'] = null;
  onerror: Recognition['onerror'] = null;
  calls: string[] = [];
  constructor() {
    FakeRecognition.created.push(this);
  }
  start() {
    this.calls.push('start');
  }
  /**
   * Only records the call: no `onend` follows, so a session stays open after `stop` until the test
   * fires it.
   */
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
  /**
   * Each call passes the whole list of parts so far, because the recogniser joins all of them on
   * every event and does not read `resultIndex`.
   */
  results(...parts: Array<[string, boolean]>) {
    this.onresult?.({ resultIndex: 0, results: parts.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }
}

function environment(meter?: LevelMeter, available = true): SpeechEnvironment {
  return {
    recognition: () => (available ? FakeRecognition : undefined),
    openLevelMeter: async () => meter,
  };
}

function recorder() {
  const statuses: string[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  const levels: number[] = [];
  const options: ListenOptions = {
    localeId: 'en_US',
    onResult: (r) => results.push(r),
    onSoundLevel: (l) => levels.push(l),
    listenForMs: 30_000,
    pauseForMs: 2_000,
  };
  return { statuses, errors, results, levels, options };
}

/**
 * Callbacks go in through `initialize` before `listen`, which hands them to the new session.
 * `onstart` has not fired on return, so the pause timer is not yet running, while the 30-second
 * limit is.
 */
async function listening(env = environment()) {
  const r = recorder();
  const speech = new WebSpeechRecognizer(env);
  expect(await speech.initialize((e) => r.errors.push(e), (s) => r.statuses.push(s))).toBe(true);
  await speech.listen(r.options);
  const rec = FakeRecognition.created.at(-1)!;
  return { ...r, speech, rec };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecognition.created = [];
});
afterEach(() => vi.useRealTimers());

describe('WebSpeechRecognizer', () => {
  it('is unavailable, and refuses to listen, where the browser has no recogniser', async () => {
    const speech = new WebSpeechRecognizer(environment(undefined, false));
    expect(await speech.initialize(() => {}, () => {})).toBe(false);
    expect(speech.isAvailable).toBe(false);
    await expect(speech.listen(recorder().options)).rejects.toThrow(/not available/);
  });

  it('asks for one utterance in the BCP 47 form of the locale, with interim results', async () => {
    const { rec } = await listening();
    expect(rec.lang).toBe('en-US');
    expect(rec.continuous).toBe(false);
    expect(rec.interimResults).toBe(true);
    expect(rec.calls).toEqual(['start']);
  });

  it('reports "listening" on start and "notListening", "done" at the end', async () => {
    const { rec, statuses } = await listening();
    rec.onstart?.();
    expect(statuses).toEqual(['listening']);
    rec.onend?.();
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('flags only final results as final, with the words of all parts', async () => {
    const { rec, results } = await listening();
    rec.onstart?.();
    rec.results(['hello', false]);
    // One part that is not final keeps the whole result open. The parts are joined without a
    // separator, so the space has to come with ' world'.
    rec.results(['hello', true], [' world', false]);
    rec.results(['hello', true], [' world', true]);
    expect(results).toEqual([
      { recognizedWords: 'hello', finalResult: false },
      { recognizedWords: 'hello world', finalResult: false },
      { recognizedWords: 'hello world', finalResult: true },
    ]);
  });

  // A refused microphone must reach the app as such: it tells the user where to allow it.
  it.each([
    ['not-allowed', 'permission-denied'],
    ['service-not-allowed', 'permission-denied'],
    ['audio-capture', 'no-microphone'],
    ['no-speech', 'no-speech'],
    ['network', 'network'],
    ['language-not-supported', 'language-not-supported'],
  ])('reports the browser\'s %s as %s and still ends with the end statuses', async (code, reported) => {
    // A code outside the recogniser's table, such as language-not-supported, passes unchanged. The
    // error alone ends nothing; the end statuses come from `onend`.
    const { rec, errors, statuses } = await listening();
    rec.onstart?.();
    rec.onerror?.({ error: code });
    rec.onend?.();
    expect(errors).toEqual([reported]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('stops after the pause without new words, counted from the last interim result', async () => {
    const { rec } = await listening();
    rec.onstart?.();
    vi.advanceTimersByTime(1_500);
    rec.results(['still', false]);
    // The result at 1,500 ms moves the pause deadline from 2,000 to 3,500 ms: nothing has stopped
    // at 3,000, and `stop` has come by 3,600.
    vi.advanceTimersByTime(1_500);
    expect(rec.calls).toEqual(['start']);
    vi.advanceTimersByTime(600);
    expect(rec.calls).toEqual(['start', 'stop']);
  });

  it('stops after the longest listening time even while words keep coming', async () => {
    const { rec } = await listening();
    rec.onstart?.();
    // Words every second keep pushing the 2-second pause back. The clock stands at 29,000 ms after
    // the loop, and the next second reaches the 30,000 ms limit. Stopping clears both timers, so
    // there is one `stop`.
    for (let t = 0; t < 29_000; t += 1_000) {
      rec.results([`word ${t}`, false]);
      vi.advanceTimersByTime(1_000);
    }
    expect(rec.calls).toEqual(['start']);
    vi.advanceTimersByTime(1_000);
    expect(rec.calls).toEqual(['start', 'stop']);
  });

  it('stop ends the current listening', async () => {
    const { rec, speech } = await listening();
    await speech.stop();
    expect(rec.calls).toEqual(['start', 'stop']);
  });

  it('a new listen silently replaces the running one', async () => {
    const { rec: first, speech, statuses, results, options } = await listening();
    first.onstart?.();
    await speech.listen(options);
    expect(first.calls).toEqual(['start', 'abort']);
    // Late events of the replaced session are dropped because `abort` marks it ended first. The
    // second recognition has not fired `onstart`, hence a single 'listening'.
    first.onerror?.({ error: 'aborted' });
    first.results(['late', true]);
    first.onend?.();
    expect(statuses).toEqual(['listening']);
    expect(results).toEqual([]);
    await speech.stop();
    expect(FakeRecognition.created[1].calls).toEqual(['start', 'stop']);
  });

  it('emits 0 as the level when no meter can be opened', async () => {
    const { levels, rec } = await listening();
    vi.advanceTimersByTime(500);
    rec.onend?.();
    expect(levels.every((l) => l === 0)).toBe(true);
  });

  it('follows the meter while listening and closes it at the end', async () => {
    let current = 3;
    let closed = 0;
    const { rec, levels } = await listening(environment({ level: () => current, close: () => void closed++ }));
    await vi.advanceTimersByTimeAsync(100);
    current = 7;
    await vi.advanceTimersByTimeAsync(100);
    rec.onend?.();
    await vi.advanceTimersByTimeAsync(300);
    // 0 at the start, readings at 100 and 200 ms, then 0 from the end; the last 300 ms add nothing
    // because the interval is cleared.
    expect(levels).toEqual([0, 3, 7, 0]);
    expect(closed).toBe(1);
  });
});
