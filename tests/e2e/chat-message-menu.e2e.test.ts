/*
 * Checks what the menu of a chat message offers and does: copy, regenerate, unsend, save as an
 * instruction, and cancel. Most tests build the same two exchanges, open the menu on one bubble,
 * choose an entry, and compare the rows on screen with the requests the fake service recorded.
 * Those requests are the evidence for what was or was not sent, so their number and order matter:
 * the two exchanges take indexes 0 and 1, and whatever the menu causes starts at index 2.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withBrowserAndChatService, type ChatService, thisBuild } from './support/app';
import { ChatPage, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/**
 * Tests for the presence of the key in the recorded body, so an empty list would count as well.
 * The index must belong to a request that has already been received.
 */
const hasFunctions = (i: number) => 'functions' in (server.requests[i].body as object);

/** A conversation of two exchanges. */
async function twoExchanges(chat: ChatPage): Promise<void> {
  // Both replies are queued up front and used in order, one for each message sent below.
  server.enqueue({ kind: 'streamText', chunks: ['Paris.'] }, { kind: 'streamText', chunks: ['About two million.'] });
  await chat.sendAndWait('Capital of France?', 'Paris.');
  await chat.sendAndWait('How many people live there?', 'About two million.');
}

describe('the message menu', () => {
  it('opens on a held finger and regenerates a reply without offering functions', async () => {
    const chat = await ChatPage.open(browser);
    await twoExchanges(chat);
    await chat.openMessageMenu('Paris.', 'hold');
    // An assistant reply can be regenerated but not unsent; a message of the user has it the other
    // way round, as the unsend test shows.
    expect(await chat.menuEntryNames()).toEqual(['Copy', 'Select Text', 'Regenerate']);

    // Has to be queued before the tap, since the tap itself sends the request.
    server.enqueue({ kind: 'streamText', chunks: ['Paris, ', 'of course.'] });
    await chat.menuEntry('Regenerate').click();
    await chat.bubble('Paris, of course.').waitFor();
    await chat.shareButton.waitFor();
    // Regenerating the first reply also removes the exchange that came after it.
    await chat.expectRows([
      ['user', 'Capital of France?'],
      ['assistant', 'Paris, of course.'],
    ]);
    expect(server.requests).toHaveLength(3);
    // The old reply is not sent along: the service gets just the question it is to answer again.
    expect(wireTurns(server.requests[2])).toEqual([['user', 'Capital of France?']]);
    expect([hasFunctions(0), hasFunctions(1), hasFunctions(2)]).toEqual([true, true, false]);
    await chat.close();
  });

  it('unsends a message with everything after it, and its text does not come back to the field', async () => {
    const chat = await ChatPage.open(browser);
    await twoExchanges(chat);
    await chat.openMessageMenu('How many people live there?');
    expect(await chat.menuEntryNames()).toEqual(['Copy', 'Select Text', 'Unsend Message', 'Save Instruction']);
    await chat.menuEntry('Unsend Message').click();
    // Waits for the menu to be gone, so that the checks read the conversation after the action has
    // closed it.
    await chat.messageMenu.waitFor({ state: 'detached' });

    await chat.expectRows([
      ['user', 'Capital of France?'],
      ['assistant', 'Paris.'],
    ]);
    expect(await chat.field.inputValue()).toBe('');

    // One more exchange shows that the unsent messages are gone from what the service receives,
    // not just from the screen. Its request is at index 2, so unsending sent nothing itself.
    server.enqueue({ kind: 'streamText', chunks: ['Lyon.'] });
    await chat.sendAndWait('And the second city?', 'Lyon.');
    expect(wireTurns(server.requests[2])).toEqual([
      ['user', 'Capital of France?'],
      ['assistant', 'Paris.'],
      ['user', 'And the second city?'],
    ]);
    await chat.close();
  });

  it('saves a message as an instruction, which the template dialog then offers', async () => {
    const chat = await ChatPage.open(browser);
    await twoExchanges(chat);
    await chat.openMessageMenu('How many people live there?');
    await chat.menuEntry('Save Instruction').click();
    await chat.expectToast('Added');
    await chat.messageMenu.waitFor({ state: 'detached' });

    // The preference holds a JSON string, not an object, so it is parsed before its first entry is
    // examined.
    const stored = (await chat.preference('custom_prompt_template')) as string;
    expect((JSON.parse(stored) as Array<{ template_one: string[] }>)[0].template_one).toContain('How many people live there?');

    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    // Polled, because the dialog can be open before its texts have been filled in.
    await expect.poll(() => chat.templateTexts()).toContain('How many people live there?');
    await chat.close();
  });

  it('copies the text of a message to the clipboard', async () => {
    const chat = await ChatPage.open(browser);
    // Needed for reading the clipboard back further down, and limited to the app's own origin.
    await chat.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(thisBuild().appUrl).origin });
    await twoExchanges(chat);
    await chat.openMessageMenu('About two million.');
    await chat.menuEntry('Copy').click();
    await chat.expectToast('Copied');
    await expect.poll(() => chat.page.evaluate(() => navigator.clipboard.readText())).toBe('About two million.');
    await chat.close();
  });

  it('closes on Cancel and changes nothing', async () => {
    const chat = await ChatPage.open(browser);
    await twoExchanges(chat);
    await chat.openMessageMenu('Paris.');
    await chat.messageMenu.getByRole('button', { name: 'Cancel', exact: true }).click();
    await chat.messageMenu.waitFor({ state: 'detached' });
    expect(await chat.texts()).toEqual(['Capital of France?', 'Paris.', 'How many people live there?', 'About two million.']);
    // Still the two requests of the opening exchanges, so opening and cancelling the menu sent
    // nothing.
    expect(server.requests).toHaveLength(2);
    await chat.close();
  });
});

