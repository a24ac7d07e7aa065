/*
 * Checks how edits on the persona page are stored and when leaving that page starts a new chat.
 * The tests open the page from the chat menu, change fields, leave by one of its buttons, and then
 * look at the stored persona, the rows on screen and the requests the scripted service received. A
 * new chat is recognised by its hidden greeting request, an untouched one by its unchanged rows
 * and request count. Replies are queued before the step that triggers a request.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, WELCOME_ROWS, wireMessages, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
// Both variables are shared by the tests and by expectNewChatWithGreeting. The exact request
// counts below rely on an empty log at the start of each test.
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/**
 * Compared as a whole with the turn that was sent, so a change to the app's wording, even to its
 * punctuation, has to be made here too.
 */
const GREETING_PROMPT = "Let's start with greetings. Make your greeting less than 20 words. Response in English.";

/**
 * The shape that the stored JSON is cast to. Nothing checks it at run time, and the tests read
 * only role and personality.
 */
interface StoredPersona {
  personality: string;
  role: string;
  firstMessage: string | null;
  introMessage: string | null;
}

/**
 * The "Start Chatting" button stands for the page itself: it is awaited here on entry, and tests
 * wait for it to be detached to know that the page has closed.
 */
async function openPersonaPage(chat: ChatPage): Promise<void> {
  await chat.chooseFromMenu('Customize Tavi');
  await chat.page.getByRole('button', { name: 'Start Chatting' }).waitFor();
}

/**
 * The preference holds the persona as a JSON string, hence the parse. Before anything is stored
 * the result is undefined, which is why the callers read its fields with "?.".
 */
async function storedPersona(chat: ChatPage): Promise<StoredPersona | undefined> {
  const raw = await chat.preference('persona');
  return raw === undefined ? undefined : (JSON.parse(raw as string) as StoredPersona);
}

/** The leave question of the persona page. */
function leaveQuestion(chat: ChatPage) {
  // Matched by its text as well as its role, so another dialog on the page is not taken for this
  // question.
  return chat.page.getByRole('alertdialog').filter({ hasText: 'Apply the changes?' });
}

/**
 * A new chat began: the last request carried only the hidden greeting prompt (under the new persona's system
 * message), and only the greeting came back into view.
 */
async function expectNewChatWithGreeting(chat: ChatPage, greeting: string, systemIncludes: string): Promise<void> {
  // The greeting on screen is awaited first; only then is the newest entry in the log sure to be
  // the greeting's request.
  await chat.bubble(greeting).waitFor();
  await chat.expectRows([['assistant', greeting]]);
  // Taking the last request lets this work after any number of earlier messages. If the old
  // conversation had been carried along, its turns would show up in the comparison below.
  const request = server.requests.at(-1)!;
  expect(wireTurns(request)).toEqual([['user', GREETING_PROMPT]]);
  // The turns above leave the system message out, so it is read from the full message list, where
  // it comes first.
  expect(wireMessages(request)[0].content).toContain(systemIncludes);
  expect(await chat.list.getByText(GREETING_PROMPT).count()).toBe(0);
}

