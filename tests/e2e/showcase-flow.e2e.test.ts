/*
 * Plays whole showcase journeys through the browser: publishing, browsing, adopting a role,
 * deleting, editing as an admin, showing hostile markup and translating in bulk. Each test opens
 * its own app context and closes it in a finally block. The steps go through the screens, while
 * readCollection looks at what was stored under names such as 'en' and 'zh'. Translations come
 * from a fake chat service, so a test queues the reply before the click that leads to the request.
 * The document id ties a showcase to its copies in other collections.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import type { RecordedRequest } from '../fakes/FakeChatServer';
import { openApp, withBrowserAndChatService, type ChatService } from './support/app';
import {
  becomeAdmin,
  button,
  chatOnce,
  openPreview,
  openPublishDialog,
  openPushedPage,
  openShowcasesList,
  openSkill,
  readCollection,
  writeDocument,
  topPage,
  until,
  visible,
  waitForHomeWithStrip,
} from './showcase-support';

let browser: Browser;
let chat: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  chat = s;
});

/**
 * Chat turns ask for a stream and translations do not, so this leaves the translations. A body
 * with stream false or with no such field counts as one-shot.
 */
const oneShot = (r: RecordedRequest) => (r.body as { stream?: boolean }).stream !== true;
/**
 * A system message ahead of the user's is skipped. With no user message the result is an empty
 * string, so an assertion fails on the text instead of throwing here.
 */
const firstUserText = (r: RecordedRequest) =>
  (r.body as { messages: Array<{ role: string; content: string }> }).messages.find((m) => m.role === 'user')?.content ?? '';

/** The translation the fake chat service answers with: a Chinese copy of a two-message showcase. */
function chineseCopy(name: string) {
  // Serialising the object escapes the name, so one with quotes in it, such as the markup used
  // further down, still arrives as valid JSON.
  return JSON.stringify({
    name,
    type: '',
    tips: '',
    chat: [
      { msgContent: '怎麼做青醬？', role: 'ChatRole.user' },
      { msgContent: '把羅勒、松子和油打勻。', role: 'ChatRole.assistant' },
    ],
    persona: { personality: '友善', role: '助手', title: null, firstMessage: null, introMessage: null },
  });
}

