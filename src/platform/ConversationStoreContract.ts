// The behaviour every ConversationStore adapter shares, as one suite that each adapter's test file runs against its
// own store. The cases are plain functions over a set-up store and an equality check, so that they also run where
// there is no test runner: the browser's own IndexedDB is checked by a test page that runs
// `conversationStoreCases` directly.
import { afterEach, describe, expect, it } from 'vitest';
import type { AssertEqual } from './DocumentStoreContract';
import {
  StorageFault,
  type ConversationChange,
  type ConversationRecord,
  type ConversationStore,
  type ConversationWrite,
  type MessageRecord,
  type StorageFaultKind,
} from './ConversationStore';

export type { AssertEqual } from './DocumentStoreContract';

/**
 * The cases destructure this object and call `openTab` and `plantRaw` on their own, so an
 * adapter's test file must supply them as functions that do not rely on `this`.
 */
export interface ConversationStoreSetup {
  store: ConversationStore;
  /** Another tab of the same browser profile: a store of its own over the same storage. */
  openTab(): ConversationStore;
  /** Puts a row as it is, past the checks of a write, as another build or a damaged disk might leave it. */
  plantRaw(kind: 'conversation' | 'message' | 'searchText', row: Record<string, unknown>): Promise<void>;
  /** Whether the platform's locks exclude other tabs (false: it has no Web Locks). */
  locksExclude: boolean;
}

/**
 * The cases are typed against the narrower `ConversationStoreSetup`, so closing stays with whoever
 * runs them. An opener with nothing to tear down may leave `close` out.
 */
export interface OpenedConversationStore extends ConversationStoreSetup {
  /** Closes the store and every tab opened through `openTab`. */
  close?: () => Promise<void>;
}

/**
 * A case without `before` reaches the opener as `{}`, so an absent `legacy` has to mean storage
 * with no earlier conversation in it.
 */
export interface ConversationStoreOpenOptions {
  /** The storage starts with this conversation kept the way the single-conversation build kept it. */
  legacy?: unknown;
}

export interface ConversationStoreCase {
  name: string;
  /** Given to the opener: what the storage holds before the store is first used. */
  before?: ConversationStoreOpenOptions;
  /**
   * Passes by resolving and fails by rejecting, whether through `assertEqual`, `expectFault` or
   * the store itself. It expects storage of its own: many cases compare complete lists, which rows
   * left by another case would break.
   */
  run(setup: ConversationStoreSetup, assertEqual: AssertEqual): Promise<void>;
}

/**
 * `more` is spread last and so overrides the defaults, as in `conversation('b', 20, {
 * messageCount: 1 })`. `createdAt` has the same default for each record, so an order seen in a
 * list cannot come from it. `messageCount` is whatever the caller says; nothing here counts
 * messages.
 */
export const conversation = (id: string, updatedAt: number, more: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id,
  title: `Title of ${id}`,
  titleByUser: false,
  createdAt: 1_700_000_000_000,
  updatedAt,
  messageCount: 0,
  summary: null,
  ...more,
});

/**
 * `seq` is a place on a number line rather than an index: the cases also use fractions and
 * negative values to put a message between or before others.
 */
export const message = (id: string, conversationId: string, seq: number, text = `text of ${id}`): MessageRecord => ({
  id,
  conversationId,
  seq,
  record: { msgContent: text, role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true },
});

/** The single conversation as the build before the history wrote it (version 1 of its record). */
export const legacyRecord = {
  version: 1,
  savedAt: 1_700_000_123,
  messages: JSON.stringify([
    { msgContent: 'Hello, who are you?', role: 'ChatRole.user', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true },
    { msgContent: '我是 Tavi。', role: 'ChatRole.assistant', messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true },
  ]),
  summary: null,
  failedSends: [0],
};

