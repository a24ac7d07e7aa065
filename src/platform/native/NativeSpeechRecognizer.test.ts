/*
 * Drives the speech adapter with a fake plugin and a fake clock. `listening` sets an adapter up,
 * starts a run and collects the errors, statuses and results it reports. The cases then emit
 * plugin events in the order of one system or the other and move the clock past the pause limit or
 * the grace period. Timers fire only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { ListenOptions, SpeechResult } from '../SpeechRecognizer';
import { NativeSpeechRecognizer } from './NativeSpeechRecognizer';

/**
 * With `never` as its parameter, listeners for different event data fit into one map; `emit` casts
 * the data to match.
 */
type Listener = (data: never) => void;

/** Plays the plugin's part, the way the Android and iOS plugins call back. */
class FakePlugin {
  calls: unknown[] = [];
  listeners = new Map<string, Set<Listener>>();
  /**
   * When set before listening, `start` still records its call and then rejects with this error.
   */
  startFailure: Error | undefined;
  constructor(
    public isAvailable = true,
    public permission: PermissionState = 'granted',
  ) {}
  async available() {
    return { available: this.isAvailable };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { speechRecognition: this.permission };
  }
  async start(options: unknown) {
    this.calls.push(['start', options]);
    if (this.startFailure) throw this.startFailure;
    return {};
  }
  async stop() {
    this.calls.push('stop');
  }
  async addListener(event: string, listener: Listener) {
    // A set for each event, so a listener left over from an earlier run would still be called, and
    // its presence shows in the size.
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    // The listener is gone as soon as `remove` is called, before its promise resolves.
    return { remove: async () => void set.delete(listener) };
  }
  /**
   * Calls the listeners synchronously, so a case can check the effect on the next line.
   */
  emit(event: 'partialResults' | 'listeningState', data: unknown) {
    this.listeners.get(event)?.forEach((l) => l(data as never));
  }
}

/**
 * Needs a plugin that is available and has the permission, as it expects `initialize` to give
 * true. A plugin with a `startFailure` still gets through: `listen` does not wait for the start
 * call, so the error turns up later.
 */
