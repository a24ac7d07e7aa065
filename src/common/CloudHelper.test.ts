/*
 * Tests how the cloud helper reports success and failure, using an in-memory store whose writes
 * settle only when the test releases them. A fresh store is built into a test platform before each
 * test and installed globally, because the helper looks up its store through the platform at every
 * call. The tests then separate two contracts: a write returns at once and only logs its failure,
 * while reads and deletes log and also reject. The console's warn method is mocked, which both
 * silences the log and lets tests inspect it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryDocumentStore, type TestPlatform } from '../../tests/support/TestPlatform';
import type { DocumentData } from '../platform/DocumentStore';
import { setPlatform } from '../platform/Platform';
import { CloudHelper } from './CloudHelper';

/** A store whose writes wait for the test, and whose calls can fail. */
class GatedStore extends MemoryDocumentStore {
  release: () => void = () => {};
  fail = false;
  override setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    return new Promise((resolve, reject) => {
      // The outcome is chosen when `release` runs, not when the write starts, so `fail` may be set
      // in between. Nothing reaches the memory store before that, and `release` settles only the
      // latest write.
      this.release = () => (this.fail ? reject(new Error('denied')) : resolve(super.setDoc(collection, id, data)));
    });
  }
  override async getAllByCreatedDesc(collection: string) {
    if (this.fail) throw new Error('offline');
    return super.getAllByCreatedDesc(collection);
  }
  override async getPageByCreatedDesc(collection: string, limit: number) {
    if (this.fail) throw new Error('offline');
    return super.getPageByCreatedDesc(collection, limit);
  }
  override async deleteBatch(refs: ReadonlyArray<{ collection: string; id: string }>) {
    if (this.fail) throw new Error('denied');
    return super.deleteBatch(refs);
  }
}

let p: TestPlatform;
let store: GatedStore;

beforeEach(() => {
  store = new GatedStore();
  p = createTestPlatform({ documents: store });
  setPlatform(p);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('CloudHelper', () => {
  it('names the collection after the device language at first use, and keeps it for the run', () => {
    p.languages = ['de-AT'];
    expect(CloudHelper.COLLECTION_NAME_SHOWCASE).toBe('de');
    // The first read has stored "de" in a static field, so the switch to French must not change
    // the result.
    p.languages = ['fr-FR'];
    expect(CloudHelper.COLLECTION_NAME_SHOWCASE).toBe('de');
  });

  it('returns from a write at once and keeps its failure to itself', async () => {
    const logged = new Promise<unknown[]>((resolve) => {
      // Hooks the warning before the write starts, so the test can await the moment the failure is
      // logged.
      vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => resolve(args));
    });
    store.fail = true;
    expect(CloudHelper.pushToCloud('es', 'a', { x: 1 })).toBeUndefined();
    store.release();
    // The rejection is handled inside: the run would fail on an unhandled one.
    expect(await logged).toEqual([expect.stringContaining('es/a'), expect.any(Error)]);
  });

  it('passes read and delete failures on, after logging them', async () => {
    store.fail = true;
    await expect(CloudHelper.getFromCloud('es')).rejects.toThrow('offline');
    await expect(CloudHelper.getPageFromCloud('es', 5)).rejects.toThrow('offline');
    await expect(CloudHelper.deleteInBatch([{ collection: 'es', id: 'a' }])).rejects.toThrow('denied');
    const lines = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
    for (const what of ['getFromCloud es', 'getPageFromCloud es', 'batch delete']) {
      expect(lines.some((l) => l.includes(what))).toBe(true);
    }
  });

  it('reads a page of the collection newest first', async () => {
    // Stored in the order a, c, b, so insertion order cannot pass for the sorted one. With a limit
    // of 2 the page holds c (3) and b (2), and a remains, hence the cursor.
    store.collections.set(
      'es',
      new Map([
        ['a', { createdTimeStamp: 1 }],
        ['c', { createdTimeStamp: 3 }],
        ['b', { createdTimeStamp: 2 }],
      ]),
    );
    const page = await CloudHelper.getPageFromCloud('es', 2);
    expect(page.docs.map((d) => d.id)).toEqual(['c', 'b']);
    expect(page.next).not.toBeNull();
  });
});

describe('CloudHelper.pushToCloud with a store that throws at once', () => {
  it('keeps that failure to itself too', () => {
    // Throws before any promise exists, so a `catch` on the promise alone would miss it; the
    // surrounding `try` has to take it.
    store.setDoc = () => {
      throw new Error('no database');
    };
    expect(() => CloudHelper.pushToCloud('es', 'a', {})).not.toThrow();
  });
});