/** Fails unless the promise rejects with a StorageFault of that kind; gives the fault. */
export async function expectFault(promise: Promise<unknown>, kind: StorageFaultKind): Promise<StorageFault> {
  // Stays undefined when the promise resolves, so a write that should have failed but succeeded is
  // caught by the `instanceof` check below and reported as "got undefined".
  let outcome: unknown;
  try {
    await promise;
  } catch (error) {
    outcome = error;
  }
  // Plain errors are thrown here instead of using Vitest's `expect`, which keeps the helper usable
  // where there is no test runner. An adapter must reject with this very class; an object of the
  // same shape does not pass.
  if (!(outcome instanceof StorageFault)) throw new Error(`expected a StorageFault (${kind}), got ${String(outcome)}`);
  if (outcome.kind !== kind) throw new Error(`expected a StorageFault of kind ${kind}, got ${outcome.kind}: ${outcome.message}`);
  return outcome;
}

/**
 * The ids stay in the order the store gave them, so comparing them checks the store's ordering
 * too. Ids reported as damaged are dropped here; cases that care about those compare the whole
 * result.
 */
const listIds = async (store: ConversationStore) => (await store.listConversations()).records.map((c) => c.id);
const messageIds = async (store: ConversationStore, conversationId: string) =>
  (await store.loadMessages(conversationId)).records.map((m) => m.id);
/**
 * Sorted, unlike the two helpers above, because these cases set no order for search texts.
 */
const searchIds = async (store: ConversationStore) =>
  (await store.loadSearchTexts()).records.map((s) => s.conversationId).sort();

/** The next change the store hears. */
function nextChange(store: ConversationStore): Promise<ConversationChange> {
  // The executor runs at once, so the listener is in place when this function returns. Call it
  // before the write it should hear: a change sent earlier is missed, and the promise would then
  // wait for the next one.
  return new Promise((resolve) => {
    const stop = store.changes((change) => {
      // Unsubscribing first makes the listener hear one change and leaves none behind for later
      // writes. `stop` has its value only after `changes` has returned, so a store must not call a
      // listener during registration.
      stop();
      resolve(change);
    });
  });
}

/** Two conversations with messages and search texts, written in one batch. */
const twoConversations: ConversationWrite = {
  conversations: [conversation('a', 10, { messageCount: 2 }), conversation('b', 20, { messageCount: 1 })],
  messages: [message('a1', 'a', 1), message('a2', 'a', 2), message('b1', 'b', 1)],
  searchTexts: [
    { conversationId: 'a', text: 'text of a1\ntext of a2' },
    { conversationId: 'b', text: 'text of b1' },
  ],
};

/** Everything the store holds, in read order. */
async function everything(store: ConversationStore) {
  const conversations = (await store.listConversations()).records;
  const messages: Record<string, MessageRecord[]> = {};
  // Messages are looked up through the listed conversations, so a message whose conversation has
  // no record does not appear in the result.
  for (const c of conversations) messages[c.id] = (await store.loadMessages(c.id)).records;
  // Put into id order so that two snapshots can be compared without depending on the order in
  // which the store reads search texts.
  const texts = (await store.loadSearchTexts()).records.sort((x, y) => (x.conversationId < y.conversationId ? -1 : 1));
  return { conversations, messages, texts };
}

