/*
 * Tests the history page's state without drawing it. setUp joins a HistoryPageState to an
 * in-memory history and file export, and each test then calls the state's methods and reads its
 * view, the open overlays and the calls the history recorded. Time comes from a fake clock that
 * moves just when a test moves it, while the history answers through real promises. A test of the
 * search thus moves the clock first to end the debounce and then waits for the answer to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/FakeClock';
import { MemoryConversationHistory, type MemoryConversation, type MemoryMessage } from '../../../tests/support/MemoryConversationHistory';
import { MemoryFileExport } from '../../../tests/support/TestPlatform';
import { setClock, systemClock } from '../../common/Clock';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { AppLocalizationsDe as de } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs as es } from '../../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh as zh } from '../../common/l10n/AppLocalizationsZh';
import { Overlays, type AlertRequest } from '../../common/ui/Overlays';
import type { HistoryStorageState } from '../../conversation/ConversationHistory';
import { UNDO_WINDOW_MS } from '../ClearWithUndo';
import { HistoryPageState, SEARCH_DEBOUNCE_MS, type HistoryRow, type HistoryView } from './HistoryPageState';

/** 15 March 2026, 15:30 in UTC, the time zone the dates are told in unless a case names another. */
const NOW = Date.UTC(2026, 2, 15, 15, 30);
const HOUR = 3_600_000;

let clock: FakeClock;
// The clock is set before setUp builds a state, and overlays left open by an earlier test are
// dropped, since onlyAlert and toasts read one shared list.
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  Overlays.reset();
});
afterEach(() => setClock(systemClock));

const user = (text: string): MemoryMessage => ({ role: 'user', text });
const reply = (text: string): MemoryMessage => ({ role: 'assistant', text });

/**
 * Without a title the conversation gets an automatic one from its first user message, so the
 * default text "Question of n1" would head the row of n1. The creation time is an hour before the
 * update.
 */
function conversation(id: string, updatedAt: number, messages: MemoryMessage[] = [user(`Question of ${id}`)], title?: string): MemoryConversation {
  return { id, title, createdAt: updatedAt - HOUR, updatedAt, messages };
}

/** A trip, a recipe and a quiet conversation with no user message yet, latest first as given. */
const sample = (): MemoryConversation[] => [
  conversation('trip', NOW - HOUR, [user('Plan three days in Kyoto'), reply('Day one: Fushimi Inari early, before the crowds.')], 'Kyoto trip'),
  conversation('soup', NOW - 30 * 24 * HOUR, [user('A miso soup recipe?'), reply('Dashi first, then miso off the heat.')]),
  conversation('blank', NOW - 400 * 24 * HOUR, []),
];

/**
 * Builds a started state over the sample unless a test says otherwise: English, UTC, the list
 * already read and no conversation on the chat screen.
 */
function setUp(options: { seed?: MemoryConversation[]; l10n?: AppLocalizations; timeZone?: string; loaded?: boolean; currentId?: string } = {}) {
  const history = new MemoryConversationHistory(options.seed ?? sample(), { loaded: options.loaded, currentId: options.currentId });
  const files = new MemoryFileExport();
  let closed = 0;
  const state = new HistoryPageState({
    history,
    files,
    // Handed over as a function, as the page does, so the state asks for the texts when it needs
    // them and need not keep a copy.
    context: () => ({ l10n: options.l10n ?? en, isDark: false }),
    close: () => void closed++,
    timeZone: options.timeZone ?? 'UTC',
  });
  // Following the history begins here; the function returned ends it.
  const stop = state.start();
  return { history, files, state, stop, closed: () => closed };
}

/**
 * Narrows the view to its rows, and fails with the kind found, which says more than a missing
 * property would.
 */
function rowsOf(view: HistoryView): HistoryRow[] {
  if (view.kind !== 'list') throw new Error(`The page shows ${view.kind}, not a list`);
  return view.rows;
}

/** The rows as the user reads them: the title with hits in [brackets], and the snippet the same way. */
function shown(state: HistoryPageState): Array<[string, string]> {
  // Turns the pieces into one string, so that a test compares both the text and the places of the
  // hits.
  const mark = (pieces: HistoryRow['title']) => pieces.map((p) => (p.match ? `[${p.text}]` : p.text)).join('');
  return rowsOf(state.view()).map((r) => [mark(r.title), mark(r.snippet)]);
}