async function listening(plugin = new FakePlugin()) {
  const statuses: string[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  const options: ListenOptions = {
    localeId: 'zh_TW',
    onResult: (r) => results.push(r),
    onSoundLevel: () => {},
    listenForMs: 30_000,
    pauseForMs: 2_000,
  };
  const speech = new NativeSpeechRecognizer(plugin);
  expect(await speech.initialize((e) => errors.push(e), (s) => statuses.push(s))).toBe(true);
  await speech.listen(options);
  return { plugin, speech, statuses, errors, results, options };
}

// The fake clock has to be in place before `listen`, which starts the session's timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NativeSpeechRecognizer', () => {
  it.each([
    ['the device has no recogniser', new FakePlugin(false), []],
    ['the user refuses the permission', new FakePlugin(true, 'denied'), ['permission-denied']],
  ])('is unavailable when %s', async (_why, plugin, errors) => {
    const speech = new NativeSpeechRecognizer(plugin);
    const heard: string[] = [];
    expect(await speech.initialize((e) => heard.push(e), () => {})).toBe(false);
    // A missing recogniser is no error, just unavailable; a refused permission is reported once.
    expect(heard).toEqual(errors);
    expect(speech.isAvailable).toBe(false);
    // Empty options will do here: `listen` throws before it reads them.
    await expect(speech.listen({} as ListenOptions)).rejects.toThrow(/not available/);
  });

  it.each([
    ['Missing permission', 'permission-denied'],
    ['User denied access to microphone', 'permission-denied'],
    ['Microphone is already in use by another application.', 'Microphone is already in use by another application.'],
  ])('reports the failed start %j as %j', async (message, reported) => {
    const plugin = new FakePlugin();
    plugin.startFailure = new Error(message);
    const { errors } = await listening(plugin);
    // No time needs to pass; the asynchronous advance lets the handlers of the rejected start run.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([reported]);
  });

  it('starts with the BCP 47 locale, partial results and no system pop-up', async () => {
    const { plugin } = await listening();
    expect(plugin.calls).toContainEqual(['start', { language: 'zh-TW', partialResults: true, popup: false }]);
  });

  it('iOS order: final words, then "stopped", give one final result and the end statuses', async () => {
    const { plugin, statuses, results } = await listening();
    plugin.emit('listeningState', { status: 'started' });
    plugin.emit('partialResults', { matches: ['你好'] });
    // Of several matches the first one is taken, so "你好麻" appears in no result.
    plugin.emit('partialResults', { matches: ['你好嗎', '你好麻'] });
    plugin.emit('listeningState', { status: 'stopped' });
    // Well past the 400 ms that the session waits for late words after "stopped".
    vi.advanceTimersByTime(1_000);
    expect(results).toEqual([
      { recognizedWords: '你好', finalResult: false },
      { recognizedWords: '你好嗎', finalResult: false },
      { recognizedWords: '你好嗎', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('Android order: "stopped", then the final words, still give those words as final', async () => {
    const { plugin, results } = await listening();
    plugin.emit('listeningState', { status: 'started' });
    plugin.emit('partialResults', { matches: ['hello wor'] });
    plugin.emit('listeningState', { status: 'stopped' });
    // These words come within the grace period: they replace "hello wor" but are not reported as a
    // partial result, so they appear once, as final.
    plugin.emit('partialResults', { matches: ['hello world'] });
    vi.advanceTimersByTime(1_000);
    expect(results).toEqual([
      { recognizedWords: 'hello wor', finalResult: false },
      { recognizedWords: 'hello world', finalResult: true },
    ]);
  });

  it('ends without a result when nothing was heard', async () => {
    const { plugin, statuses, results } = await listening();
    plugin.emit('listeningState', { status: 'started' });
    // Exactly `pauseForMs`: the pause timer stops the recogniser although no word ever came. The
    // next second covers the grace period, after which the run ends.
    vi.advanceTimersByTime(2_000);
    expect(plugin.calls).toContain('stop');
    vi.advanceTimersByTime(1_000);
    expect(results).toEqual([]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('stops the recogniser after the pause without new words', async () => {
    const { plugin } = await listening();
    plugin.emit('partialResults', { matches: ['one'] });
    vi.advanceTimersByTime(1_900);
    plugin.emit('partialResults', { matches: ['one two'] });
    // 3,800 ms have passed in all, but only 1,900 since the last words, which restarted the 2,000
    // ms pause. The next 200 bring it to 2,100.
    vi.advanceTimersByTime(1_900);
    expect(plugin.calls).not.toContain('stop');
    vi.advanceTimersByTime(200);
    expect(plugin.calls).toContain('stop');
  });

  it('reports a failed start as an error and ends', async () => {
    const plugin = new FakePlugin();
    plugin.startFailure = new Error('Microphone is already in use by another application.');
    const { errors, statuses } = await listening(plugin);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['Microphone is already in use by another application.']);
    // There is no "listening" status, because the plugin never reported "started".
    expect(statuses).toEqual(['notListening', 'done']);
  });

  it('stop delivers what was heard as final', async () => {
    const { plugin, speech, results } = await listening();
    plugin.emit('partialResults', { matches: ['half a sentence'] });
    await speech.stop();
    // `stop` resolves before the final result is out; that follows after the grace period.
    vi.advanceTimersByTime(1_000);
    expect(results.at(-1)).toEqual({ recognizedWords: 'half a sentence', finalResult: true });
  });

  it('a new listen drops the old one without results or statuses', async () => {
    const { plugin, speech, statuses, results, options } = await listening();
    plugin.emit('partialResults', { matches: ['old'] });
    await speech.listen(options);
    plugin.emit('partialResults', { matches: ['new'] });
    // Longer than the 400 ms grace period, so a final result still pending from the old run would
    // show up, yet short of the new run's 2,000 ms pause.
    vi.advanceTimersByTime(500);
    expect(results).toEqual([
      { recognizedWords: 'old', finalResult: false },
      { recognizedWords: 'new', finalResult: false },
    ]);
    expect(statuses).toEqual([]);
    // The old run has removed its own listener, or "new" would be delivered to two of them.
    expect(plugin.listeners.get('partialResults')?.size).toBe(1);
  });
});
