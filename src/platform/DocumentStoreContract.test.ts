import { MemoryDocumentStore } from '../../tests/support/TestPlatform';
import { documentStoreContract } from './DocumentStoreContract';

// The in-memory store that unit tests use must behave like the real ones, or those tests prove nothing.
documentStoreContract('MemoryDocumentStore', async () => ({ store: new MemoryDocumentStore() }));