describe('the light bulbs', () => {
  it('store a chosen sample at once, before the page is left', async () => {
    const chat = await ChatPage.open(browser);
    await openPersonaPage(chat);
    const page = chat.page;

    await page.getByRole('button', { name: 'Role examples', exact: true }).click();
    await page.getByText('psychologist', { exact: true }).click();
    // Polled, since the value reaches storage a little after the click. No button that leaves the
    // page has been pressed yet.
    await expect.poll(async () => (await storedPersona(chat))?.role).toBe('psychologist');
    expect(await page.getByRole('textbox', { name: 'Role' }).inputValue()).toBe('psychologist');

    await page.getByRole('button', { name: 'Personality examples', exact: true }).click();
    await page.getByRole('checkbox', { name: 'humorous' }).click();
    await page.getByRole('checkbox', { name: 'gentle' }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // Ticked samples are joined with a comma and a space: "humorous" and "gentle" become
    // "humorous, gentle". They are stored on Confirm, as one text.
    await expect.poll(async () => (await storedPersona(chat))?.personality).toBe('humorous, gentle');
    // Storing the personality must not overwrite the role chosen before it.
    expect((await storedPersona(chat))?.role).toBe('psychologist');

    // Still on the persona page, and nothing was asked of the chat service.
    expect(await page.getByRole('button', { name: 'Start Chatting' }).isVisible()).toBe(true);
    expect(server.requests).toHaveLength(0);

    // Leaving without applying the typed edits keeps the samples.
    await page.getByRole('textbox', { name: 'Role' }).fill('pirate');
    // "pirate" was typed, not picked from the samples, so it is an unapplied edit and brings up
    // the question. No drops it and leaves "psychologist" in storage.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await leaveQuestion(chat).getByRole('button', { name: 'No', exact: true }).click();
    await chat.field.waitFor();
    await page.getByRole('button', { name: 'Start Chatting' }).waitFor({ state: 'detached' });
    expect((await storedPersona(chat))?.role).toBe('psychologist');
    // Answering No also starts no new chat: the welcome is still there and no greeting was
    // requested.
    await chat.expectRows(WELCOME_ROWS);
    expect(server.requests).toHaveLength(0);
    await chat.close();
  });
});

describe('leaving the persona page', () => {
  it('asks "Apply the changes?" on back after an edit, and Yes starts a new chat with the hidden greeting', async () => {
    const chat = await ChatPage.open(browser);
    // The first reply answers "Hello", the second is used by the greeting request that follows
    // Yes.
    server.enqueue({ kind: 'streamText', chunks: ['Hi.'] }, { kind: 'streamText', chunks: ['Ahoy, ', 'friend!'] });
    await chat.sendAndWait('Hello', 'Hi.');
    await openPersonaPage(chat);
    const page = chat.page;
    await page.getByRole('textbox', { name: 'Personality' }).fill('witty');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const question = leaveQuestion(chat);
    await question.waitFor();
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByRole('button', { name: 'Start Chatting' }).waitFor({ state: 'detached' });

    await expectNewChatWithGreeting(chat, 'Ahoy, friend!', "Your talking style is 'witty'.");
    // One request for "Hello" and one for the greeting: applying the change asks for a single
    // greeting.
    expect(server.requests).toHaveLength(2);
    expect((await storedPersona(chat))?.personality).toBe('witty');
    await chat.close();
  });

  it('starts a new chat with the hidden greeting from "Start Chatting"', async () => {
    const chat = await ChatPage.open(browser);
    await openPersonaPage(chat);
    await chat.page.getByRole('textbox', { name: 'Role' }).fill('travel guide');
    // Queued before the click, because the click itself sets off the greeting request.
    server.enqueue({ kind: 'streamText', chunks: ['Where to today?'] });
    await chat.page.getByRole('button', { name: 'Start Chatting' }).click();
    await expectNewChatWithGreeting(chat, 'Where to today?', "Act as 'travel guide'.");
    expect(server.requests).toHaveLength(1);
    await chat.close();
  });

  it('closes without a question or a new chat when nothing was edited, and keeps the chat on "Continue Conversation"', async () => {
    const chat = await ChatPage.open(browser);
    const page = chat.page;
    await openPersonaPage(chat);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Start Chatting' }).waitFor({ state: 'detached' });
    // Counted only after the page has closed, so a question that opened late would still have been
    // noticed by then.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    server.enqueue({ kind: 'streamText', chunks: ['Hi.'] });
    await chat.sendAndWait('Hello', 'Hi.');
    await openPersonaPage(chat);
    await page.getByRole('textbox', { name: 'Role' }).fill('math tutor');
    // The third way out: it applies the edit like "Start Chatting" does, but keeps the chat and
    // requests no greeting.
    await page.getByRole('button', { name: 'Continue Conversation' }).click();
    await page.getByRole('button', { name: 'Start Chatting' }).waitFor({ state: 'detached' });
    await chat.expectRows([
      ['user', 'Hello'],
      ['assistant', 'Hi.'],
    ]);
    expect((await storedPersona(chat))?.role).toBe('math tutor');

    // The kept conversation now goes out with the new persona.
    // Not a bare "2.": as Markdown that is an empty list item numbered 2.
    server.enqueue({ kind: 'streamText', chunks: ['It is 2.'] });
    await chat.sendAndWait('1 + 1?', 'It is 2.');
    // The count of two, one for each typed message, shows that continuing sent nothing of its own.
    expect(server.requests).toHaveLength(2);
    expect(wireMessages(server.requests[1])[0].content).toContain("Act as 'math tutor'.");
    expect(wireTurns(server.requests[1])).toEqual([
      ['user', 'Hello'],
      ['assistant', 'Hi.'],
      ['user', '1 + 1?'],
    ]);
    await chat.close();
  });
});
