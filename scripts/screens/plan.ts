// Which pictures a run takes and what their files are called.
import type { ScreenEntry } from './screens';
import type { Variant } from './variants';

/** The picture of a screen in a variant, beside index.html. */
export function shotFile(entry: Pick<ScreenEntry, 'name'>, variant: Pick<Variant, 'id'>): string {
  return `${entry.name}--${variant.id}.png`;
}

/** What the page showed when a screen could not be reached, for the error tile. */
export function failedShotFile(entry: Pick<ScreenEntry, 'name'>, variant: Pick<Variant, 'id'>): string {
  return `${entry.name}--${variant.id}.failed.png`;
}

/** The entries named on the command line (all of them when none is named), in the table's order. */
export function selectScreens<E extends Pick<ScreenEntry, 'name'>>(entries: readonly E[], wanted: readonly string[]): E[] {
  const known = new Set(entries.map((e) => e.name));
  const unknown = wanted.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(`No screen named ${unknown.join(', ')}; the screens are ${[...known].join(', ')}`);
  }
  return wanted.length === 0 ? [...entries] : entries.filter((e) => wanted.includes(e.name));
}
