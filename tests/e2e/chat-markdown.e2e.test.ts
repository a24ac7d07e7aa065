/*
 * Drives the app in a browser against a fake chat service and checks how replies written in
 * Markdown are drawn, copied, shown as plain text, coloured, kept inert and fitted to a narrow
 * screen. A test queues the chunks of a reply on the shared server, sends a message through the
 * page, and usually waits for the action row or share button before it reads the bubble. The order
 * matters: a reply is queued before the message that uses it, and listeners for requests and
 * dialogs are attached before the first reply. Browser and server are shared, while the page or
 * context is the test's own and is closed in a finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsDe } from '../../src/common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../src/common/l10n/AppLocalizationsEn';
import { AppLocalizationsZh } from '../../src/common/l10n/AppLocalizationsZh';
import type { AppLocalizations } from '../../src/common/l10n/AppLocalizations';
import { openApp, withBrowserAndChatService, type ChatService, thisBuild } from './support/app';
import { auditSeriousViolations, darkThemeScript, horizontalOverflows, settle, waitForHome } from './support/a11y';
import { ChatPage } from './support/chatPage';
import { hostileMarkdown } from '../support/hostileMarkdown';

/**
 * Both stay undefined until the callback below has run, so helpers and tests read them inside
 * their bodies and not at the top level.
 */
let browser: Browser;
let server: ChatService;
withBrowserAndChatService((b, s) => {
  browser = b;
  server = s;
});

/**
 * The indent and the two blank lines show whether whitespace survives drawing and copying. The
 * long second line makes the block wider than a 360 px screen, which the narrow layout test relies
 * on.
 */
const code = 'def greet(name):\n    print(f"Hello, {name}!")  # a comment long enough to need a sideways scroll here\n\n\ngreet("Tavi")';

/** A reply with a heading, a list, a table and a fenced code block, cut where a model's stream may cut it. */
function replyChunks(cell = 'Museum'): string[] {
  // The fence adds a newline after the code, so the drawn block ends in one that the constant
  // itself does not have.
  const reply =
    '## Rainy Sunday\n\nHere is a **plan**:\n\n- Breakfast at *home*\n- A visit to the `museum`\n\n' +
    `| Time | Place | Note |\n|---|---|---|\n| 10:00 | ${cell} | Take an umbrella and a long coat for the walk |\n| 14:00 | Café | Cake |\n\n` +
    `\`\`\`python\n${code}\n\`\`\`\n\nEnjoy (end).`;
  // Offsets into the reply, in ascending order. The first two give '## ' and then 'Rainy S', and
  // the cut at 118 falls inside the table's delimiter row, so the text so far ends in '|---|--'.
  // The cell text comes after that row, so these cuts stay put whatever cell is passed.
  const cuts = [3, 10, 24, 40, 61, 90, 118, 131, 160, 190, 215, 232, 250, 270];
  const chunks: string[] = [];
  let from = 0;
  // Cuts past the end are dropped and the length itself is added as the last one, so the joined
  // chunks give back the whole reply.
  for (const cut of [...cuts.filter((c) => c < reply.length), reply.length]) {
    chunks.push(reply.slice(from, cut));
    from = cut;
  }
  return chunks.filter((c) => c !== '');
}

async function streamReply(page: Page, t: AppLocalizations, chunks = replyChunks()): Promise<void> {
  // Queued before the message is sent, so the service has its answer ready when the request comes
  // in.
  server.enqueue({ kind: 'streamText', chunks, delayMs: 5 });
  await page.getByRole('textbox', { name: t.askAnything }).fill('Plan a rainy Sunday');
  await page.getByRole('button', { name: t.send, exact: true }).click();
  // A locator wait is strict: it fails if more than one action row matches, so this counts on a
  // single row being drawn.
  await page.locator('.tavi-action-row').waitFor();
}

/**
 * The locator is resolved anew at each use, so one kept in a variable moves on to the newest
 * assistant bubble when another reply arrives.
 */
