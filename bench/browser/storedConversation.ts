// The one place the benches put a conversation in the app's store, for the next start to restore. It goes through
// the app's own keeping code (benchEntry.ts's `keep`), so what a start reads is what the app writes; when the store
// changes, this is what follows it.
import type { Page } from 'playwright-core';
import type {} from './benchEntry';

/** Stores `texts` (user and assistant taking turns) as the kept conversation; none for an empty list. */
export async function storeConversation(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((list) => window.__taviBench!.keep(list), texts);
}