describe('the first visible message', () => {
  it('cannot be unsent', async () => {
    const chat = await ChatPage.open(browser);
    await twoExchanges(chat);
    await chat.openMessageMenu('Capital of France?');
    // The entry is there and can be tapped, but for the first message it closes the menu and
    // leaves the conversation as it was.
    await chat.menuEntry('Unsend Message').click();
    await chat.messageMenu.waitFor({ state: 'detached' });
    expect(await chat.texts()).toEqual(['Capital of France?', 'Paris.', 'How many people live there?', 'About two million.']);
    expect(server.requests).toHaveLength(2);
    await chat.close();
  });

  it('cannot be regenerated when it is the persona opening text', async () => {
    const chat = await ChatPage.open(browser);
    await chat.chooseFromMenu('Customize Tavi');
    await chat.page.getByRole('button', { name: 'Advanced' }).click();
    await chat.page.getByRole('textbox', { name: 'Opening text' }).fill('Welcome back, boss.');
    await chat.page.getByRole('button', { name: 'Continue Conversation' }).click();
    // Clearing starts the conversation again with the new opening text, which makes that text the
    // first visible message.
    await chat.chooseFromMenu('Clear Conversation');
    await chat.bubble('Welcome back, boss.').waitFor();

    server.enqueue({ kind: 'streamText', chunks: ['Hello boss.'] });
    await chat.sendAndWait('Hi', 'Hello boss.');
    await chat.openMessageMenu('Welcome back, boss.');
    // Offered, since the opening text goes to the service, but it does nothing for the first message.
    expect(await chat.menuEntryNames()).toEqual(['Copy', 'Select Text', 'Regenerate']);
    await chat.menuEntry('Regenerate').click();
    await chat.messageMenu.waitFor({ state: 'detached' });

    // Had the tap asked for a reply, the next request would not be the one carrying this message.
    server.enqueue({ kind: 'streamText', chunks: ['Noted.'] });
    await chat.sendAndWait('Note this', 'Noted.');
    // One request for 'Hi' and one for 'Note this'; a regenerated opening text would have added a
    // third.
    expect(server.requests).toHaveLength(2);
    expect(await chat.texts()).toEqual(['Welcome back, boss.', 'Hi', 'Hello boss.', 'Note this', 'Noted.']);
    await chat.close();
  });
});