const replyBubble = (page: Page) => page.locator('.tavi-chat-item[data-role="assistant"] .tavi-bubble-text').last();

describe('Markdown replies', () => {
  it('draw the heading, list, table and code of a streamed reply, and copy the exact code', async () => {
    const chat = await ChatPage.open(browser);
    try {
      // Granted before the copy button is pressed, because the test reads the clipboard back from
      // inside the page.
      await chat.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(thisBuild().appUrl).origin });
      await streamReply(chat.page, AppLocalizationsEn);
      const bubble = replyBubble(chat.page);
      // Polled, because a bubble can show plain text until the parser has loaded. Once the heading
      // is there, the checks after it can read the same drawing without waiting.
      await expect.poll(() => bubble.getByRole('heading', { level: 2 }).textContent()).toBe('Rainy Sunday');
      expect(await bubble.locator('strong').textContent()).toBe('plan');
      expect(await bubble.getByRole('listitem').allTextContents()).toEqual(['Breakfast at home', 'A visit to the museum']);
      expect(await bubble.getByRole('columnheader').allTextContents()).toEqual(['Time', 'Place', 'Note']);
      // The header and the rows for 10:00 and 14:00; the delimiter row must not become a row of
      // its own.
      expect(await bubble.getByRole('row').count()).toBe(3);
      expect(await bubble.locator('pre code.language-python').textContent()).toBe(`${code}\n`);
      expect(await bubble.locator('pre').evaluate((pre) => getComputedStyle(pre).fontFamily)).toMatch(/mono/i);
      // The code contains a single # for its comment, so the pattern looks for two, which would be
      // left over from the heading.
      expect(await bubble.textContent()).not.toMatch(/##|\*\*|```|\|---/);

      await bubble.getByRole('button', { name: 'Copy code', exact: true }).click();
      // Confirmed in the code block's header, beside the button, in a live region that announces it.
      await expect.poll(() => bubble.locator('.tavi-md-code-header').getByRole('status').textContent()).toBe('Copied');
      // The copied text lacks the final newline that the drawn block has, so it equals the
      // constant exactly.
      await expect.poll(() => chat.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      // The copy button is not a long press: no message menu opened.
      expect(await chat.page.locator('ion-modal').count()).toBe(0);
    } finally {
      await chat.close();
    }
  });

  it('switch to plain text and back through the menu, and the choice is kept', async () => {
    const chat = await ChatPage.open(browser);
    try {
      await streamReply(chat.page, AppLocalizationsEn);
      const bubble = replyBubble(chat.page);
      await bubble.locator('table').waitFor();

      // Used for switching to plain text. The way back is written out step by step further down,
      // because the switch has to be read between opening the menu and clicking it.
      const toggle = async () => {
        await chat.page.getByRole('button', { name: 'More', exact: true }).click();
        await chat.page.locator('ion-popover').getByRole('switch', { name: 'Plain text replies' }).click();
      };
      await toggle();
      // The Markdown marks and the blank line must be back as they were sent, in the bubble that
      // was already drawn.
      await expect.poll(() => bubble.textContent()).toContain('## Rainy Sunday\n\nHere is a **plan**:');
      expect(await bubble.locator('table, h2, pre').count()).toBe(0);
      await expect.poll(() => chat.preference('plain_text_replies')).toBe(true);

      // A reload discards the page's memory, so a switch that is still on afterwards was restored
      // from what was stored.
      await chat.page.reload();
      await chat.page.locator('.tavi-bubble-text').first().waitFor();
      await chat.page.getByRole('button', { name: 'More', exact: true }).click();
      const sw = chat.page.locator('ion-popover').getByRole('switch', { name: 'Plain text replies' });
      expect(await sw.isChecked()).toBe(true);
      await sw.click();
      await expect.poll(() => chat.preference('plain_text_replies')).toBe(false);
      // Dismisses the menu, so that the next message can be typed and sent on the page behind it.
      await chat.page.keyboard.press('Escape');
      await streamReply(chat.page, AppLocalizationsEn);
      await replyBubble(chat.page).locator('table').waitFor();
    } finally {
      await chat.close();
    }
  });
});

