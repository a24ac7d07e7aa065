/*
 * Checks which console methods the log module writes to at each threshold, and how it names
 * errors. `written` puts a spy on the four console methods for the length of one call and returns
 * the arguments that each received. The threshold is module state shared by the cases, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorKind, log, resetLogLevel, setLogLevel, type LogLevel } from './log';

const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Which console methods received a line while `run` ran. */
function written(run: () => void): Record<LogLevel, unknown[][]> {
  const calls = {} as Record<LogLevel, unknown[][]>;
  // The spies also keep the lines from being printed while they are collected.
  const spies = levels.map((level) => {
    calls[level] = [];
    return vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls[level].push(args));
  });
  try {
    run();
  } finally {
    // Restored even when `run` throws, or the spies would stay on the console for the cases that
    // follow.
    spies.forEach((s) => s.mockRestore());
  }
  return calls;
}

afterEach(() => resetLogLevel());

describe('log', () => {
  it.each(levels)('writes a %s line to the console method of that name, arguments as given', (level) => {
    const error = new Error('boom');
    const calls = written(() => log[level]('something happened', error, 3));
    expect(calls[level]).toEqual([['something happened', error, 3]]);
    expect(levels.filter((l) => l !== level).flatMap((l) => calls[l])).toEqual([]);
  });

  it.each<[LogLevel, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s writes only %j', (threshold, shown) => {
    setLogLevel(threshold);
    // One line is tried at each level: with the threshold at "warn" (rank 2), debug (0) and info
    // (1) are dropped and two lines remain.
    const calls = written(() => levels.forEach((l) => log[l](l)));
    expect(levels.filter((l) => calls[l].length > 0)).toEqual(shown);
    expect(log.debugOn).toBe(threshold === 'debug');
  });

  it('writes debug lines in a development build and goes back to that after a production-like run', () => {
    // Unit tests run as a development build.
    expect(log.debugOn).toBe(true);
    setLogLevel('info');
    resetLogLevel();
    expect(written(() => log.debug('trace')).debug).toEqual([['trace']]);
  });

  it('names the kind of an error without its text', () => {
    expect(errorKind(new SyntaxError('Unexpected token, "my secret persona" is not valid JSON'))).toBe('SyntaxError');
    expect(errorKind('a thrown text')).toBe('string');
  });
});
