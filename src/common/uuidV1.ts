import { clock } from './Clock';

// Version-1 time counts 100 ns steps from the start of the Gregorian calendar (1582-10-15), this many milliseconds
// before the Unix epoch.
const gregorianStartMs = 12_219_292_800_000n;

const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');

/**
 * A version-1 (time-based) UUID in its usual 36-character text form (RFC 9562, 5.1): the time, then a random clock
 * sequence and a random node whose multicast bit marks it as no network card's address (6.10). The random part
 * comes from Web Crypto's getRandomValues, which every web view has, in secure contexts or not; crypto.randomUUID
 * would not do: it makes version-4 ids only, and only in secure contexts of newer web views (iOS 15.4 on).
 */
export function uuidV1(
  nowMs: number = clock().now(),
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  const ticks = (BigInt(Math.floor(nowMs)) + gregorianStartMs) * 10_000n;
  const random = randomBytes(new Uint8Array(8));
  const timeLow = ticks & 0xffff_ffffn;
  const timeMid = (ticks >> 32n) & 0xffffn;
  const timeHighAndVersion = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const variantAndClockSeq = 0x8000 | (((random[0] << 8) | random[1]) & 0x3fff);
  const node = [random[2] | 0x01, ...random.subarray(3, 8)].map((byte) => hex(byte, 2)).join('');
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHighAndVersion, 4)}-${hex(variantAndClockSeq, 4)}-${node}`;
}