describe('code blocks', () => {
  it('are drawn plain while they stream and coloured once their fence closes, by a highlighter no reply without code loads', async () => {
    const chat = await ChatPage.open(browser);
    try {
      // Collects requests for the highlighter's script from before the first reply, so that a load
      // caused by a reply without code would show up.
      const highlighter: string[] = [];
      chat.page.on('request', (r) => {
        if (/\/codeHighlighter-[^/]*\.js$/.test(r.url())) highlighter.push(r.url());
      });
      // The table makes this reply need the Markdown parser but not the highlighter, which
      // separates the two loads.
      await streamReply(chat.page, AppLocalizationsEn, ['## No code\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nThe end (1).']);
      await chat.bubble('The end (1).').locator('table').waitFor();

      // The role event, then three chunks; the closing fence waits at the gate.
      server.enqueue({
        kind: 'streamText',
        chunks: ['Try this:\n\n', '```js\n', 'const total = add(1, 2);\n', '```\n\nThe end (2).'],
        hold: { afterEvents: 4, gate: 'fence' },
      });
      await chat.send('Some code please');
      // Resolves to the newest code block, so it is not used after the third reply, which adds a
      // block of its own.
      const code = chat.list.locator('.tavi-chat-item[data-role="assistant"] pre').last();
      await expect.poll(() => code.textContent()).toBe('const total = add(1, 2);\n');
      // The code line is complete by now but its fence is still open, so there must be no coloured
      // tokens and no request for the highlighter yet.
      expect(await code.locator('[class^="tavi-tok-"]').count()).toBe(0);
      expect(await chat.list.locator('.tavi-md-code-lang').last().textContent()).toBe('JavaScript');
      expect(highlighter).toEqual([]);

      server.openGate('fence');
      await expect.poll(() => code.locator('.tavi-tok-keyword').first().textContent()).toBe('const');
      // Colouring wraps the text in elements but must not change a character of it.
      expect(await code.textContent()).toBe('const total = add(1, 2);\n');
      await chat.shareButton.waitFor();

      await streamReply(chat.page, AppLocalizationsEn, ['```python\n', 'def f():\n    return 1\n', '```\n\nThe end (3).']);
      await expect.poll(() => chat.bubble('The end (3).').locator('.tavi-tok-keyword').first().textContent()).toBe('def');
      // Two replies with code have been coloured by now, and the script was fetched once for both.
      expect(highlighter).toHaveLength(1);
    } finally {
      await chat.close();
    }
  });
});

