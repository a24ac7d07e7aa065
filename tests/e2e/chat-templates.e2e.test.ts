/*
 * Drives the app in a browser to check the user's own prompts: how the template dialog lists them,
 * which button stands under them, and what a chosen template sends. Each test opens its own chat
 * page, with the catalogue put into localStorage by an init script. The sending tests queue two
 * replies before anything is sent, one for an opening "Hello" and one for the template, then
 * compare the rows on screen with the second request the service received. Browser and service
 * reach the tests through two shared variables, read inside the test bodies.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { add, pencil } from 'ionicons/icons';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage, wireTurns } from './support/chatPage';

let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/** Stores the user's own prompts before the app starts, as the app stores them. */
function withPrompts(prompts: string[] | 'none'): string {
  // 'none' stores an empty catalogue, whereas an empty array would store one entry that holds no
  // prompts.
  const catalogue =
    prompts === 'none'
      ? []
      : [{ id: '111', title: 'My prompts', intro: '', template_one: prompts, template_two: '', type: 0 }];
  // The value is encoded twice: for 'none' the catalogue becomes the text [], then that text
  // within double quotes, which is what localStorage ends up holding. The stringify in the return
  // line adds a third layer for the script source alone, and running the script takes it off
  // again.
  const stored = JSON.stringify(JSON.stringify(catalogue));
  return `localStorage.setItem('tavi:custom_prompt_template', ${JSON.stringify(stored)});`;
}

