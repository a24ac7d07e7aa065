/*
 * Runs the shared store cases against MemoryOverlayStore and then tests what is special to an
 * overlay: stored rows merged with the writes of this run, deletions that hide stored rows,
 * damaged rows passed through, and no store underneath at all. The device object stands for the
 * stored data, so a test can plant rows in it and look at it directly, past the overlay. Reads go
 * through the overlay and show the merged view.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConversationDevice, MemoryConversationStore } from '../../../tests/support/MemoryConversationStore';
import { conversation, conversationStoreCases, legacyRecord, message } from '../../platform/ConversationStoreContract';
import { StorageFault } from '../../platform/ConversationStore';
import { MemoryOverlayStore } from './MemoryOverlayStore';

// The cases of a single tab: an overlay is the memory of one tab, which other tabs never see. Damaged rows are
// planted underneath, where a write of this run never lands: that case has its own test below.
const otherTabs = /two tabs|other tabs|listener that stopped|locks a conversation|single-conversation build|damaged rows/;

describe('MemoryOverlayStore as the store of one tab', () => {
  // Cases are left out by matching their names, so renaming a shared case can change whether it
  // runs here.
  it.each(conversationStoreCases.filter((c) => !otherTabs.test(c.name)).map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const device = new MemoryConversationDevice();
    const store = new MemoryOverlayStore(new MemoryConversationStore(device));
    await c.run(
      {
        store,
        // The written rows live in the maps of one instance, so a second overlay on the same
        // device would not show them; the same store is handed out again.
        openTab: () => store,
        plantRaw: async (kind, row) => device.plantRaw(kind, row),
        locksExclude: true,
      },
      (actual, expected) => expect(actual).toEqual(expected),
    );
  });
});

describe('MemoryOverlayStore over a store it must not write', () => {
  async function newerVersionsData() {
    const device = new MemoryConversationDevice();
    const below = new MemoryConversationStore(device);
    await below.write({
      conversations: [conversation('old', 10, { messageCount: 2 })],
      messages: [message('o1', 'old', 1), message('o2', 'old', 2)],
      searchTexts: [{ conversationId: 'old', text: 'text of o1\ntext of o2' }],
    });
    device.legacy = legacyRecord;
    // Set last, because the seeding write above goes through the same device.
    device.unwritable = new StorageFault('newerVersion', 'newer');
    return { device, overlay: new MemoryOverlayStore(below) };
  }

  it('reads what is stored, with this run\'s writes over it, and changes nothing underneath', async () => {
    const { device, overlay } = await newerVersionsData();
    // A deep copy, since a change made in place to a stored row would otherwise show on both sides
    // of the final comparison and go unnoticed.
    const before = structuredClone([...device.conversations, ...device.messages, ...device.searchTexts]);
    await overlay.write({ conversations: [conversation('old', 30, { messageCount: 3 })], messages: [message('o3', 'old', 3)] });
    await overlay.write({ conversations: [conversation('new', 20)], messages: [message('n1', 'new', 1)], deleteMessages: ['o1'] });

    // The stored 'old' has time 10 and the one written in this run 30. The newer row replaces it,
    // so 'old' comes before 'new' at 20; with the stored row it would come after.
    expect((await overlay.listConversations()).records.map((c) => [c.id, c.updatedAt])).toEqual([
      ['old', 30],
      ['new', 20],
    ]);
    // From the stored o1 and o2 the deleted o1 is hidden, then o3 is added and the rows are sorted
    // by seq: 2, 3.
    expect((await overlay.loadMessages('old')).records.map((m) => m.id)).toEqual(['o2', 'o3']);
    expect(await overlay.readLegacy()).toEqual(legacyRecord);
    // Resolves without doing anything, so a takeover can finish normally while the record stays
    // for the build that owns the store.
    await overlay.dropLegacy();
    expect(device.legacy).toEqual(legacyRecord);
    expect([...device.conversations, ...device.messages, ...device.searchTexts]).toEqual(before);
  });

  it('a conversation deleted in this run hides its stored rows, also once it is written anew', async () => {
    const { overlay } = await newerVersionsData();
    await overlay.write({ deleteConversations: ['old'] });
    expect((await overlay.listConversations()).records).toEqual([]);
    expect((await overlay.loadSearchTexts()).records).toEqual([]);
    // Writing the conversation again does not lift its deletion mark, unlike a message id, which a
    // write does unmark. Without the lasting mark the stored o1 and o2 would come back beside x1.
    await overlay.write({ conversations: [conversation('old', 40)], messages: [message('x1', 'old', 1)] });
    expect((await overlay.loadMessages('old')).records.map((m) => m.id)).toEqual(['x1']);
  });

  it('passes on the damaged rows of the store underneath, and hides them with its conversation', async () => {
    const device = new MemoryConversationDevice();
    const overlay = new MemoryOverlayStore(new MemoryConversationStore(device));
    device.plantRaw('conversation', { ...conversation('bad', 5), title: 42 });
    device.plantRaw('message', { ...message('m1', 'c', 1), record: 'not an object' });
    // An intact row beside the damaged one shows that a damaged message costs only itself.
    device.plantRaw('message', { ...message('m2', 'c', 2) });
    expect(await overlay.listConversations()).toEqual({ records: [], damaged: ['bad'] });
    expect(await overlay.loadMessages('c')).toEqual({ records: [message('m2', 'c', 2)], damaged: ['m1'] });
    // For a deleted conversation the store underneath is not asked for messages at all, which is
    // why the damaged list is empty too.
    await overlay.write({ deleteConversations: ['c'] });
    expect(await overlay.loadMessages('c')).toEqual({ records: [], damaged: [] });
  });

  it('over nothing: starts empty, keeps what is written, and claims nothing against other tabs', async () => {
    const overlay = new MemoryOverlayStore();
    expect(await overlay.status()).toEqual({ writable: true });
    expect(await overlay.readLegacy()).toBeUndefined();
    await overlay.write({ conversations: [conversation('c', 1)], messages: [message('m', 'c', 1)] });
    expect((await overlay.loadMessages('c')).records).toEqual([message('m', 'c', 1)]);
    const lock = await overlay.lockConversation('c');
    // A reason is given only with a lock that is not exclusive, so both outcomes are folded into
    // one text to compare.
    expect(lock.exclusive ? 'exclusive' : lock.reason).toBe('unsupported');
  });
});