/** Lets the answers of the memory history (promises) arrive. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Also checks that exactly one dialog is open, so a second one opened by mistake fails the test.
 */
const onlyAlert = (): AlertRequest => {
  const alerts = Overlays.openOf('alert');
  expect(alerts).toHaveLength(1);
  return alerts[0];
};
/**
 * Buttons are found by their text in the language of the test. The handler is optional, as a
 * button may do no more than close the dialog.
 */
const press = (alert: AlertRequest, text: string) => alert.buttons.find((b) => b.text === text)!.handler?.();
const toasts = () => Overlays.openOf('toast').map((t) => t.message);

describe('the rows of the history', () => {
  // The form depends on the calendar, not on the age. NOW is 15:30, so six hours and 25 minutes
  // earlier is 9:05 the same day and shows as a time. The last day of 2025 is just 74 days back,
  // yet it gets its year because the year differs.
  it.each<[string, AppLocalizations, number, string]>([
    ['today in English: the time', en, NOW - 6 * HOUR - 25 * 60_000, '9:05 AM'],
    ['today in German', de, NOW - 6 * HOUR - 25 * 60_000, '9:05'],
    ['today in Spanish', es, NOW - 6 * HOUR - 25 * 60_000, '9:05'],
    ['today in Chinese', zh, NOW - 6 * HOUR - 25 * 60_000, '上午9:05'],
    ['this year in English: day and month', en, Date.UTC(2026, 0, 2, 12), 'Jan 2'],
    ['this year in German', de, Date.UTC(2026, 0, 2, 12), '2. Jan.'],
    ['this year in Spanish', es, Date.UTC(2026, 0, 2, 12), '2 ene'],
    ['this year in Chinese', zh, Date.UTC(2026, 0, 2, 12), '1月2日'],
    ['an earlier year in English: with the year', en, Date.UTC(2025, 11, 31, 23), 'Dec 31, 2025'],
    ['an earlier year in German', de, Date.UTC(2025, 11, 31, 23), '31. Dez. 2025'],
    ['an earlier year in Spanish', es, Date.UTC(2025, 11, 31, 23), '31 dic 2025'],
    ['an earlier year in Chinese', zh, Date.UTC(2025, 11, 31, 23), '2025年12月31日'],
  ])('dates a conversation of %s', (_name, l10n, updatedAt, expected) => {
    const { state } = setUp({ seed: [conversation('c', updatedAt)], l10n });
    // The browser's formats put narrow or no-break spaces where a plain one is read.
    expect(rowsOf(state.view())[0].date.replace(/\s/g, ' ')).toBe(expected);
  });

  it('tells today by the calendar of the time zone the user is in, not by UTC', () => {
    // 23:30 UTC yesterday is 07:30 today in Taipei.
    const late = conversation('late', Date.UTC(2026, 2, 14, 23, 30));
    // At NOW it is 23:30 on 15 March in Taipei, the same day as the conversation's 7:30 there. In
    // UTC the two fall on different days, so the same conversation shows a date instead.
    const taipei = setUp({ seed: [late], timeZone: 'Asia/Taipei' });
    const utc = setUp({ seed: [late], timeZone: 'UTC' });
    expect(rowsOf(taipei.state.view())[0].date.replace(/\s/g, ' ')).toBe('7:30 AM');
    expect(rowsOf(utc.state.view())[0].date).toBe('Mar 14');
  });

  it.each<[AppLocalizations, string, string, string]>([
    [en, 'New conversation', '1 message', '2 messages'],
    [de, 'Neue Unterhaltung', '1 Nachricht', '2 Nachrichten'],
    [es, 'Nueva conversación', '1 mensaje', '2 mensajes'],
    [zh, '新的對話', '1 則訊息', '2 則訊息'],
  ])('in %s, names an untitled conversation and counts messages in the plural forms', (l10n, untitled, one, two) => {
    // The first conversation holds nothing but a reply, so no user message can head it and the
    // untitled text steps in. The second is headed by its user message "a", while its count takes
    // in both roles.
    const { state } = setUp({
      seed: [conversation('one', NOW - HOUR, [reply('Hi')]), conversation('two', NOW - 2 * HOUR, [user('a'), reply('b')])],
      l10n,
    });
    expect(rowsOf(state.view()).map((r) => [r.titleText, r.count])).toEqual([
      [untitled, one],
      ['a', two],
    ]);
  });

  it('lists the latest first, marks the conversation on the chat screen, and follows changes of the list', () => {
    const { state, history } = setUp({ currentId: 'soup' });
    expect(rowsOf(state.view()).map((r) => [r.id, r.isCurrent])).toEqual([
      ['trip', false],
      ['soup', true],
      ['blank', false],
    ]);
    // Counts notifications: one change of the list should reach the subscriber once, not once for
    // each thing that follows from it.
    let told = 0;
    state.subscribe(() => told++);
    // Its time is NOW, an hour later than the trip's, which puts it first.
    history.put(conversation('new', NOW, [user('Fresh question')]));
    expect(told).toBe(1);
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['new', 'trip', 'soup', 'blank']);
  });

  // Both views have no conversations, so the state must go by whether the list has been read and
  // not by its length. Otherwise the empty state would flash up before the rows.
  it('shows the wait while the list is not read yet, and the empty state only once it is', () => {
    const { state, history } = setUp({ seed: [], loaded: false });
    expect(state.view()).toEqual({ kind: 'loading' });
    history.finishLoading();
    expect(state.view()).toEqual({ kind: 'empty' });
  });

  it('stops following the history when the page goes', () => {
    const { history, stop } = setUp();
    // One listener here, against two on the drawn page, where React's own subscription to the
    // history comes on top.
    expect(history.listenerCount).toBe(1);
    stop();
    expect(history.listenerCount).toBe(0);
  });
});

