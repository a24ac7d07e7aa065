/*
 * Drives the chat app in a real browser and reads back the computed text direction of messages,
 * reply blocks, the message field and the prompt template fields. Replies come from a fake chat
 * service: a test queues one, sends a message through the page object, waits for the reply to be
 * drawn and then measures the page. Browser and service are shared by the tests, while a page is
 * opened per test and closed in `finally`, so a failed expectation leaves no page behind.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { withBrowserAndChatService, type ChatService } from './support/app';
import { ChatPage } from './support/chatPage';

/**
 * Both variables are filled when the callback below runs, so read them inside a test body and not
 * while the file is being loaded.
 */
let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

const arabic = 'مرحبا، كيف حالك اليوم؟';
const hebrew = 'שלום! אני בסדר, תודה.';

/** A reply that mixes English and Arabic block by block, with code that holds Arabic in a string. */
const mixedReply = [
  'Here is the answer in two languages.',
  'هذه هي الإجابة باللغة العربية.',
  '- An English point\n- نقطة باللغة العربية',
  '| المدينة | Country |\n|---|---|\n| القاهرة | Egypt |',
  '> اقتباس قصير من كتاب',
  '```python\nprint("مرحبا")\n```',
  'End of the reply.',
].join('\n\n');

/** Each block of text under `root` that the browser lays out, with its first characters and computed direction. */
function blockDirections(root: Locator): Promise<Array<[string, string, string]>> {
  // The whole list is built in one call inside the page, so it is a single snapshot in document
  // order: a list comes before its items and a quote before the paragraph in it. `root` itself is
  // not listed. Trimming comes before the cut to 12 characters, which is why an entry such as
  // "Here is the " can still end in a space.
  return root.evaluate((el) =>
    [...el.querySelectorAll('p, li, ul, table, th, td, blockquote, pre')].map((block): [string, string, string] => [
      block.tagName.toLowerCase(),
      (block.textContent ?? '').trim().slice(0, 12),
      getComputedStyle(block).direction,
    ]),
  );
}

/**
 * The computed value counts whether the direction was set on the element or inherited. It is read
 * once, with no retry, so the text must be in place before the call.
 */
const directionOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).direction);

describe('text direction', () => {
  it('lays out an Arabic and a Hebrew message right to left, and each block of a mixed reply by its own script', async () => {
    const chat = await ChatPage.open(browser);
    try {
      // Joined, the three chunks give exactly `hebrew`, the text waited for next. Change one and
      // the other must follow.
      server.enqueue({ kind: 'streamText', chunks: ['שלום! ', 'אני בסדר, ', 'תודה.'] });
      await chat.sendAndWait(arabic, hebrew);
      expect(await directionOf(chat.bubble(arabic).locator('.tavi-bubble-paragraph'))).toBe('rtl');
      expect(await directionOf(chat.bubble(hebrew).locator('p'))).toBe('rtl');

      // Rounding up makes three slices cover the whole text: a length of 10 gives 4, 4 and 2
      // characters. The cuts ignore block borders, so a block may arrive in pieces and must still
      // end up with the right direction.
      const third = Math.ceil(mixedReply.length / 3);
      server.enqueue({
        kind: 'streamText',
        chunks: [mixedReply.slice(0, third), mixedReply.slice(third, 2 * third), mixedReply.slice(2 * third)],
      });
      await chat.send('Answer in English and Arabic');
      const reply = chat.bubble('End of the reply.');
      await reply.locator('.tavi-md table').waitFor();
      // The table can be drawn before the rest of the reply is finished, and the blocks below are
      // read just once, hence this second wait.
      await chat.shareButton.waitFor();
      // The quoted text is listed twice, as the quote and as its paragraph. The list takes the
      // direction of its first item while the second item keeps its own, and the table's text is
      // its first two header cells run together.
      expect(await blockDirections(reply)).toEqual([
        ['p', 'Here is the ', 'ltr'],
        ['p', 'هذه هي الإجا', 'rtl'],
        ['ul', 'An English p', 'ltr'],
        ['li', 'An English p', 'ltr'],
        ['li', 'نقطة باللغة ', 'rtl'],
        ['table', 'المدينةCount', 'rtl'],
        ['th', 'المدينة', 'rtl'],
        ['th', 'Country', 'ltr'],
        ['td', 'القاهرة', 'rtl'],
        ['td', 'Egypt', 'ltr'],
        ['blockquote', 'اقتباس قصير ', 'rtl'],
        ['p', 'اقتباس قصير ', 'rtl'],
        ['pre', 'print("مرحبا', 'ltr'],
        ['p', 'End of the r', 'ltr'],
      ]);
      // The code block's header keeps its order too: the language first, the copy button at the end.
      expect(await directionOf(reply.locator('.tavi-md-code-header'))).toBe('ltr');
      // An Arabic paragraph starts at the bubble's right edge.
      const box = await reply.boundingBox();
      // A paragraph's own box can be wider than its text, so a range around its contents is
      // measured instead. Index 1 is the Arabic paragraph, after the English opening.
      const line = await reply.locator('p').nth(1).evaluate((p) => {
        const range = document.createRange();
        range.selectNodeContents(p);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      });
      expect(box!.x + box!.width - line.right).toBeLessThan(box!.x + box!.width - line.left - 100);
      // With a bubble from 16 to 316 px, for example, the text would have to end beyond 296 px.
      expect(box!.x + box!.width - line.right).toBeLessThan(20);
    } finally {
      await chat.close();
    }
  });

  it('turns the message field right to left for Arabic or Hebrew and back for English', async () => {
    const chat = await ChatPage.open(browser);
    try {
      await chat.type(arabic);
      expect(await directionOf(chat.field)).toBe('rtl');
      // English between the two right-to-left texts shows that the direction follows the present
      // text and does not stick after the first change.
      await chat.type('Hello there');
      expect(await directionOf(chat.field)).toBe('ltr');
      await chat.type(hebrew);
      expect(await directionOf(chat.field)).toBe('rtl');
    } finally {
      await chat.close();
    }
  });

  it('turns the prompt editor and the template fields right to left for a prompt in Arabic', async () => {
    // The stored value is JSON within JSON: a string whose content is an empty array. Keep both
    // layers of quotes.
    const chat = await ChatPage.open(browser, { initScript: `localStorage.setItem('tavi:custom_prompt_template', '"[]"');` });
    try {
      await chat.templateButton.click();
      await chat.templateDialog.waitFor();
      await chat.templateDialog.getByRole('button', { name: 'Add Instruction', exact: true }).click();
      const addDialog = chat.dialog('Add Instruction');
      const editor = addDialog.getByRole('textbox', { name: 'Add Instruction' });
      await editor.fill('لخص [النص] باختصار');
      expect(await directionOf(editor)).toBe('rtl');
      await addDialog.getByRole('button', { name: 'Save', exact: true }).click();
      await addDialog.waitFor({ state: 'detached' });

      await chat.templateButton.click();
      await chat.templateDialog.waitFor();
      const field = chat.templateDialog.getByRole('textbox').first();
      // The square brackets typed above come back as full-width ones, so the expected value
      // differs from the filled one on purpose.
      expect(await field.inputValue()).toBe('لخص （النص） باختصار');
      expect(await directionOf(field)).toBe('rtl');
      // The highlighted text drawn under the field lies exactly under its letters.
      expect(await directionOf(chat.templateDialog.locator('.tavi-styleable-mirror').first())).toBe('rtl');
    } finally {
      await chat.close();
    }
  });
});
