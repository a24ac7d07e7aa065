import { MemoryConversationDevice, MemoryConversationStore } from '../../tests/support/MemoryConversationStore';
import { conversationStoreContract } from './ConversationStoreContract';

// The in-memory store that unit tests use must behave like the real one, or those tests prove nothing. Both ways of
// the platform's locks are checked: with Web Locks and without.
for (const locks of [true, false]) {
  conversationStoreContract(`MemoryConversationStore ${locks ? 'with' : 'without'} locks`, async ({ legacy }) => {
    const device = new MemoryConversationDevice();
    device.legacy = legacy;
    const tabs = [new MemoryConversationStore(device, { locks })];
    return {
      store: tabs[0],
      openTab: () => {
        const tab = new MemoryConversationStore(device, { locks });
        tabs.push(tab);
        return tab;
      },
      plantRaw: async (kind, row) => device.plantRaw(kind, row),
      locksExclude: locks,
      close: async () => void (await Promise.all(tabs.map((t) => t.close()))),
    };
  });
}