describe('the search', () => {
  it('asks once the typing has paused, for the last text only, and marks the hits in the snippet', async () => {
    const { state, history } = setUp();
    state.onQueryChanged('f');
    state.onQueryChanged('fu');
    state.onQueryChanged('FUSHIMI');
    // Each keystroke starts the wait afresh, so one millisecond short of it after the last key
    // nothing has been asked. The next millisecond sends the last text alone.
    clock.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(history.searches).toEqual([]);
    clock.advance(1);
    await settled();
    expect(history.searches).toEqual(['FUSHIMI']);
    // The hit is in the reply, so the title has no mark. The snippet begins at the start of the
    // message, without an ellipsis, and ends on a whole word with "crowds." left off.
    expect(shown(state)).toEqual([['Kyoto trip', 'Day one: [Fushimi] Inari early, before the…']]);
  });

  it('marks a title that matched alone, and says when nothing matches', async () => {
    const { state } = setUp();
    state.onQueryChanged('trip');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    await settled();
    // No message holds the word, so the snippet is empty, and the row leaves its line out for an
    // empty one.
    expect(shown(state)).toEqual([['Kyoto [trip]', '']]);
    state.onQueryChanged('paella');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    await settled();
    expect(state.view()).toEqual({ kind: 'noMatch' });
  });

  it('marks every hit, whatever its case, and takes the query as text, not as a pattern', async () => {
    const { state } = setUp({ seed: [conversation('c', NOW, [user('a.b and A.B, not aXb')])] });
    state.onQueryChanged('a.b');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    await settled();
    // Read as a pattern, the dot would match the X and mark "aXb" too. Title and snippet are alike
    // because the automatic title comes from this same message.
    expect(shown(state)).toEqual([['[a.b] and [A.B], not aXb', '[a.b] and [A.B], not aXb']]);
  });

  it('leaves out the answer of a search overtaken by a newer one', async () => {
    const { state, history } = setUp();
    // Holds the answers back, so that both searches are under way at once when the second one is
    // asked.
    history.holdSearches();
    state.onQueryChanged('miso');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    state.onQueryChanged('kyoto');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    history.openSearches();
    await settled();
    // Both questions did go out, so it is the older answer that gets dropped. Had it been taken,
    // the row would be "soup", the conversation about miso.
    expect(history.searches).toEqual(['miso', 'kyoto']);
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['trip']);
  });

  it('looks again when the list changes, and shows the whole list once the field is emptied', async () => {
    const { state, history } = setUp();
    state.onQueryChanged('kyoto');
    await clock.tick(SEARCH_DEBOUNCE_MS);
    await settled();
    // The clock is not moved after the rename: a change of the list repeats the search without
    // another debounce. The word is now gone from the title, so the hit comes from the message
    // alone.
    await history.rename('trip', 'Japan');
    await settled();
    expect(shown(state)).toEqual([['Japan', 'Plan three days in [Kyoto]']]);
    state.clearSearch();
    // Clearing leaves no debounce timer behind that could later ask for the old text.
    expect(clock.pending).toBe(0);
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['trip', 'soup', 'blank']);
  });
});