export const conversationStoreCases: readonly ConversationStoreCase[] = [
  {
    name: 'starts empty and writable, without a conversation of the earlier build',
    async run({ store }, assertEqual) {
      assertEqual(await store.status(), { writable: true });
      assertEqual(await store.listConversations(), { records: [], damaged: [] });
      // An unknown conversation reads as empty, not as an error.
      assertEqual(await store.loadMessages('none'), { records: [], damaged: [] });
      assertEqual(await store.loadSearchTexts(), { records: [], damaged: [] });
      assertEqual(await store.readLegacy(), undefined);
      // Dropping what is not there must resolve; a rejection here would fail the case.
      await store.dropLegacy();
    },
  },
  {
    name: 'gives back what was written, the engine\'s opaque summaries, extras and message records included',
    async run({ store }, assertEqual) {
      // The nested list with mixed types and a null, the joined emoji and the non-ASCII title show
      // whether an adapter that serialises its rows brings values back with the same structure and
      // text.
      const c = conversation('c-1', 1_700_000_500_000, {
        title: '英文老師 🧑‍🏫',
        titleByUser: true,
        messageCount: 1,
        summary: { msgContent: 'They talked about trains.', role: 'ChatRole.system', nested: { list: [1, 'two', null] } },
        extra: { persona: { role: 'teacher' }, failedSends: ['m-1'] },
      });
      // Place 0 is valid, so a store that tests `seq` for truthiness instead of for being a number
      // would wrongly refuse or lose this message.
      const m = message('m-1', 'c-1', 0, 'Hello 你好 — "quoted" \\ back');
      await store.write({ conversations: [c], messages: [m], searchTexts: [{ conversationId: 'c-1', text: 'hello 你好' }] });
      assertEqual(await store.listConversations(), { records: [c], damaged: [] });
      assertEqual(await store.loadMessages('c-1'), { records: [m], damaged: [] });
      assertEqual(await store.loadSearchTexts(), { records: [{ conversationId: 'c-1', text: 'hello 你好' }], damaged: [] });
    },
  },
  {
    name: 'lists the latest updatedAt first, ties by the greater id first, and moves a conversation updated later',
    async run({ store }, assertEqual) {
      // The order of writing matches neither the expected order nor its reverse, so a store that
      // lists by insertion fails. `x` and `y` share 900 to exercise the tie.
      await store.write({
        conversations: [conversation('mid', 500), conversation('old', 100), conversation('x', 900), conversation('y', 900)],
      });
      await store.write({ conversations: [conversation('new', 800)] });
      assertEqual(await listIds(store), ['y', 'x', 'new', 'mid', 'old']);
      // The update takes `old` from 100 to 1000, from last place to first. The list must still
      // have five entries: a store with a separate order index has to remove the old entry as well
      // as add the new one.
      await store.write({ conversations: [conversation('old', 1000, { title: 'reopened' })] });
      const listed = (await store.listConversations()).records;
      assertEqual(listed.map((c) => c.id), ['old', 'y', 'x', 'new', 'mid']);
      assertEqual(listed[0].title, 'reopened');
    },
  },
  {
    name: 'reads a conversation\'s messages by seq, whatever the order of writing, and only that conversation\'s',
    async run({ store }, assertEqual) {
      await store.write({ messages: [message('m3', 'c', 3), message('o1', 'other', 1), message('m1', 'c', 1)] });
      // A message put between two others, one before all, and two of the same seq (by id then).
      await store.write({ messages: [message('m2', 'c', 1.5), message('m0', 'c', -1), message('n3', 'c', 3)] });
      // The places are -1, 1, 1.5, 3 and 3. Ties go by ascending id, so `m3` precedes `n3`, the
      // opposite of the conversation list, where the greater id comes first.
      assertEqual(await messageIds(store, 'c'), ['m0', 'm1', 'm2', 'm3', 'n3']);
      assertEqual(await messageIds(store, 'other'), ['o1']);
      // A conversation whose id starts like another's is another conversation.
      assertEqual(await messageIds(store, 'ot'), []);
    },
  },
  {
    name: 'reads only the last messages of a conversation when asked, still by seq',
    async run({ store }, assertEqual) {
      await store.write({ messages: [message('m3', 'c', 3), message('o9', 'other', 9), message('m1', 'c', 1), message('m2', 'c', 2)] });
      const last = async (n: number) => (await store.loadMessages('c', { last: n })).records.map((m) => m.id);
      // The count is taken from the end but the result still ascends: of places 1, 2 and 3 it
      // gives 2 then 3, not 3 then 2. `o9` has the highest place of all but belongs to another
      // conversation and must not use up the count.
      assertEqual(await last(2), ['m2', 'm3']);
      assertEqual(await last(3), ['m1', 'm2', 'm3']);
      assertEqual(await last(10), ['m1', 'm2', 'm3']);
      // Zero means no messages, not "no limit". An implementation by `slice(-n)` needs care here,
      // since `slice(-0)` gives the whole array.
      assertEqual(await last(0), []);
      assertEqual(await store.loadMessages('none', { last: 5 }), { records: [], damaged: [] });
      // Two of the same place: by id, as a whole read gives them.
      await store.write({ messages: [message('a2', 'c', 2)] });
      // The order is now m1, a2, m2, m3, and a count of 2 cuts between the two messages at place
      // 2. The one with the greater id stays, so the result is the tail of a full read.
      assertEqual(await last(2), ['m2', 'm3']);
      assertEqual(await last(3), ['a2', 'm2', 'm3']);
      assertEqual(await last(1), ['m3']);
    },
  },
  {
    name: 'rewrites a message of the same id in place: one row, with the newer record and place',
    async run({ store }, assertEqual) {
      await store.write({ messages: [message('m1', 'c', 1, 'streaming…'), message('m2', 'c', 2)] });
      await store.write({ messages: [message('m1', 'c', 3, 'the whole reply')] });
      // `m1` moved from place 1 to 3, so it now follows `m2`. A store that kept its old place in
      // an index would show it first or twice.
      assertEqual((await store.loadMessages('c')).records, [message('m2', 'c', 2), message('m1', 'c', 3, 'the whole reply')]);
    },
  },
  {
    name: 'deletes messages by id, absent ones without error',
    async run({ store }, assertEqual) {
      await store.write(twoConversations);
      // One list may span conversations, since a message is addressed by its own id alone.
      await store.write({ deleteMessages: ['a1', 'never-there', 'b1'] });
      assertEqual(await messageIds(store, 'a'), ['a2']);
      assertEqual(await messageIds(store, 'b'), []);
      // Deleting messages does not touch the conversation records: `b` has lost its last message
      // and is still listed.
      assertEqual(await listIds(store), ['b', 'a']);
    },
  },
  {
    name: 'deletes a whole conversation with all its messages and its search text, and leaves the others',
    async run({ store }, assertEqual) {
      await store.write(twoConversations);
      await store.write({ deleteConversations: ['a', 'never-there'] });
      assertEqual(await listIds(store), ['b']);
      assertEqual(await messageIds(store, 'a'), []);
      assertEqual(await messageIds(store, 'b'), ['b1']);
      assertEqual(await searchIds(store), ['b']);
    },
  },
  {
    name: 'applies a batch\'s deletes before its puts, so that one batch replaces a conversation',
    async run({ store }, assertEqual) {
      await store.write(twoConversations);
      // `a` and `b1` are each deleted and put in the same batch. Were the puts applied first, the
      // deletes would then remove the new `a`, `a9` and `b1`.
      await store.write({
        deleteConversations: ['a'],
        deleteMessages: ['b1'],
        conversations: [conversation('a', 30, { title: 'anew' })],
        messages: [message('a9', 'a', 1), message('b1', 'b', 5, 'put back')],
        searchTexts: [{ conversationId: 'a', text: 'anew' }],
      });
      const after = await everything(store);
      // The new `a` leads because its `updatedAt` of 30 is above the 20 of `b`. Its old messages
      // `a1` and `a2` are gone, while `b1` is back at place 5 with the new text.
      assertEqual(after.conversations.map((c) => [c.id, c.title]), [['a', 'anew'], ['b', 'Title of b']]);
      assertEqual(after.messages, { a: [message('a9', 'a', 1)], b: [message('b1', 'b', 5, 'put back')] });
      assertEqual(after.texts.map((t) => t.text), ['anew', 'text of b1']);
    },
  },
  {
    name: 'keeps nothing of a batch when a record in it cannot be stored, and fails with the cause',
    async run({ store }, assertEqual) {
      await store.write(twoConversations);
      const before = await everything(store);
      // `c2` has an object as its record, so its shape is fine, but structured cloning refuses the
      // function inside it. It comes last, after a delete and good rows, so a store that applies
      // rows one by one without a rollback leaves traces.
      const fault = await expectFault(
        store.write({
          deleteConversations: ['b'],
          conversations: [conversation('c', 40)],
          messages: [message('c1', 'c', 1), { ...message('c2', 'c', 2), record: { msgContent: 'x', onTap: () => 1 } }],
        }),
        'failed',
      );
      // The original error has to be kept as `cause`. It is recognised by name, which does not
      // depend on the class the platform throws.
      assertEqual((fault.cause as { name?: string } | undefined)?.name, 'DataCloneError');
      assertEqual(await everything(store), before);
    },
  },
  {
    name: 'refuses a batch with a row it could not read back whole, and writes nothing of it',
    async run({ store }, assertEqual) {
      const { id: _id, ...withoutId } = message('m', 'c', 1);
      // Each entry pairs a label with a batch holding one bad row. The casts are there because the
      // types would otherwise reject these values; the store has to check them at run time.
      const broken: Array<[string, ConversationWrite]> = [
        ['a message without a place', { messages: [{ ...message('m', 'c', 1), seq: undefined as unknown as number }] }],
        ['a place that is no number', { messages: [{ ...message('m', 'c', Number.NaN) }] }],
        ['a message record that is text', { messages: [{ ...message('m', 'c', 1), record: '{"msgContent":"hi"}' }] }],
        ['a message record that is a list', { messages: [{ ...message('m', 'c', 1), record: [] }] }],
        ['a message without an id', { messages: [withoutId as MessageRecord] }],
        ['a conversation without a title', { conversations: [{ ...conversation('c', 1), title: undefined as unknown as string }] }],
        ['a conversation with an empty id', { conversations: [conversation('', 1)] }],
        ['a fractional message count', { conversations: [conversation('c', 1, { messageCount: 1.5 })] }],
        ['a search text that is no text', { searchTexts: [{ conversationId: 'c', text: 7 as unknown as string }] }],
        ['a conversation id to delete that is no text', { deleteConversations: [7 as unknown as string] }],
      ];
      for (const [what, batch] of broken) {
        // The spread comes second, so a batch with `conversations` of its own replaces the good
        // `ok` row, while the others carry `ok` beside the bad row. The label is added to a
        // failure's message to tell which entry caused it.
        const fault = await expectFault(store.write({ conversations: [conversation('ok', 1)], ...batch }), 'failed').catch(
          (error: Error) => {
            throw new Error(`${what}: ${error.message}`);
          },
        );
        // A `TypeError` as the cause marks a row refused for its shape, as opposed to the
        // `DataCloneError` of a value that cannot be cloned.
        assertEqual([what, fault.cause instanceof TypeError], [what, true]);
      }
      // Checked once after the loop: a single `ok` row kept from any of the refused batches would
      // show up here.
      assertEqual(await everything(store), { conversations: [], messages: {}, texts: [] });
    },
  },
  {
    name: 'hands out copies: changing a written or read record changes nothing stored',
    async run({ store }, assertEqual) {
      const c = conversation('c', 1, { summary: { text: 'as written' } });
      const m = message('m', 'c', 1, 'as written');
      await store.write({ conversations: [c], messages: [m] });
      // The write has already resolved, so a store must have taken its copy by then; one that
      // keeps the caller's object would now hold the changed text.
      (c.summary as { text: string }).text = 'changed after writing';
      (m.record as { msgContent: string }).msgContent = 'changed after writing';
      const [read] = (await store.listConversations()).records;
      (read.summary as { text: string }).text = 'changed after reading';
      assertEqual((await store.listConversations()).records[0].summary, { text: 'as written' });
      // Compared with a freshly built message because `m` itself was changed above.
      assertEqual((await store.loadMessages('c')).records[0], message('m', 'c', 1, 'as written'));
    },
  },
  {
    name: 'leaves damaged rows out of a read and names them, and still reads the whole ones',
    async run({ store, plantRaw }, assertEqual) {
      await store.write(twoConversations);
      await plantRaw('conversation', { id: 'no-update-time', title: 't', titleByUser: false, createdAt: 1, messageCount: 0, summary: null });
      await plantRaw('conversation', { ...conversation('title-number', 15), title: 42 });
      // Places 1.5 and 1.7 lie between the whole messages `a1` and `a2`, so the read has to step
      // over damaged rows in the middle and carry on.
      await plantRaw('message', { ...message('record-text', 'a', 1.5), record: 'not an object' });
      await plantRaw('message', { ...message('record-null', 'a', 1.7), record: null });
      await plantRaw('message', { ...message('seq-text', 'a', 0), seq: 'first' });
      await plantRaw('searchText', { conversationId: 'b', text: null });
      assertEqual(await store.listConversations(), {
        records: [twoConversations.conversations![1], twoConversations.conversations![0]],
        damaged: ['no-update-time', 'title-number'],
      });
      // Damaged ids come in id order, not by place: `record-null` at 1.7 is named before
      // `record-text` at 1.5. This also gives `seq-text` a position, though it has no numeric
      // place.
      assertEqual(await store.loadMessages('a'), {
        records: [message('a1', 'a', 1), message('a2', 'a', 2)],
        damaged: ['record-null', 'record-text', 'seq-text'],
      });
      // The planted row took the place of the good text for `b`, so just the text of `a` is left.
      // A search text has no id of its own and is named by its conversation.
      assertEqual(await store.loadSearchTexts(), { records: [twoConversations.searchTexts![0]], damaged: ['b'] });
      // A damaged row goes with its conversation like any other.
      await store.write({ deleteConversations: ['a'] });
      // `damaged` must be empty as well. A delete that walks just the numeric places of a
      // conversation would leave `seq-text` behind.
      assertEqual(await store.loadMessages('a'), { records: [], damaged: [] });
    },
  },
  {
    name: 'accepts an empty batch',
    async run({ store }, assertEqual) {
      await store.write(twoConversations);
      await store.write({});
      // An empty list means the same as an absent one; neither may clear what is stored.
      await store.write({ conversations: [], messages: [], searchTexts: [], deleteMessages: [], deleteConversations: [] });
      assertEqual(await listIds(store), ['b', 'a']);
    },
  },
  {
    name: 'reads the conversation the single-conversation build kept, beside the new records, until it is dropped',
    before: { legacy: legacyRecord },
    async run({ store, openTab }, assertEqual) {
      assertEqual(await store.readLegacy(), legacyRecord);
      await store.write(twoConversations);
      // Writing new records neither converts nor removes the earlier conversation, and it does not
      // turn up in the list either. It goes when `dropLegacy` is called.
      assertEqual(await store.readLegacy(), legacyRecord);
      assertEqual(await listIds(store), ['b', 'a']);
      await store.dropLegacy();
      assertEqual(await store.readLegacy(), undefined);
      // A tab opened after the drop reads the shared storage, so the drop has to be made there and
      // not just remembered by the first store.
      assertEqual(await openTab().readLegacy(), undefined);
      await store.dropLegacy();
      assertEqual(await listIds(store), ['b', 'a']);
    },
  },
  {
    name: 'two tabs: each reads the other\'s writes, and their messages of the same conversation are all kept',
    async run({ store, openTab }, assertEqual) {
      const other = openTab();
      await store.write({ conversations: [conversation('c', 1)], messages: [message('from-first', 'c', 1)] });
      await other.write({ conversations: [conversation('c', 2)], messages: [message('from-other', 'c', 2)] });
      // Both tabs wrote the record of `c`, and the later one wins with `updatedAt` 2. Messages are
      // rows of their own, so neither tab's message replaces the other's. `store` must also see a
      // write made after its own, so it cannot answer from a stale copy.
      assertEqual(await messageIds(store, 'c'), ['from-first', 'from-other']);
      assertEqual((await store.listConversations()).records[0].updatedAt, 2);
    },
  },
  {
    name: 'tells the other tabs which conversations a write touched, and never the tab that wrote',
    async run({ store, openTab }, assertEqual) {
      const other = openTab();
      const heardHere: ConversationChange[] = [];
      const heardThere: ConversationChange[] = [];
      store.changes((c) => heardHere.push(c));
      other.changes((c) => heardThere.push(c));

      // The listener is set up before the write, and its promise is awaited after it, because a
      // resolved write does not mean that the other tab has heard of it yet.
      let there = nextChange(other);
      await store.write(twoConversations);
      await there;
      there = nextChange(other);
      // A deleted message is given by id alone, so the store has to look up that `b1` belongs to
      // `b`; `never-there` yields no conversation. `gone` is reported although it never existed,
      // because the batch names it directly.
      await store.write({
        deleteMessages: ['b1', 'never-there'],
        deleteConversations: ['gone'],
        conversations: [conversation('d', 5)],
        searchTexts: [{ conversationId: 'e', text: 'e' }],
      });
      await there;
      const here = nextChange(store);
      await other.write({ messages: [message('z1', 'z', 1)] });
      await here;
      // Ids are sorted and appear once: the first batch touches `a` through its record, two
      // messages and a search text, yet names it a single time. Each write gives one change.
      assertEqual(heardThere, [{ conversationIds: ['a', 'b'] }, { conversationIds: ['b', 'd', 'e', 'gone'] }]);
      assertEqual(heardHere, [{ conversationIds: ['z'] }]);
    },
  },
  {
    name: 'a listener that stopped hears no more, while the others of its tab still do',
    async run({ store, openTab }, assertEqual) {
      const other = openTab();
      const stopped: ConversationChange[] = [];
      const stop = other.changes((c) => stopped.push(c));
      const heard = nextChange(other);
      stop();
      await store.write({ conversations: [conversation('c', 1)] });
      // Awaiting the second listener proves the change reached this tab, which gives the empty
      // `stopped` list below its meaning.
      assertEqual(await heard, { conversationIds: ['c'] });
      assertEqual(stopped, []);
    },
  },
  {
    name: 'locks a conversation against the other tabs until it is released (where the platform can)',
    async run({ store, openTab, locksExclude }, assertEqual) {
      const other = openTab();
      const first = await store.lockConversation('c');
      // A lock that is taken is answered with a result whose `exclusive` is false; the call
      // neither waits for the holder nor rejects.
      const refused = await other.lockConversation('c');
      const another = await other.lockConversation('d');
      if (!locksExclude) {
        // Without platform locks even `d`, which nobody holds, gives `unsupported`, so callers can
        // tell "cannot know" from "held elsewhere". `release` must still be callable on such a
        // result.
        for (const lock of [first, refused, another]) assertEqual(lock.exclusive ? 'exclusive' : lock.reason, 'unsupported');
        await Promise.all([first.release(), refused.release(), another.release()]);
        return;
      }
      assertEqual([first.exclusive, refused.exclusive, another.exclusive], [true, false, true]);
      // `reason` is read after narrowing on `exclusive`, since the type offers it on the refused
      // form.
      assertEqual(refused.exclusive ? undefined : refused.reason, 'heldElsewhere');
      // The same tab asking again is refused too: a second writer inside one tab is as bad as in two.
      assertEqual((await store.lockConversation('c')).exclusive, false);
      await first.release();
      // A second release must do no harm, so that a caller may release from more than one clean-up
      // path.
      await first.release();
      const later = await other.lockConversation('c');
      assertEqual(later.exclusive, true);
      await Promise.all([later.release(), another.release()]);
    },
  },
];

/** Registers the cases as a Vitest suite against the stores that `open` gives, a fresh storage per case. */
export function conversationStoreContract(
  name: string,
  open: (options: ConversationStoreOpenOptions) => Promise<OpenedConversationStore>,
): void {
  describe(`${name} as a ConversationStore`, () => {
    let opened: OpenedConversationStore | undefined;

    // Runs after a failed case too, so its tabs do not stay open into the next one. Clearing
    // `opened` matters when the next `open` rejects: the stores already closed would otherwise be
    // closed again.
    afterEach(async () => {
      await opened?.close?.();
      opened = undefined;
    });

    // Each case is paired with its name so that `%s` prints the name as the test title; the test
    // then takes the case itself from the second argument.
    it.each(conversationStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      opened = await open(c.before ?? {});
      // `toEqual` treats a property set to undefined like an absent one, so under Vitest a store
      // may return either form for an optional field.
      await c.run(opened, (actual, expected) => expect(actual).toEqual(expected));
    });
  });
}
