/*
 * Checks `uuidV1` against fixed texts by passing in both the time and the random bytes, then
 * against its own defaults. `timeOf` reverses the time layout, so an id can be read back to the
 * millisecond it was made at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV1 } from './uuidV1';

/**
 * The third group must start with 1, the version, and the fourth with 8, 9, a or b, whose top two
 * bits are the variant 10.
 */
const versionOne = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The time a version-1 UUID carries, in milliseconds since the Unix epoch. */
function timeOf(id: string): number {
  const [low, mid, high] = id.split('-');
  // The parts stand lowest first in the text, so they are shifted back into place, with the
  // version digit cut off: 11b2 gives 1b2.
  const ticks = (BigInt(`0x${high.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
  // Divides 100 ns ticks down to milliseconds, then moves the origin from 1582 to 1970.
  return Number(ticks / 10_000n - 12_219_292_800_000n);
}

/**
 * Ignores the array it is handed and returns fixed bytes: two for the clock sequence, six for the
 * node.
 */
const bytes = (...values: number[]) => () => Uint8Array.from(values);

afterEach(() => vi.unstubAllGlobals());

describe('uuidV1', () => {
  // Expected texts as the uuid package's v1 writes them for the same time, clock sequence and node.
  it.each([
    ['the start of Gregorian time', -12_219_292_800_000, bytes(0, 0, 0, 0, 0, 0, 0, 0), '00000000-0000-1000-8000-010000000000'],
    ['the Unix epoch', 0, bytes(0, 0, 0, 0, 0, 0, 0, 0), '13814000-1dd2-11b2-8000-010000000000'],
    ['2023, every random bit set', 1_700_000_000_123, bytes(0xff, 0xff, 0xfe, 0xdc, 0xba, 0x98, 0x76, 0x54), '04c284b0-833b-11ee-bfff-ffdcba987654'],
    ['2100', 4_102_444_800_000, bytes(0x12, 0x34, 0x01, 0x23, 0x45, 0x67, 0x89, 0xab), 'b5a6c000-dd56-1243-9234-0123456789ab'],
  ])('writes %s with the version, variant and multicast bits', (_when, nowMs, random, expected) => {
    // With every bit set, the clock sequence ffff is masked to 3fff and becomes bfff with the
    // variant; the node's first byte fe becomes ff through the multicast bit.
    expect(uuidV1(nowMs, random)).toBe(expected);
  });

  it('carries the time it was made at, to the millisecond', () => {
    const id = uuidV1(1_760_000_123_456);
    expect(id).toMatch(versionOne);
    expect(timeOf(id)).toBe(1_760_000_123_456);
  });

  it('gives different ids at the same instant', () => {
    expect(uuidV1(1_760_000_000_000)).not.toBe(uuidV1(1_760_000_000_000));
  });

  it('makes an id where the runtime has no crypto.randomUUID (outside a secure context, older web views)', () => {
    const { getRandomValues } = globalThis.crypto;
    // Bound to the real crypto object, because `getRandomValues` throws when called on another
    // one.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    expect(uuidV1()).toMatch(versionOne);
  });
});