describe('rename', () => {
  /** Opens the dialog, types `text` and presses Save; resolves once the rename is done. */
  async function renameTo(state: HistoryPageState, id: string, text: string): Promise<AlertRequest> {
    // Not awaited yet, because the promise resolves once the dialog is answered; waiting here
    // would never end. The dialog has to be open as soon as the call returns.
    const done = state.rename(id);
    const alert = onlyAlert();
    // The typed text lives on the request object, and the rename reads it from there when Save is
    // pressed.
    alert.input!.value = text;
    press(alert, en.save);
    await done;
    return alert;
  }

  it("offers the title shown, and saves the user's own", async () => {
    const { state, history } = setUp();
    const done = state.rename('soup');
    const alert = onlyAlert();
    // This conversation has no title of its own, so the field starts with the automatic one the
    // row shows.
    expect([alert.header, alert.input?.value]).toEqual([en.historyRenameTitle, 'A miso soup recipe?']);
    alert.input!.value = '  Miso soup  ';
    press(alert, en.save);
    await done;
    // The spaces around the typed text are trimmed before the history gets it.
    expect(history.calls).toEqual(['rename soup Miso soup']);
    expect(rowsOf(state.view())[1].titleText).toBe('Miso soup');
    expect(Overlays.openOf('alert')).toHaveLength(0);
  });

  it('gives the automatic title back for an emptied field', async () => {
    const { state, history } = setUp();
    await renameTo(state, 'trip', '   ');
    // Three spaces trim down to nothing, and an empty title is what tells the history to drop the
    // user's own. The recorded call therefore ends in a space with nothing after it, and the row
    // goes back to its first user message.
    expect(history.calls).toEqual(['rename trip ']);
    expect(rowsOf(state.view())[0].titleText).toBe('Plan three days in Kyoto');
  });

  // Saving an automatic title unchanged must not send it, or it would become the user's own title.
  // An emptied automatic title has nothing to give back, so that is no call either.
  it.each([
    ['an automatic title saved as it is', 'soup', 'A miso soup recipe?'],
    ['an automatic title emptied', 'soup', ''],
    ["the user's title saved as it is", 'trip', 'Kyoto trip'],
  ])('leaves %s alone: it stays automatic, or the same', async (_name, id, text) => {
    const { state, history } = setUp();
    await renameTo(state, id, text);
    expect(history.calls).toEqual([]);
  });

  it('changes nothing when cancelled', async () => {
    const { state, history } = setUp();
    const done = state.rename('trip');
    // The text is changed before Cancel, so the test shows that what was typed is dropped and not
    // merely that nothing was typed.
    onlyAlert().input!.value = 'Other';
    press(onlyAlert(), en.cancel);
    await done;
    expect(history.calls).toEqual([]);
  });
});