describe('hostile Markdown replies', () => {
  it('all stay inert: nothing runs, loads or links outside web and e-mail addresses', async () => {
    const chat = await ChatPage.open(browser);
    try {
      const dialogs: string[] = [];
      chat.page.on('dialog', (d) => {
        dialogs.push(d.message());
        // With a dialog listener attached, Playwright leaves the dialog to it, and the page would
        // hang until it is dismissed.
        void d.dismiss();
      });
      // Requests that go neither to the app's own origin nor to the fake service; a picture
      // fetched from elsewhere would be listed here.
      const loaded: string[] = [];
      chat.page.on('request', (r) => {
        if (!r.url().startsWith(new URL(thisBuild().appUrl).origin) && !r.url().startsWith(server.url)) loaded.push(r.url());
      });
      // Each reply is checked as it arrives: the list draws only the rows near the screen.
      const findings: string[] = [];
      for (const [i, [name, text]] of hostileMarkdown.entries()) {
        // The word after the number keeps 'case 1 done' from also matching the bubble of case 11.
        const marker = `case ${i + 1} done`;
        // Splitting after seven characters makes the parser see unfinished markup:
        // '<script>alert(1)</script>' would arrive as '<script' and then the rest.
        server.enqueue({ kind: 'streamText', chunks: [text.slice(0, 7), text.slice(7), `\n\n${marker}`] });
        await chat.send(name);
        await chat.bubble(marker).waitFor();
        await chat.shareButton.waitFor();
        // Drawn as Markdown, not as the plain text shown while the parser loads.
        await chat.bubble(marker).locator('.tavi-md').waitFor();
        findings.push(
          ...(await chat.bubble(marker).evaluate((bubble) => {
            const found: string[] = [];
            for (const el of [bubble, ...bubble.querySelectorAll('*')]) {
              // Tag names of HTML elements are upper case here, but SVG and MathML elements keep
              // their own case, so the match ignores case.
              if (/^(SCRIPT|IFRAME|OBJECT|EMBED|SVG|MATH|STYLE|FORM|INPUT|IMG|DETAILS|BODY)$/i.test(el.tagName)) found.push(el.outerHTML);
              for (const attr of el.getAttributeNames()) if (/^on/i.test(attr) || attr === 'src') found.push(`${el.tagName} ${attr}`);
              // Reads the attribute as written, not the resolved address, so a relative link
              // counts as a finding, and so does plain http.
              const href = el.getAttribute('href');
              if (href !== null && !/^(https:\/\/|mailto:)/.test(href)) found.push(`${el.tagName} href=${href}`);
            }
            return found;
          })),
        );
        // The raw HTML shows as its characters.
        if (text === '<script>alert(1)</script>') await chat.bubble(text).waitFor();
      }
      // Compared after the loop, so a failure lists the findings from every reply together.
      expect(findings).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(loaded).toEqual([]);
      expect(await chat.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    } finally {
      await chat.close();
    }
  });
});

describe.each([
  ['light', ''],
  ['dark', darkThemeScript],
] as const)('a Markdown reply in the %s theme', (theme, script) => {
  it('has no serious accessibility violation', async () => {
    const { context, page } = await openApp(browser, { initScript: script });
    try {
      await waitForHome(page, AppLocalizationsEn);
      await streamReply(page, AppLocalizationsEn);
      await replyBubble(page).locator('table').waitFor();
      // Makes sure the audit below runs in the theme named in the title.
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(theme === 'dark');
      await settle(page);
      expect(await auditSeriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Has no space to break at, so a table cell holding it tests whether the width stays inside the
 * bubble.
 */
const longWord = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaft';

describe.each([
  ['de-DE', AppLocalizationsDe, `Regentag ${longWord}`],
  ['zh-TW', AppLocalizationsZh, '博物館和一段很長很長的中文說明文字需要換行顯示'],
] as const)('at 360 px in %s', (language, t, cell) => {
  it('a Markdown reply fits, its table and code scrolling inside the bubble', async () => {
    const { context, page } = await openApp(browser, { width: 360, languages: [language] });
    try {
      await waitForHome(page, t);
      await streamReply(page, t, replyChunks(cell));
      const bubble = replyBubble(page);
      await bubble.locator('table').waitFor();
      await settle(page);
      const { viewport, scrollWidth, overflows } = await horizontalOverflows(page);
      expect(viewport).toBe(360);
      expect(overflows).toEqual([]);
      // The page itself must not scroll sideways.
      expect(scrollWidth).toBeLessThanOrEqual(viewport);
      const pre = await bubble.locator('pre').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      // Strictly wider than its box: the long code line is there and scrolls inside the block
      // instead of being wrapped.
      expect(pre.scroll).toBeGreaterThan(pre.client);
      // The copy button is a whole touch target of its own, in the header, over none of the code.
      const copy = await bubble.getByRole('button', { name: t.copyCode, exact: true }).boundingBox();
      const code = await bubble.locator('pre').boundingBox();
      expect(copy!.width).toBeGreaterThanOrEqual(44);
      expect(copy!.height).toBeGreaterThanOrEqual(44);
      // The button's lower edge is at or above the top of the code. A missing box is null and
      // makes these lines throw, which fails the test too.
      expect(copy!.y + copy!.height).toBeLessThanOrEqual(code!.y);
      expect(await bubble.locator('.tavi-md-code-lang').textContent()).toBe('Python');
    } finally {
      await context.close();
    }
  });
});
