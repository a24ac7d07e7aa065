// Ways to the showcase pages as a user takes them, and what the tests read back from the embedded store.
import type { Locator, Page } from 'playwright-core';
import type { FakeChatServer } from '../fakes/FakeChatServer';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { until } from './support/until';

export { until };

export const visible = (what: string, locator: Locator) => until(what, () => locator.first().isVisible());

/** The topmost pushed page. */
export const topPage = (page: Page) => page.locator('.tavi-page-pushed').last();

export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Turns on admin mode the way an admin does, with the passphrase as a message, and waits for the admin's button. */
export async function becomeAdmin(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByRole('textbox', { name: t.askAnything }).fill('kimo5817 admin');
  await button(page, t.send).click();
  await visible('the Translate button', button(page, 'Translate'));
}

export async function waitForHomeWithStrip(page: Page, t: AppLocalizations): Promise<void> {
  await visible('the home screen', page.getByRole('heading', { name: t.title, exact: true }));
  await visible('the demo strip', page.locator('.tavi-demo-card .tavi-demo-item'));
}

export async function openPushedPage(page: Page, title: string): Promise<Locator> {
  const top = topPage(page);
  await visible(`the page "${title}"`, top.getByRole('heading', { name: title, exact: true }));
  await visible('the page to be drawn', top.locator('ion-content'));
  return top;
}

/** Opens a skill card's page from the home screen. */
export async function openSkill(page: Page, skill: string, title = skill): Promise<Locator> {
  await page.locator('.tavi-card-row').getByRole('button', { name: skill, exact: true }).click();
  return openPushedPage(page, title);
}

export async function openShowcasesList(page: Page, t: AppLocalizations): Promise<Locator> {
  const top = await openSkill(page, t.chatBox);
  await visible('the cards', top.locator('.tavi-showcase-card'));
  return top;
}

/** Sends a question and waits for the streamed reply and its action row. */
export async function chatOnce(page: Page, t: AppLocalizations, chat: FakeChatServer, question: string, reply: string[]): Promise<void> {
  chat.enqueue({ kind: 'streamText', chunks: reply, delayMs: 5 });
  await page.getByRole('textbox', { name: t.askAnything }).fill(question);
  await button(page, t.send).click();
  await visible('the action row', page.locator('.tavi-action-row'));
}

/** From a reply's action row to the preview of the conversation. */
export async function openPreview(page: Page, t: AppLocalizations): Promise<Locator> {
  await page.locator('.tavi-action-row').getByRole('button', { name: t.share, exact: true }).click();
  return openPushedPage(page, t.preview);
}

export async function openPublishDialog(page: Page, t: AppLocalizations): Promise<Locator> {
  await button(topPage(page), t.onTavi).click();
  const dialog = page.locator('ion-modal .tavi-publish-dialog');
  await visible('the publish dialog', dialog);
  return dialog;
}

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * The documents of a collection in the app's embedded store, as stored. Until the app's first write the store has no
 * database yet and holds the shipped samples, which are then read from the file (opening no database, which would
 * create one).
 */
export function readCollection(page: Page, collection: string): Promise<StoredDoc[]> {
  return page.evaluate(
    (name) =>
      new Promise<StoredDoc[]>((resolve, reject) => {
        let absent = false;
        const open = indexedDB.open('tavi_documents');
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = (event) => {
          if (!absent) {
            reject(open.error ?? new Error('open failed'));
            return;
          }
          event.preventDefault();
          fetch('assets/showcases/sample_showcases.json')
            .then((r) => r.json() as Promise<Record<string, Array<Record<string, unknown>>>>)
            .then((samples) => resolve((samples[name] ?? []).map((d) => ({ id: String(d.id), data: d }))), reject);
        };
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('docs').objectStore('docs').index('collection').getAll(name);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
          request.onsuccess = () => {
            db.close();
            resolve((request.result as Array<{ id: string; data: Record<string, unknown> }>).map((r) => ({ id: r.id, data: r.data })));
          };
        };
      }),
    collection,
  );
}

/**
 * Writes a document into the app's embedded store, as another install's publication would have. A store the app has
 * not written to yet is made in the app's layout (documents keyed by collection and id, with an index by collection,
 * and the meta store), not yet seeded: the app seeds it when it first opens it.
 */
export function writeDocument(page: Page, collection: string, id: string, data: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([name, key, doc]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tavi_documents');
        open.onupgradeneeded = () => {
          // Dexie keeps its version 1 as IndexedDB version 10; a first open here is version 1, raised to match.
          open.transaction?.abort();
        };
        const write = (db: IDBDatabase) => {
          const tx = db.transaction('docs', 'readwrite');
          tx.objectStore('docs').put({ collection: name, id: key, data: doc });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
        open.onsuccess = () => write(open.result);
        open.onerror = (event) => {
          event.preventDefault();
          const create = indexedDB.open('tavi_documents', 10);
          create.onupgradeneeded = () => {
            const db = create.result;
            db.createObjectStore('docs', { keyPath: ['collection', 'id'] }).createIndex('collection', 'collection');
            db.createObjectStore('meta', { keyPath: 'key' });
          };
          create.onerror = () => reject(create.error ?? new Error('open failed'));
          create.onsuccess = () => write(create.result);
        };
      }),
    [collection, id, data] as const,
  );
}