describe('delete with undo', () => {
  it('deletes at once and puts the conversation back from the toast', async () => {
    const { state, history } = setUp();
    await state.remove('soup');
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['trip', 'blank']);
    const [toast] = Overlays.openOf('toast');
    // The duration is 0 because the state takes the toast down itself when the undo window ends,
    // so the offer and the toast go together.
    expect([toast.message, toast.action?.text, toast.durationMs]).toEqual([en.historyDeleted, en.undo, 0]);
    toast.action!.handler();
    await settled();
    expect(history.calls).toEqual(['remove soup', 'undo soup']);
    // The conversation returns to its old place between the other two, not to the top: its update
    // time came back with it.
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['trip', 'soup', 'blank']);
    expect(toasts()).toEqual([]);
    // The undo ends the window early, and its timer has to go too.
    expect(clock.pending).toBe(0);
  });

  it('no longer offers the undo once its window has passed', async () => {
    const { state, history } = setUp();
    await state.remove('soup');
    // Kept from before the window closes, to act out a tap that arrives just too late.
    const [toast] = Overlays.openOf('toast');
    clock.advance(UNDO_WINDOW_MS);
    expect(toasts()).toEqual([]);
    expect(state.canUndoDelete).toBe(false);
    // The handler outlives its toast, so it must check for itself that the undo is still open.
    // Here it makes no call.
    toast.action!.handler();
    await settled();
    expect(history.calls).toEqual(['remove soup']);
  });

  it('offers to undo only the latest of two deletions', async () => {
    const { state, history } = setUp();
    await state.remove('soup');
    const [first] = Overlays.openOf('toast');
    await state.remove('trip');
    expect(Overlays.openOf('toast')).toHaveLength(1);
    // The first toast's handler belongs to the older deletion, and the second deletion has ended
    // that offer. It must do nothing, above all not undo the newer one; the trip comes back
    // through its own toast, and the soup stays deleted.
    first.action!.handler();
    Overlays.openOf('toast')[0].action!.handler();
    await settled();
    expect(history.calls).toEqual(['remove soup', 'remove trip', 'undo trip']);
  });

  it('says so when the deletion fails, and offers nothing to undo', async () => {
    const { state, history } = setUp();
    history.failing.add('remove');
    await state.remove('soup');
    // The failure notice is the one toast open, so the deletion toast with its undo was not shown
    // beside it.
    expect(toasts()).toEqual([en.historyActionFailed]);
    expect(state.canUndoDelete).toBe(false);
  });
});

describe('opening and starting', () => {
  it.each([
    ['a tap on a conversation opens it', (s: HistoryPageState) => s.openConversation('soup'), 'open soup'],
    ['"New chat" starts one', (s: HistoryPageState) => s.startNew(), 'startNew'],
  ])('%s, then goes back to the chat', async (_name, act, call) => {
    const { state, history, closed } = setUp();
    await act(state);
    expect(history.calls).toEqual([call]);
    expect(closed()).toBe(1);
  });

  it('opens once for a double tap', async () => {
    const { state, history, closed } = setUp();
    // Both calls are made before the first has finished. The second names another conversation, so
    // the guard covers the page as a whole and not one id, and the later tap is dropped, not
    // queued.
    await Promise.all([state.openConversation('soup'), state.openConversation('trip')]);
    expect(history.calls).toEqual(['open soup']);
    expect(closed()).toBe(1);
  });

  it('stays, and says so, when the conversation cannot be put on screen', async () => {
    const { state, history, closed } = setUp();
    history.failing.add('open');
    await state.openConversation('soup');
    // Closing waits for the opening to succeed; going back after a failure would show the chat
    // with the wrong conversation.
    expect(closed()).toBe(0);
    expect(toasts()).toEqual([en.historyActionFailed]);
    // The failure did not leave the page taken: the next tap is heard.
    history.failing.delete('open');
    await state.openConversation('soup');
    expect(closed()).toBe(1);
  });
});

