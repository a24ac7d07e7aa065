// The system back action on the persona page: the browser's back button here, which is also what Android's back
// key does in the app's web view (a step back in its history).
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, WELCOME_ROWS } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const LEAVE_QUESTION = 'Apply the changes?';

interface StoredPersona {
  personality: string;
  role: string;
}

function startButton(chat: ChatPage) {
  return chat.page.getByRole('button', { name: 'Start Chatting' });
}

function leaveQuestion(chat: ChatPage) {
  return chat.page.getByRole('alertdialog').filter({ hasText: LEAVE_QUESTION });
}

async function openPersonaPage(chat: ChatPage): Promise<void> {
  await chat.chooseFromMenu('Customize Tavi');
  await startButton(chat).waitFor();
}

/** The browser's back button; the app handles it within the page, so there is no load to wait for. */
async function browserBack(chat: ChatPage): Promise<void> {
  await chat.page.goBack({ waitUntil: 'commit' });
}

async function storedPersona(chat: ChatPage): Promise<StoredPersona | undefined> {
  const raw = await chat.preference('persona');
  return raw === undefined ? undefined : (JSON.parse(raw as string) as StoredPersona);
}

/** The number of history entries up to the current one, and whether the current one belongs to a page. */
function historyPosition(chat: ChatPage): Promise<{ length: number; onPage: boolean }> {
  return chat.page.evaluate(() => ({
    length: history.length,
    onPage: typeof (history.state as { taviPage?: unknown } | null)?.taviPage === 'number',
  }));
}

/** The chat screen is back and nothing of the persona page or its question is left. */
async function expectHomeScreen(chat: ChatPage): Promise<void> {
  await startButton(chat).waitFor({ state: 'detached' });
  await leaveQuestion(chat).waitFor({ state: 'detached' });
  await chat.field.waitFor();
  expect((await historyPosition(chat)).onPage).toBe(false);
}

/**
 * The back button on the home screen after the page closed: it leaves the app, as Android's back key closes it (no
 * entry of the closed page is left over to swallow the step), and coming forward again finds a working app: a
 * message goes out and is answered, and the persona page opens and closes again with one back step.
 */
async function expectBackLeavesWorkingApp(chat: ChatPage): Promise<void> {
  const appUrl = chat.page.url();
  // The step back ends on the browser's own first entry; it has fully loaded before the step forward, since a step
  // taken while the browser still swaps the page may find no page to step from.
  await chat.page.goBack({ waitUntil: 'load' });
  expect(chat.page.url()).not.toBe(appUrl);
  await chat.page.goForward();
  await chat.field.waitFor();

  server.enqueue({ kind: 'streamText', chunks: ['Still here.'] });
  await chat.sendAndWait('Are you there?', 'Still here.');

  await openPersonaPage(chat);
  await browserBack(chat);
  await expectHomeScreen(chat);
  expect(await chat.page.getByRole('alertdialog').count()).toBe(0);
}

describe('the back button on the persona page', () => {
  it('closes the page at once when nothing was edited, and leaves the history as it found it', async () => {
    const chat = await ChatPage.open(browser);
    const before = await historyPosition(chat);
    for (let round = 0; round < 2; round++) {
      await openPersonaPage(chat);
      await browserBack(chat);
      await expectHomeScreen(chat);
      expect(await chat.page.getByRole('alertdialog').count()).toBe(0);
    }
    // The one page entry, left behind as a forward entry, at most.
    expect((await historyPosition(chat)).length).toBeLessThanOrEqual(before.length + 1);
    expect(await storedPersona(chat)).toBeUndefined();
    await expectBackLeavesWorkingApp(chat);
    await chat.close();
  });

  it.each([
    {
      answer: 'No',
      greeting: [],
      // The page closes without a result: the conversation stays and the typed text is not stored.
      expectAfter: async (chat: ChatPage) => {
        await expectHomeScreen(chat);
        await chat.expectRows([
          ['user', 'Hello'],
          ['assistant', 'Hi.'],
        ]);
        expect((await storedPersona(chat))?.personality).not.toBe('witty');
        expect(server.requests).toHaveLength(1);
      },
    },
    {
      answer: 'Yes',
      greeting: [{ kind: 'streamText' as const, chunks: ['Ahoy!'] }],
      // Saved, and the chat screen starts a new conversation with the new persona's greeting.
      expectAfter: async (chat: ChatPage) => {
        await expectHomeScreen(chat);
        await chat.bubble('Ahoy!').waitFor();
        await chat.expectRows([['assistant', 'Ahoy!']]);
        expect((await storedPersona(chat))?.personality).toBe('witty');
        expect(server.requests).toHaveLength(2);
      },
    },
  ])('after an edit asks "Apply the changes?", and $answer does what it says', async ({ answer, greeting, expectAfter }) => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['Hi.'] });
    await chat.sendAndWait('Hello', 'Hi.');
    server.enqueue(...greeting);
    await openPersonaPage(chat);
    await chat.page.getByRole('textbox', { name: 'Personality' }).fill('witty');

    await browserBack(chat);
    const question = leaveQuestion(chat);
    await question.waitFor();
    expect(await question.getByRole('button').allTextContents()).toEqual(['No', 'Yes']);
    // The page stays under the question, with the edit.
    expect(await chat.page.getByRole('textbox', { name: 'Personality' }).inputValue()).toBe('witty');

    await question.getByRole('button', { name: answer, exact: true }).click();
    await expectAfter(chat);
    await expectBackLeavesWorkingApp(chat);
    await chat.close();
  });

  it.each([
    ['a tap outside it', (chat: ChatPage) => chat.page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } })],
    ['the back button again', (chat: ChatPage) => browserBack(chat)],
  ])('closes only the question on %s; the page and its edit stay', async (_name, dismiss) => {
    const chat = await ChatPage.open(browser);
    await openPersonaPage(chat);
    const role = chat.page.getByRole('textbox', { name: 'Role' });
    await role.fill('pirate');
    await browserBack(chat);
    await leaveQuestion(chat).waitFor();

    await dismiss(chat);
    await leaveQuestion(chat).waitFor({ state: 'detached' });
    expect(await startButton(chat).isVisible()).toBe(true);
    expect(await role.inputValue()).toBe('pirate');
    expect((await historyPosition(chat)).onPage).toBe(true);

    // Asked again on the next back step, once.
    await browserBack(chat);
    await leaveQuestion(chat).waitFor();
    expect(await chat.page.getByRole('alertdialog').count()).toBe(1);
    await leaveQuestion(chat).getByRole('button', { name: 'No', exact: true }).click();
    await expectHomeScreen(chat);
    await chat.expectRows(WELCOME_ROWS);
    expect(await storedPersona(chat)).toBeUndefined();
    await expectBackLeavesWorkingApp(chat);
    await chat.close();
  });
});