/** Publishes the conversation with a title and tags from the preview; ends on the home screen after "OK". */
async function publish(page: Page, t: AppLocalizations, title: string, tagTitles: string[] = []): Promise<void> {
  // Callers hold a conversation with chatOnce first, and queue a translation beforehand when the
  // language needs one.
  await openPreview(page, t);
  const dialog = await openPublishDialog(page, t);
  await dialog.locator('textarea').first().fill(title);
  for (const tag of tagTitles) await button(dialog, tag).click();
  await button(dialog, t.share).click();
  await visible('the success dialog', page.locator('ion-alert').getByText(t.succeeded, { exact: true }));
  // Both ways out of the dialog have to be on offer, though only "OK" is taken here.
  await page.locator('ion-alert').getByText(t.viewInChatBox, { exact: true }).waitFor();
  await button(page.locator('ion-alert'), 'OK').click();
  // A page that is closing can stay in the DOM for a moment, so the next step waits until none is
  // left; otherwise its lookups could land on the old page.
  await until('the pages to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
}

/**
 * Restricted to the top page, since a page underneath may hold the same card. The exact name keeps
 * "Pesto" from matching "Pesto night".
 */
const cardTitled = (page: Page, title: string) =>
  topPage(page).locator('.tavi-showcase-card').filter({ has: page.getByRole('button', { name: title, exact: true }) });

describe('showcases on the embedded store', () => {
  it('publish, browse by tag, mark a favourite, continue its conversation, then adopt a useful role', async () => {
    const t = AppLocalizationsEn;
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await chatOnce(page, t, chat, 'How do I make pesto?', ['Blend basil, ', 'pine nuts and oil.']);

      // Queued after the chat turn and before publishing, so that the translation request is the
      // one to receive it.
      chat.enqueue({ kind: 'json', content: chineseCopy('青醬之夜') });
      await publish(page, t, 'Pesto night', ['Work']);
      const [own] = (await readCollection(page, 'en')).filter((d) => d.data.showcaseName === 'Pesto night');
      // The dialog offers tags by title, but the document stores their codes: "Work" becomes 0x02.
      expect(own?.data.tag).toBe('0x02');
      // The Chinese copy for the main collection, under the same id, asked for in the translation's own words.
      const main = (await readCollection(page, 'zh')).find((d) => d.id === own?.id);
      expect(main?.data.showcaseName).toBe('青醬之夜');
      // The pesto question was streamed and is filtered out, which leaves the single request for
      // the Chinese copy.
      const translations = chat.requests.filter(oneShot);
      expect(translations).toHaveLength(1);
      expect(firstUserText(translations[0])).toContain('將下列json的內容翻譯成[');
      expect(firstUserText(translations[0])).toContain('Pesto night');

      // Browse: the "Work" tag shows it; mark it.
      let list = await openShowcasesList(page, t);
      await button(list, '#Work').click();
      await visible('the published card', cardTitled(page, 'Pesto night'));
      await button(cardTitled(page, 'Pesto night'), t.addToFavorites).click();
      // The heart is one button whose accessible name changes with its state, so finding it under
      // the "remove" name proves that the mark was set.
      await visible('the solid heart', button(cardTitled(page, 'Pesto night'), t.removeFromFavorites));
      await button(list, t.browserBack).click();

      // The favourites list holds just that one; from its detail page the conversation goes on.
      list = await openSkill(page, t.favorite);
      await visible('the favourite', cardTitled(page, 'Pesto night'));
      expect(await list.locator('.tavi-showcase-card').count()).toBe(1);
      await button(cardTitled(page, 'Pesto night'), 'Pesto night').click();
      const detail = await openPushedPage(page, t.chatCard);
      // The reply came in two pieces and is shown as one text, "Blend basil, pine nuts and oil.",
      // so the second piece is looked up as a part of it.
      await visible('the messages', detail.getByText('pine nuts and oil.', { exact: false }));
      await button(detail, t.continueConversation).click();
      await until('the pages to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
      await visible('the continued question', page.getByRole('log').getByText('How do I make pesto?', { exact: true }));

      // A useful role: its persona is the assistant's now, and the role card carries its title.
      const roles = await openSkill(page, t.usefulRoles);
      const firstRole = roles.locator('.tavi-showcase-card').first();
      await visible('a role', firstRole);
      // The card puts a medal before the title that the stored name lacks. It is cut off so that
      // the same string finds the document and, later, the role card.
      const roleTitle = ((await firstRole.locator('.tavi-showcase-open').textContent()) ?? '').replace(/^🏅 /, '');
      expect(roleTitle).not.toBe('');
      const role = (await readCollection(page, 'en')).find((d) => d.data.showcaseName === roleTitle);
      const intro = (role?.data.persona as { introMessage?: string } | undefined)?.introMessage ?? '';
      // The sample roles open with their own text: a new chat shows it in place of the welcome.
      expect(intro).not.toBe('');
      await button(firstRole, t.newChat).click();
      await until('the pages to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
      await visible('the role card', page.locator('.tavi-card-row').getByRole('button', { name: roleTitle, exact: true }));
      await visible("the role's opening text", page.getByRole('log').getByText(intro, { exact: true }));
      // Starting a chat with the role must replace the pesto conversation that was continued
      // above, not add to it.
      await until('the old conversation to go', async () => (await page.getByRole('log').getByText('How do I make pesto?').count()) === 0);
    } finally {
      await context.close();
    }
  });

  // The last two columns are the collection the device publishes to and whether a Chinese copy is
  // requested. For zh-TW the own collection is already the main one, so no request is expected;
  // de-DE stores in 'de' and needs one.
  it.each([
    ['zh-TW', AppLocalizationsZh, 'zh', false],
    ['de-DE', AppLocalizationsDe, 'de', true],
  ] as const)('publishing on a %s device', async (language, t, own, translated) => {
    const { context, page } = await openApp(browser, { languages: [language] });
    try {
      await waitForHomeWithStrip(page, t);
      await chatOnce(page, t, chat, 'Pesto?', ['Basil.']);
      // Queued only when it will be used, as the zh-TW case makes no request that could take it.
      if (translated) chat.enqueue({ kind: 'json', content: chineseCopy('青醬') });
      await publish(page, t, 'Mein Pesto');
      const mine = (await readCollection(page, own)).find((d) => d.data.showcaseName === 'Mein Pesto');
      expect(mine).toBeDefined();
      // For zh-TW both reads reach the same collection and find the same document. For de-DE this
      // is a second document that shares the id.
      const main = (await readCollection(page, 'zh')).find((d) => d.id === mine?.id);
      // On de-DE the main copy carries the translated name 青醬, while on zh-TW it keeps "Mein
      // Pesto" as typed, although that is not Chinese.
      expect(main?.data.showcaseName).toBe(translated ? '青醬' : 'Mein Pesto');
      expect(chat.requests.filter(oneShot)).toHaveLength(translated ? 1 : 0);
      const list = await openShowcasesList(page, t);
      await visible('the published card', cardTitled(page, 'Mein Pesto'));
      // More than one card means that the new showcase joined the ones already there and did not
      // replace them.
      expect(await list.locator('.tavi-showcase-card').count()).toBeGreaterThan(1);
    } finally {
      await context.close();
    }
  });

  it("lets the author delete their own showcase from every collection, and offers no delete on others'", async () => {
    const t = AppLocalizationsEn;
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await chatOnce(page, t, chat, 'Pesto?', ['Basil.']);
      chat.enqueue({ kind: 'json', content: chineseCopy('青醬') });
      await publish(page, t, 'Mine to delete', ['Work']);
      const mine = (await readCollection(page, 'en')).find((d) => d.data.showcaseName === 'Mine to delete');
      // The copy has to be seen before the deletion, or its absence afterwards would prove
      // nothing.
      expect((await readCollection(page, 'zh')).some((d) => d.id === mine?.id)).toBe(true);

      const list = await openShowcasesList(page, t);
      await button(list, '#Work').click();
      await visible('my card', cardTitled(page, 'Mine to delete'));
      const cards = list.locator('.tavi-showcase-card');
      // With other authors' cards in the same list, the single delete icon counted next really
      // says something about them.
      expect(await cards.count()).toBeGreaterThan(1);
      // Only the author's own card has the delete icon.
      expect(await list.locator('.tavi-showcase-delete').count()).toBe(1);
      // No question follows this click: the card is expected to go at once.
      await button(cardTitled(page, 'Mine to delete'), t.delete).click();
      await until('the card to go', async () => (await cardTitled(page, 'Mine to delete').count()) === 0);
      // mine was read before the deletion, so its id can still be searched for in both
      // collections.
      expect((await readCollection(page, 'en')).some((d) => d.id === mine?.id)).toBe(false);
      expect((await readCollection(page, 'zh')).some((d) => d.id === mine?.id)).toBe(false);
      expect(await list.locator('.tavi-showcase-delete').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("lets an admin's long press edit a published showcase and publish it again under its id", async () => {
    const t = AppLocalizationsEn;
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await becomeAdmin(page, t);
      // A tag field can hold several codes, as in '0x12;0x02', hence includes. The tips must not
      // be empty, or the later comparisons of the tips would pass on two blanks.
      const sample = (await readCollection(page, 'en')).find((d) => String(d.data.tag).includes('0x12') && d.data.tips !== '');
      expect(sample).toBeDefined();
      const title = String(sample?.data.showcaseName);

      const list = await openShowcasesList(page, t);
      await button(list, '#Useful roles').click();
      // A right click raises the contextmenu event, which a browser also raises for a long press
      // on a touch screen.
      await cardTitled(page, title).click({ button: 'right' });
      const preview = await openPushedPage(page, t.preview);
      // Admins see the id in the header.
      await visible('the id', preview.getByText(String(sample?.id), { exact: true }));
      chat.enqueue({ kind: 'json', content: chineseCopy('新標題') });
      const dialog = await openPublishDialog(page, t);
      const fields = dialog.locator('textarea');
      // The dialog opens filled in from the showcase being edited: the first field is its title,
      // the second its tips, and its tags are already pressed.
      expect(await fields.nth(0).inputValue()).toBe(title);
      expect(await fields.nth(1).inputValue()).toBe(sample?.data.tips);
      const pressed = await dialog.locator('.tavi-publish-chip[aria-pressed="true"]').allTextContents();
      expect(pressed).toContain('Useful roles');
      await fields.nth(0).fill('Edited title');
      await button(dialog, t.share).click();
      await button(page.locator('ion-alert'), 'OK').click();
      // Only the preview is awaited, by its heading, because the showcases list was opened beneath
      // it; counting every pushed page down to zero would be the wrong condition here.
      await until('the preview to close', async () => (await page.getByRole('heading', { name: t.preview, exact: true }).count()) === 0);
      const after = (await readCollection(page, 'en')).find((d) => d.id === sample?.id);
      // Only the title was typed anew, so the tag and the tips must come through unchanged, and
      // the document must still be found under its old id.
      expect([after?.data.showcaseName, after?.data.tag, after?.data.tips]).toEqual(['Edited title', sample?.data.tag, sample?.data.tips]);
    } finally {
      await context.close();
    }
  });

  it('keeps HTML and script in every text inert: demo strip, list card, useful roles, detail page, publish dialog', async () => {
    const t = AppLocalizationsEn;
    // Every field gets its own number, so a value left in __pwned names the text that ran. The
    // image's error handler fires even where markup is inserted through innerHTML, which does not
    // run script elements; the bold part shows up as an element if markup is parsed at all.
    const hostile = (n: number) => `<img src=x onerror="window.__pwned=${n}"><script>window.__pwned=${n}</script><b>bold${n}</b>`;
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      // A document written by other means, with markup in every text field, read at the next start.
      const message = (text: string, role: string) => ({ msgContent: text, role, messageType: 'MessageType.text', isHiddenOnScreen: false, shouldSendToOpenAI: true });
      // Written straight to the store, past the publish dialog. The two tag codes make it appear
      // among the useful roles as well as under "Work", so one document reaches all the lists
      // visited below.
      await writeDocument(page, 'en', 'hostile_1', {
        id: 'hostile_1',
        showcaseName: hostile(1),
        tag: '0x12;0x02',
        showcaseType: hostile(2),
        avatarUrl: hostile(3),
        createdTimeStamp: 4_000_000_000,
        thumbCount: 0,
        shareCount: 0,
        commentCount: 0,
        authorId: hostile(4),
        originAuthorId: hostile(4),
        authorScore: 0,
        locale: 'en',
        persona: { personality: hostile(5), role: hostile(6), title: hostile(7), firstMessage: hostile(8), introMessage: hostile(9) },
        chatList: JSON.stringify([message(hostile(10), 'ChatRole.user'), message(hostile(11), 'ChatRole.assistant')]),
        systemPrompt: hostile(12),
        tips: hostile(13),
      });
      await page.reload();
      await waitForHomeWithStrip(page, t);
      // The match is on the whole markup string. Had the browser parsed it, the visible text would
      // be no more than "bold1" and this wait would fail.
      await visible('the strip title as typed', page.locator('.tavi-demo-title').getByText(hostile(1), { exact: true }));

      const list = await openShowcasesList(page, t);
      await button(list, '#Work').click();
      const card = cardTitled(page, hostile(1));
      await visible('the card title as typed', card);
      await visible('its tips as typed', card.getByText(hostile(13), { exact: true }));
      await visible('its preview as typed', card.getByText(hostile(10), { exact: true }));
      await button(card, hostile(1)).click();
      let detail = await openPushedPage(page, t.chatCard);
      await visible('the reply as typed', detail.getByText(hostile(11), { exact: false }));
      await button(detail, t.browserBack).click();
      await button(list, t.browserBack).click();

      const roles = await openSkill(page, t.usefulRoles);
      await visible('the role title as typed', roles.getByRole('button', { name: `🏅 ${hostile(1)}`, exact: true }));

      // Adopted, the role's opening text shows as text too.
      await button(roles.locator('.tavi-showcase-card').first(), t.newChat).click();
      await visible("the role's opening text as typed", page.getByRole('log').getByText(hostile(9), { exact: false }));

      // Typed into the publish dialog and published: the card shows the typed text.
      await chatOnce(page, t, chat, 'Hi', ['Hello.']);
      // The translated title carries markup too, so the text that comes back from the chat service
      // is covered along with the typed one.
      chat.enqueue({ kind: 'json', content: chineseCopy(hostile(14)) });
      await openPreview(page, t);
      const dialog = await openPublishDialog(page, t);
      await dialog.locator('textarea').first().fill(hostile(15));
      await button(dialog, t.share).click();
      await button(page.locator('ion-alert'), 'OK').click();
      await until('the pages to close', async () => (await page.locator('.tavi-page-pushed').count()) === 0);
      await openShowcasesList(page, t);
      await visible('the published title as typed', cardTitled(page, hostile(15)));
      await button(cardTitled(page, hostile(15)), hostile(15)).click();
      detail = await openPushedPage(page, t.chatCard);
      await visible('its header as typed', detail.getByRole('heading', { name: hostile(15), exact: true }));

      // Checked at the end, because the flag lives on window and so gathers whatever ran on any
      // screen since the reload.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      // Elements are counted as well, since parsed markup can be present without having run a
      // script. This sees only the pages in the DOM at this moment.
      expect(await page.locator('img[src="x"], .tavi-page-pushed b, .tavi-demo-card b').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("runs the admin's Translate: one language filled from the main collection until a reply fails", async () => {
    const t = AppLocalizationsEn;
    const { context, page } = await openApp(browser);
    try {
      await waitForHomeWithStrip(page, t);
      await becomeAdmin(page, t);
      // Newest first is the order in which the run is expected to take the documents: mainIds[0]
      // gets the queued translation and mainIds[1] the reply that fails. The ids are read
      // beforehand because the run writes to this collection.
      const mainIds = (await readCollection(page, 'zh'))
        .sort((a, b) => Number(b.data.createdTimeStamp) - Number(a.data.createdTimeStamp))
        .map((d) => d.id);
      // The first request gets a translation; the next gets the service's plain default reply, which is none.
      chat.enqueue({ kind: 'json', content: chineseCopy('Un soir de pesto') });
      await button(page, 'Translate').click();
      const ask = page.locator('ion-alert');
      await visible('the language question', ask.getByText('Enter Your Input', { exact: true }));
      await ask.locator('input').fill('fr');
      await button(ask, 'Submit').click();
      // The failed document is the last outcome to wait for; the collections are compared only
      // after it has appeared.
      await until('the failed one filed for review', async () => (await readCollection(page, 'Error')).length === 1);
      const french = await readCollection(page, 'fr');
      // Comparing the whole list shows that exactly one document reached 'fr', under the id it has
      // in the main collection.
      expect(french.map((d) => [d.id, d.data.showcaseName])).toEqual([[mainIds[0], 'Un soir de pesto']]);
      const [failed] = await readCollection(page, 'Error');
      expect(failed?.id).toBe(mainIds[1]);
      const marked = (await readCollection(page, 'zh')).find((d) => d.id === mainIds[1]);
      // The source document is marked as well, with -1 as its commentCount, a value that no real
      // count can have.
      expect(marked?.data.commentCount).toBe(-1);
      // One request succeeded and one failed. A third would mean that the run went on after the
      // failure.
      expect(chat.requests.filter(oneShot)).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});