describe('export and import', () => {
  it('hands one conversation over as Markdown and all of them as JSON', async () => {
    const { state, files } = setUp();
    await state.exportMarkdown('trip');
    await state.exportAll();
    // The single export takes its file name from the conversation's title, while the full one has
    // a fixed name.
    expect(files.saved.map((f) => [f.name, f.mimeType])).toEqual([
      ['Kyoto trip.md', 'text/markdown'],
      ['tavi-history.json', 'application/json'],
    ]);
    expect(files.saved[0].text).toContain('**You:** Plan three days in Kyoto');
  });

  // Making the document and handing it over are separate steps, and the user gets the same notice
  // whichever of them fails.
  it.each([
    ['the history cannot make the document', 'history'],
    ['the document cannot be handed over', 'files'],
  ])('says so when %s', async (_name, failing) => {
    const { state, history, files } = setUp();
    if (failing === 'history') history.failing.add('exportAll');
    else files.failWith = new Error('No room');
    await state.exportAll();
    expect(toasts()).toEqual([en.historyExportFailed]);
  });

  // The import needs no more of a file than its text() method, so a plain object will do.
  const file = (text: string) => ({ text: async () => text });
  // Wraps conversations in the layout the import checks for: the format name and version 1.
  const exportOf = (conversations: MemoryConversation[]) => JSON.stringify({ format: 'tavi-history', version: 1, conversations });

  // Conversations are matched by id. "soup" and "trip" are in the sample, so they count as already
  // there even though the file's copies have another time and other messages. With soup, n1 and n2
  // that makes two imported and one already there.
  it.each<[string, AppLocalizations, MemoryConversation[], string]>([
    ['counts what came in and what was already there', en, [conversation('soup', NOW), conversation('n1', NOW), conversation('n2', NOW)], '2 conversations imported, 1 was already there'],
    ['says one for one, and nothing of none already there', en, [conversation('n1', NOW)], '1 conversation imported'],
    ['counts in German', de, [conversation('trip', NOW), conversation('soup', NOW), conversation('n1', NOW)], '1 Unterhaltung importiert, 2 waren schon vorhanden'],
    ['counts in Chinese', zh, [conversation('trip', NOW), conversation('n1', NOW)], '已匯入 1 則對話，1 則原本就有'],
  ])('an import %s', async (_name, l10n, conversations, expected) => {
    const { state } = setUp({ l10n });
    await state.importFile(file(exportOf(conversations)));
    expect(toasts()).toEqual([expected]);
  });

  // The cases fail one stage after another: the text breaks off and does not parse, it parses
  // without the format name, the version is higher than the known one, a conversation has an id
  // and little else. In the last case reading the file itself is rejected.
  it.each([
    ['not JSON', file('{"format": "tavi-hist'), en.historyImportNotJson],
    ["another app's file", file('{"bookmarks": []}'), en.historyImportNotAnExport],
    ['a newer layout', file('{"format": "tavi-history", "version": 2, "conversations": []}'), en.historyImportNewerLayout],
    ['a damaged conversation', file('{"format": "tavi-history", "version": 1, "conversations": [{"id": "x"}]}'), en.historyImportDamaged],
    ['a file that cannot be read', { text: () => Promise.reject(new Error('NotReadableError')) }, en.historyImportUnreadable],
  ])('refuses %s with a notice that says why, and imports nothing', async (_name, picked, reason) => {
    const { state, history } = setUp();
    await state.importFile(picked);
    // A refusal opens a dialog to be answered, unlike the toast of an import that worked.
    const alert = onlyAlert();
    expect([alert.header, alert.message]).toEqual([en.historyImportRefused, reason]);
    expect(rowsOf(state.view()).map((r) => r.id)).toEqual(['trip', 'soup', 'blank']);
    // The stored entries are counted as well as the rows, so nothing can have been taken in behind
    // an unchanged view.
    expect(history.entries()).toHaveLength(3);
  });
});

describe('the storage banner', () => {
  it.each<[HistoryStorageState, string | undefined]>([
    [{ kind: 'ok' }, undefined],
    [{ kind: 'full' }, en.historyStorageFull],
    [{ kind: 'newerVersion' }, en.historyStorageNewerVersion],
    [{ kind: 'unavailable' }, en.historyStorageUnavailable],
    [{ kind: 'failed', cause: 'QuotaExceededError' }, en.historyStorageFailed],
  ])('for %j says %j', (storage, expected) => {
    // The storage state changes after the page has started, so the banner is worked out from the
    // current state. For a failure the cause stays out of the text.
    const { state, history } = setUp();
    history.setStorageState(storage);
    expect(state.banner()).toBe(expected);
  });

  it.each([de, es, zh])('has a text of its own language for every kind (%s)', (l10n) => {
    const { state, history } = setUp({ l10n });
    const texts = (['full', 'newerVersion', 'unavailable'] as const).map((kind) => {
      history.setStorageState({ kind });
      return state.banner();
    });
    expect(texts).toEqual([l10n.historyStorageFull, l10n.historyStorageNewerVersion, l10n.historyStorageUnavailable]);
    // The English text joins the three of this language, and all four must differ. A banner text
    // left in English for full storage, or one text used for two kinds, would bring the count
    // below 4.
    expect(new Set([...texts, en.historyStorageFull]).size).toBe(4);
  });
});
