// Preferences are kept as JSON texts so that booleans, numbers and lists survive a store that only holds strings.

/** The JSON text of a value, or undefined for a value JSON cannot carry (which is then removed instead). */
export function encodePreference(value: unknown): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  return JSON.stringify(value);
}

/**
 * The stored value, or undefined when the text is not JSON. Entries written by older builds or other code must never
 * stop the app from starting, so they are skipped rather than thrown.
 */
export function decodePreference(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
