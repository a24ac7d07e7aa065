/*
 * Checks what typed input turns into: an ordinary message, nothing at all, or a command that the
 * app handles itself. The tests type through ChatPage and compare the rows on screen with the
 * requests logged by the scripted chat service. An unchanged request count is the proof that blank
 * input and commands stay in the app. The opening text and the welcome are told apart the same
 * way, as only the former appears in a request.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, STOP_LINE, STOP_REPLY_LINE, WELCOME_ROWS, WELCOME_TEXT, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
// Sets the browser and service that the tests share. Checks such as an empty log or requests[0]
// depend on each test starting with no requests logged.
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const INTRO = 'Dear boss, what can I do for you today?';

/** Gives the persona an opening text on the persona page, keeps the conversation, then clears it from the menu. */
async function setOpeningText(chat: ChatPage, text: string): Promise<void> {
  await chat.chooseFromMenu('Customize Tavi');
  const page = chat.page;
  // The opening text field belongs to the advanced part of the page, so that part is opened before
  // the field is filled.
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByRole('textbox', { name: 'Opening text' }).fill(text);
  await page.getByRole('button', { name: 'Continue Conversation' }).click();
  await chat.title.waitFor();
  // The clear is what brings the new opening text into view, as continuing leaves the rows of the
  // current conversation alone.
  await chat.chooseFromMenu('Clear Conversation');
}

describe('the first message of a conversation', () => {
  it('replaces the welcome, and a second message keeps the first exchange', async () => {
    const chat = await ChatPage.open(browser);
    await chat.expectRows(WELCOME_ROWS);
    // With only the welcome on screen there is no conversation to share, so the button is absent
    // rather than disabled.
    expect(await chat.shareButton.count()).toBe(0);

    server.enqueue({ kind: 'streamText', chunks: ['Hi!'] }, { kind: 'streamText', chunks: ['Fine.'] });
    await chat.sendAndWait('Hello', 'Hi!');
    await chat.sendAndWait('How are you?', 'Fine.');
    await chat.expectRows([
      ['user', 'Hello'],
      ['assistant', 'Hi!'],
      ['user', 'How are you?'],
      ['assistant', 'Fine.'],
    ]);
    // The welcome never goes out as an assistant turn: the first request holds the user's message
    // alone.
    expect(wireTurns(server.requests[0])).toEqual([['user', 'Hello']]);
    await chat.close();
  });

  it('keeps a persona opening text, which goes to the service with the message', async () => {
    const chat = await ChatPage.open(browser);
    await setOpeningText(chat, INTRO);
    // A persona with an opening text shows it as the first assistant row, and the welcome does not
    // appear beside it.
    await chat.expectRows([['assistant', INTRO]]);
    expect(await chat.list.getByText(WELCOME_TEXT).count()).toBe(0);
    // Clearing from the menu only shows the opening text: nothing is asked of the service.
    expect(server.requests).toHaveLength(0);

    server.enqueue({ kind: 'streamText', chunks: ['Right away.'] });
    await chat.sendAndWait('Book a table', 'Right away.');
    await chat.expectRows([
      ['assistant', INTRO],
      ['user', 'Book a table'],
      ['assistant', 'Right away.'],
    ]);
    // Unlike the welcome, the opening text is part of the conversation and is sent ahead of the
    // user's first message.
    expect(wireTurns(server.requests[0])).toEqual([
      ['assistant', INTRO],
      ['user', 'Book a table'],
    ]);
    await chat.close();
  });
});

describe('input that is not a message', () => {
  it('offers no send button for spaces only and adds nothing', async () => {
    const chat = await ChatPage.open(browser);
    await chat.type('     ');
    expect(await chat.sendButton.count()).toBe(0);
    expect(await chat.microphones.first().isVisible()).toBe(true);
    // Enter is tried as well, since a missing send button alone would not stop a blank message
    // from going out by the keyboard.
    await chat.field.press('Enter');
    // Writing leaves the welcome and its strip as they are.
    await chat.expectRows(WELCOME_ROWS);

    // The same field turns the microphone into send as soon as it holds a letter.
    await chat.type('   a');
    await chat.sendButton.waitFor();
    // The field goes back to spaces only, so the switch is shown to work in both directions.
    await chat.type('  ');
    await chat.sendButton.waitFor({ state: 'detached' });
    expect(server.requests).toHaveLength(0);
    await chat.close();
  });

  it('switches admin mode with the typed commands, spaces around them or not, and adds no message', async () => {
    const chat = await ChatPage.open(browser);
    // Admin mode offers the bulk showcase translation, and only while it is on.
    const translate = chat.page.getByRole('button', { name: 'Translate', exact: true });
    // Undefined means never switched. After switching off, the stored value is false, so the two
    // states differ in storage.
    expect(await chat.preference('admin_mode')).toBeUndefined();
    expect(await translate.count()).toBe(0);

    await chat.send('   kimo5817 admin  ');
    await chat.expectToast('Admin mode on');
    await expect.poll(() => chat.preference('admin_mode')).toBe(true);
    await translate.waitFor();
    // A command is consumed like a sent message: the field is emptied although no row is added.
    expect(await chat.field.inputValue()).toBe('');
    await chat.expectRows(WELCOME_ROWS);

    await chat.send(' kimo5817 not admin ');
    await chat.expectToast('Admin mode off');
    await expect.poll(() => chat.preference('admin_mode')).toBe(false);
    await translate.waitFor({ state: 'detached' });
    await chat.expectRows(WELCOME_ROWS);
    // The full list shows that each command raised one toast, in this order, and that no other
    // toast came up.
    expect(await chat.toastsShown()).toEqual(['Admin mode on', 'Admin mode off']);
    expect(server.requests).toHaveLength(0);

    // A near miss is an ordinary message.
    server.enqueue({ kind: 'streamText', chunks: ['Pardon?'] });
    // Spaces around a command are ignored, but here there are two inside it where the command has
    // one. It therefore counts as a message, and the request keeps both spaces.
    await chat.sendAndWait('kimo5817  admin', 'Pardon?');
    expect(wireTurns(server.requests[0])).toEqual([['user', 'kimo5817  admin']]);
    expect(await translate.count()).toBe(0);
    await chat.close();
  });

  it('takes the typed stop command while nothing streams: the last message goes, the two stop lines come', async () => {
    const chat = await ChatPage.open(browser);
    server.enqueue({ kind: 'streamText', chunks: ['A reply.'] });
    await chat.sendAndWait('A question', 'A reply.');
    await chat.send(STOP_LINE);
    // Before the command there were two rows. The reply is removed, the question stays, and the
    // two stop lines are added, which makes three.
    await chat.expectRows([
      ['user', 'A question'],
      ['user', STOP_LINE],
      ['assistant', STOP_REPLY_LINE],
    ]);
    // Still the one request for the question: the stop reply is written by the app and not fetched
    // from the service.
    expect(server.requests).toHaveLength(1);
    await chat.close();
  });
});
