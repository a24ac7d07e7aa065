import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { ImportError, type HistoryStorageState, type ImportResult } from '../../conversation/ConversationHistory';

/** The locale whose conventions the dates follow: the interface language's (Traditional Chinese as used in Taiwan). */
export function intlLocaleOf(l10n: AppLocalizations): string {
  return l10n.localeName === 'zh' ? 'zh-TW' : l10n.localeName;
}

/** Puts the values in for the text's "{name}" places. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

// Made on first use for each locale and time zone: a history of hundreds of rows would otherwise make its formats
// anew for every row.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, timeZone: string | undefined, kind: 'time' | 'dayMonth' | 'full' | 'day'): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}|${kind}`;
  let f = formats.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: 'numeric', minute: '2-digit' }
        : kind === 'dayMonth'
          ? { day: 'numeric', month: 'short' }
          : kind === 'full'
            ? { day: 'numeric', month: 'short', year: 'numeric' }
            : { year: 'numeric', month: 'numeric', day: 'numeric', numberingSystem: 'latn' };
    f = new Intl.DateTimeFormat(kind === 'day' ? 'en-US' : locale, { ...options, timeZone });
    formats.set(key, f);
  }
  return f;
}

/** The calendar day of a time where the user is: year, month and day. */
function calendarDay(at: number, timeZone: string | undefined): { year: string; date: string } {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of format('en-US', timeZone, 'day').formatToParts(at)) parts[type] = value;
  return { year: parts.year ?? '', date: `${parts.year}-${parts.month}-${parts.day}` };
}

/**
 * When a conversation last changed, as short as tells it apart: the time for today, the day and month within this
 * year, the full date before. `timeZone` is the device's unless a test names one.
 */
export function formatEntryDate(at: number, now: number, l10n: AppLocalizations, timeZone?: string): string {
  const locale = intlLocaleOf(l10n);
  const day = calendarDay(at, timeZone);
  const today = calendarDay(now, timeZone);
  const kind = day.date === today.date ? 'time' : day.year === today.year ? 'dayMonth' : 'full';
  return format(locale, timeZone, kind).format(at);
}

/** "1 message", "3 messages", in the language's plural forms. */
export function messageCountText(l10n: AppLocalizations, count: number): string {
  return plural(l10n, count, l10n.historyMessagesOne, l10n.historyMessagesOther);
}

function plural(l10n: AppLocalizations, count: number, one: string, other: string): string {
  const form = new Intl.PluralRules(intlLocaleOf(l10n)).select(count);
  return fillIn(form === 'one' ? one : other, { count });
}

/** What an import did: the count added, and the count already there when there were any. */
export function importResultText(l10n: AppLocalizations, result: ImportResult): string {
  const added = plural(l10n, result.added, l10n.historyImportedOne, l10n.historyImportedOther);
  if (result.skipped === 0) return added;
  const skipped = plural(l10n, result.skipped, l10n.historySkippedOne, l10n.historySkippedOther);
  return l10n.localeName === 'zh' ? `${added}，${skipped}` : `${added}, ${skipped}`;
}

/** Why an import was refused, for the user. Anything but a refusal of the file (a read that failed) has one text. */
export function importErrorText(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof ImportError)) return l10n.historyImportUnreadable;
  switch (error.reason) {
    case 'notJson':
      return l10n.historyImportNotJson;
    case 'notAnExport':
      return l10n.historyImportNotAnExport;
    case 'newerLayout':
      return l10n.historyImportNewerLayout;
    case 'damaged':
      return l10n.historyImportDamaged;
  }
}

/** The banner over the history while the conversations cannot be written; undefined while all is well. */
export function storageBannerText(l10n: AppLocalizations, state: HistoryStorageState): string | undefined {
  switch (state.kind) {
    case 'ok':
      return undefined;
    case 'full':
      return l10n.historyStorageFull;
    case 'newerVersion':
      return l10n.historyStorageNewerVersion;
    case 'unavailable':
      return l10n.historyStorageUnavailable;
    case 'failed':
      return l10n.historyStorageFailed;
  }
}

/** A piece of a text that a search hit, or not. */
export interface TextPiece {
  text: string;
  match: boolean;
}

/**
 * The text cut where it holds the query, case-insensitively as the search looks, so that the hits can be marked. The
 * query's own characters are matched as they are (no pattern), and an empty query marks nothing.
 */
export function markMatches(text: string, query: string): TextPiece[] {
  const needle = query.trim();
  if (needle === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const found of text.matchAll(pattern)) {
    const at = found.index;
    if (at > from) pieces.push({ text: text.slice(from, at), match: false });
    pieces.push({ text: found[0], match: true });
    from = at + found[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), match: false });
  return pieces;
}
