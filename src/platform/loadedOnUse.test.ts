import { describe, expect, it, vi } from 'vitest';
import type { Clipboard } from './Clipboard';
import { loadedOnUse, speechLoadedOnUse } from './loadedOnUse';
import type { SpeechRecognizer } from './SpeechRecognizer';

function recordingClipboard() {
  const written: string[] = [];
  const clipboard: Clipboard = {
    writeText: async (text) => {
      written.push(text);
    },
  };
  return { clipboard, written };
}

describe('loadedOnUse', () => {
  it('loads the adapter once, on the first call, and passes every call on with its arguments', async () => {
    const { clipboard, written } = recordingClipboard();
    const load = vi.fn(async () => clipboard);
    const { port } = loadedOnUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the adapter is there, so they have to share a single load; the
    // third call finds it already loaded.
    await Promise.all([port.writeText('a'), port.writeText('b')]);
    await port.writeText('c');
    expect(written).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects a call whose module could not be loaded and loads again at the next call', async () => {
    const { clipboard, written } = recordingClipboard();
    const load = vi.fn<() => Promise<Clipboard>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(clipboard);
    const { port } = loadedOnUse(load);
    // The failed call is not queued for later: 'lost' never reaches the clipboard, and only the
    // next call loads again.
    await expect(port.writeText('lost')).rejects.toThrow('offline');
    await port.writeText('kept');
    expect(written).toEqual(['kept']);
  });

  it('passes on what the adapter answers, failures included', async () => {
    // Here the load succeeds and the adapter's own method fails, the other way a call can reject.
    const { port } = loadedOnUse<Clipboard>(async () => ({
      writeText: async () => {
        throw new Error('denied');
      },
    }));
    await expect(port.writeText('x')).rejects.toThrow('denied');
  });

  it('is not taken for a promise when awaited or returned from an async function', async () => {
    const { port } = loadedOnUse<Clipboard>(async () => recordingClipboard().clipboard);
    // Returning the port from an async function makes the runtime look up 'then' on it. If the
    // proxy answered with a function, the port would be treated as a promise and this await would
    // never settle.
    const handed = await (async () => port)();
    expect(handed).toBe(port);
  });

  it('preloads so that a later call finds the adapter, and a failed preload only logs', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { clipboard, written } = recordingClipboard();
    const load = vi.fn<() => Promise<Clipboard>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(clipboard);
    const adapter = loadedOnUse(load);
    await expect(adapter.preload()).resolves.toBeUndefined();
    await adapter.preload();
    await adapter.port.writeText('after');
    // One load for the failed preload and one for the second; writeText adds none.
    expect(load).toHaveBeenCalledTimes(2);
    expect(written).toEqual(['after']);
    log.mockRestore();
  });
});

describe('speechLoadedOnUse', () => {
  function fakeRecognizer(available: boolean) {
    // Dropping readonly lets initialize change isAvailable on the fake, as a recogniser does that
    // learns its availability only then.
    const recognizer: { -readonly [K in keyof SpeechRecognizer]: SpeechRecognizer[K] } = {
      isAvailable: false,
      initialize: vi.fn(async () => {
        recognizer.isAvailable = available;
        return available;
      }),
      listen: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
    };
    return recognizer;
  }

  it.each([true, false])('tells the availability the recogniser found (%s) once initialised, and none before', async (available) => {
    const recognizer = fakeRecognizer(available);
    const load = vi.fn(async () => recognizer);
    const { port } = speechLoadedOnUse(load);
    // False even in the run where the fake will turn out available, since no adapter is loaded
    // yet. Reading the getter does not start a load.
    expect(port.isAvailable).toBe(false);
    await expect(port.initialize(() => {}, () => {})).resolves.toBe(available);
    // The getter asks the loaded adapter at each read, so the same port now gives the new answer.
    expect(port.isAvailable).toBe(available);
    await port.listen({ localeId: 'en_US', onResult: () => {}, onSoundLevel: () => {}, listenForMs: 1, pauseForMs: 1 });
    await port.stop();
    expect(recognizer.listen).toHaveBeenCalledTimes(1);
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