describe('the button under the templates', () => {
  it('shows a plus while the user has no prompts of their own and opens the add dialog', async () => {
    const chat = await ChatPage.open(browser, { initScript: withPrompts('none') });
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    expect(await chat.templateTexts()).toEqual([]);
    const button = chat.templateDialog.getByRole('button', { name: 'Add Instruction', exact: true });
    expect(await chat.iconOf(button)).toBe(add);

    await button.click();
    const addDialog = chat.dialog('Add Instruction');
    // The outer spaces show that saving trims the prompt; the square brackets are stored as typed.
    await addDialog.getByRole('textbox', { name: 'Add Instruction' }).fill('  Summarise [TEXT] briefly  ');
    await addDialog.getByRole('button', { name: 'Save', exact: true }).click();
    await addDialog.waitFor({ state: 'detached' });

    // One parse has to yield the array here, although the seeded value carries two layers, so
    // preference() is relied on to return the inner text.
    const stored = JSON.parse((await chat.preference('custom_prompt_template')) as string) as Array<{ template_one: string[] }>;
    expect(stored[0].template_one).toEqual(['Summarise [TEXT] briefly']);

    // With a prompt of its own the dialog lists it and its button turns into the pencil.
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    // The dialog draws fullwidth brackets where the stored prompt has square ones, so the two
    // expectations differ on purpose.
    expect(await chat.templateTexts()).toEqual(['Summarise （TEXT） briefly']);
    expect(await chat.iconOf(chat.templateDialog.getByRole('button', { name: 'Edit Instructions', exact: true }))).toBe(pencil);
    await chat.close();
  });

  it('shows a pencil with prompts and opens the prompts page', async () => {
    const chat = await ChatPage.open(browser, { initScript: withPrompts(['Tell me a joke', 'Plan my [DAY]']) });
    const page = chat.page;
    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    expect(await chat.templateTexts()).toEqual(['Tell me a joke', 'Plan my （DAY）']);
    const button = chat.templateDialog.getByRole('button', { name: 'Edit Instructions', exact: true });
    expect(await chat.iconOf(button)).toBe(pencil);

    await button.click();
    // "Tell me a joke" reads the same in the dialog and on the prompts page, so the dialog must be
    // gone before a match can count as a row of the page.
    await chat.templateDialog.waitFor({ state: 'detached' });
    // The prompts page: one row per prompt, each with its edit and delete buttons, and the add button.
    await page.getByText('Plan my [DAY]', { exact: true }).waitFor();
    // isVisible() and count() answer at once without waiting, so they depend on the wait for the
    // [DAY] row just before.
    expect(await page.getByText('Tell me a joke', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Add Instruction', exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Plan my [DAY]', { exact: true }).waitFor({ state: 'detached' });
    await chat.close();
  });
});

describe('sending a template', () => {
  it('fills in a template\'s placeholders before it is sent, and sends it in a new conversation', async () => {
    const template = 'Translate the following text into [LANGUAGE], keeping its tone: [TEXT]';
    const shown = 'Translate the following text into （LANGUAGE）, keeping its tone: （TEXT）';
    const filled = 'Translate the following text into German, keeping its tone: Good morning';
    const chat = await ChatPage.open(browser, { initScript: withPrompts([template]) });
    // Replies are queued in sending order: "Hi." answers the opening message, "Guten Morgen" the
    // template.
    server.enqueue({ kind: 'streamText', chunks: ['Hi.'] }, { kind: 'streamText', chunks: ['Guten Morgen'] });
    await chat.sendAndWait('Hello', 'Hi.');

    await chat.templateButton.click();
    const dialog = chat.templateDialog;
    await dialog.waitFor();
    expect(await chat.templateTexts()).toEqual([shown]);
    // Only the bracketed markers stand out, not the word "text" of the sentence.
    const highlighted = await dialog
      .locator('.tavi-styleable-mirror span')
      .evaluateAll((spans) => spans.filter((s) => (s as HTMLElement).style.color !== '').map((s) => s.textContent));
    expect(highlighted).toEqual(['（LANGUAGE）', '（TEXT）']);

    // With placeholders still open, the first Send sends nothing and brings up one text box per
    // placeholder, named after it.
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const language = dialog.getByRole('textbox', { name: 'LANGUAGE', exact: true });
    await language.waitFor();
    // Focus may arrive a moment after the box appears, hence the poll instead of a single check.
    await expect.poll(() => language.evaluate((el) => el === document.activeElement)).toBe(true);
    await language.fill('German');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByRole('alert').getByText('Still missing: TEXT', { exact: true }).waitFor();
    // The one request is the earlier "Hello"; the attempt with TEXT still empty must not add a
    // second.
    expect(server.requests).toHaveLength(1);

    await dialog.getByRole('textbox', { name: 'TEXT', exact: true }).fill('Good morning');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await chat.bubble('Guten Morgen').waitFor();
    // "Hello" and "Hi." are absent, which shows that the old conversation was cleared from the
    // screen; the request below shows the same for the history sent.
    await chat.expectRows([
      ['user', filled],
      ['assistant', 'Guten Morgen'],
    ]);
    expect(wireTurns(server.requests[1])).toEqual([['user', filled]]);
    await chat.close();
  });

  // These two prompts sit on either side of the length limit: 14 characters keep the conversation,
  // 15 start afresh.
  it.each([
    ['continues the conversation with a prompt of 14 characters', 'Tell me a joke', true],
    ['clears the conversation first for a prompt of 15 characters', 'Tell me a joke!', false],
  ])('%s', async (_name, prompt, continues) => {
    // Guards the table itself: a reworded prompt of another length would no longer test the limit.
    expect(prompt.length).toBe(continues ? 14 : 15);
    const chat = await ChatPage.open(browser, { initScript: withPrompts([prompt]) });
    server.enqueue({ kind: 'streamText', chunks: ['Hi.'] }, { kind: 'streamText', chunks: ['Knock knock.'] });
    await chat.sendAndWait('Hello', 'Hi.');

    await chat.templateButton.click();
    await chat.templateDialog.waitFor();
    await chat.sendTemplate(prompt);
    await chat.bubble('Knock knock.').waitFor();

    // The earlier turns expected both on screen and in the request; for the 15-character prompt
    // there are none.
    const before: Array<['user' | 'assistant', string]> = continues
      ? [
          ['user', 'Hello'],
          ['assistant', 'Hi.'],
        ]
      : [];
    await chat.expectRows([...before, ['user', prompt], ['assistant', 'Knock knock.']]);
    expect(wireTurns(server.requests[1])).toEqual([...before, ['user', prompt]]);
    await chat.close();
  });
});
