// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Overlays } from '../../common/ui/Overlays';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { ChatMessage, ChatRole, MessageType } from '../../conversation/ChatMessage';
import { startTestRun, type TestPlatform } from '../../../tests/support/TestPlatform';
import { FakeClock } from '../../../tests/support/FakeClock';
import { setClock } from '../../common/Clock';
import { ChatMessageWidget } from './ChatMessageWidget';
import { loadMarkdownRenderer } from './markdownLoader';
import { AddressParagraph, ParsedMarkdown, addressParagraph } from './MarkdownRenderer';
import { MarkdownText, plainParagraphs } from './MarkdownText';
import { fencedCode } from './fencedCode';
import { PLAIN_TEXT_REPLIES_KEY, PlainTextReplies } from './PlainTextReplies';
import { hostileMarkdown, hostileShapes } from '../../../tests/support/hostileMarkdown';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../../common/l10n/AppLocalizationsZh';

/**
 * The platform of the current case, replaced before each one. Cases read what the app did from it:
 * copied texts in "copied", opened addresses in "opened", caught failures in "crashes".
 */
let p: TestPlatform;
// These cases are about what the parser draws; drawing before it has loaded is in MarkdownLoading.test.tsx.
beforeAll(() => loadMarkdownRenderer());
// A new platform for each case, so that the exact lists expected of "copied" and "opened" hold
// only what that case did.
beforeEach(async () => {
  p = await startTestRun();
  Overlays.reset();
});
// Unmounts whatever a case drew, so a case may draw several trees and leave them mounted.
afterEach(cleanup);

/**
 * Draws the Markdown component alone, without the bubble around it. Each call mounts one more
 * tree, and the result is its container, whose markup therefore includes the component's own
 * "tavi-md" wrapper.
 */
function draw(text: string): HTMLElement {
  return render(<MarkdownText text={text} />).container;
}

describe('MarkdownText', () => {
  it('draws headings, lists, emphasis, inline code and strikethrough', () => {
    const el = draw('## Plan\n\n- **bold** and *em*\n- `npm test`\n\n1. first\n2. ~~old~~ second');
    expect(el.querySelector('h2')?.textContent).toBe('Plan');
    // The child selector counts direct items of the bullet list only; the numbered list further
    // down is counted by a selector of its own.
    expect([...el.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['bold and em', 'npm test']);
    expect(el.querySelector('strong')?.textContent).toBe('bold');
    expect(el.querySelector('em')?.textContent).toBe('em');
    expect(el.querySelector('li code')?.textContent).toBe('npm test');
    expect(el.querySelectorAll('ol > li')).toHaveLength(2);
    expect(el.querySelector('del')?.textContent).toBe('old');
  });

  it('draws a table inside a focusable scroll box', () => {
    const el = draw('| Day | Plan |\n|---|:-:|\n| Mon | Museum |\n| Tue | Park |');
    const box = el.querySelector('.tavi-md-table');
    // The table override wraps the table in a box with tab index 0, so that the keyboard can reach
    // the box and scroll a wide table.
    expect(box?.getAttribute('tabindex')).toBe('0');
    expect([...el.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['Day', 'Plan']);
    // The text content of a row joins its cells with nothing between them, hence "MonMuseum".
    expect([...el.querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual(['MonMuseum', 'TuePark']);
  });

  it('draws fenced code as written and copies exactly that code', async () => {
    // Holds what careless handling would change: a tag written as text, a blank line in the middle
    // and indentation at the start of lines.
    const code = 'const a = "<b>";\n\n  if (a) {\n    go();\n  }';
    const el = draw(`Here:\n\n\`\`\`ts\n${code}\n\`\`\`\n\nDone.`);
    const pre = el.querySelector('pre');
    // The drawn block ends in a line feed that is not part of the code: the box shows the code
    // plus "\n", while the copy expected below is the code alone.
    expect(pre?.textContent).toBe(`${code}\n`);
    expect(pre?.querySelector('code')?.className).toBe('language-ts');
    // The async act also waits for promises that settle after the click, so the confirmation is
    // drawn before it is looked for.
    await act(async () => fireEvent.click(el.querySelector('button[aria-label="Copy code"]')!));
    expect(p.copied).toEqual([code]);
    // Confirmed beside the button, where the tap was, and announced from there.
    expect(el.querySelector('.tavi-md-code-header [role="status"]')?.textContent).toBe('Copied');
  });

  it('keeps a reference made in one block to a definition in another', () => {
    const el = draw('Read [the guide][g].\n\nMore text.\n\n[g]: http://example.com/guide');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://example.com/guide');
  });

  it.each([
    ['[site](http://example.com/a?u=http://x.org)', 'https://example.com/a?u=https://x.org'],
    ['<https://example.com/x>', 'https://example.com/x'],
    ['www.example.com/page', 'https://www.example.com/page'],
    ['[mail](mailto:help@example.com)', 'mailto:help@example.com'],
    ['write to help@example.com', 'mailto:help@example.com'],
  ])('opens %s as %s', async (text, expected) => {
    // The href is checked before the tap and the opened address after it, since they are made
    // separately: the href when the link is drawn, the other by a second pass through
    // addressToOpen in _onOpen. An address already rewritten must come out of that second pass
    // unchanged.
    const a = draw(text).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(expected);
    fireEvent.click(a);
    // The tap's handler does not wait for _onOpen, so an empty async act gives its promise time to
    // settle before the opened addresses are read.
    await act(async () => {});
    // The list must hold exactly one entry: a tap that opened the address twice would fail here
    // too.
    expect(p.opened.map((o) => o.url)).toEqual([expected]);
  });

  it.each(hostileMarkdown)('%s stays inert', (_name, text) => {
    const el = draw(text);
    // Elements that would run, load or submit something, or that a reply has no business drawing.
    // Task boxes are drawn as glyphs and images as their description, so even "input" and "img"
    // must be absent.
    expect(el.querySelector('script, iframe, object, embed, svg, img, form, input, details, style')).toBeNull();
    for (const node of el.querySelectorAll('*')) {
      // Event handlers are looked for as attributes on every element. React attaches the handlers
      // of links and buttons without writing such an attribute, so one found here would have come
      // from the message text.
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on'), `${node.tagName} ${attr}`).toBe(false);
      expect(node.getAttribute('src')).toBeNull();
    }
    // Only two beginnings are accepted. A page-relative address or another scheme makes
    // addressToOpen return undefined, and the link is then drawn as a span without any href.
    for (const a of el.querySelectorAll('[href]')) expect(a.getAttribute('href')).toMatch(/^(https:\/\/|mailto:)/);
  });

  it('shows raw HTML as its characters and an image as its description', () => {
    const el = draw('Use <b>bold</b> here.\n\n![A red bus](https://example.com/bus.png)');
    // Two checks are needed: without the second, a tag that was dropped from the text would pass
    // as well as one shown by its characters.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('Use <b>bold</b> here.');
    expect(el.textContent).toContain('A red bus');
  });
});

describe('assistant bubbles', () => {
  // A visible text message; the role is the only thing a case varies, as it decides between
  // Markdown and plain text.
  const reply = (text: string, role = ChatRole.assistant) =>
    new ChatMessage({
      msgContent: text,
      role,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: false,
    });

  // Goes through the whole message widget rather than the Markdown component, because the choice
  // of how to draw is made above that component.
  function bubble(m: ChatMessage) {
    return render(<ChatMessageWidget message={m} isBot={m.role === ChatRole.assistant} showAvatar={false} />).container;
  }

  it('draw Markdown for the assistant and plain text for the user', () => {
    expect(bubble(reply('# Hi **there**')).querySelector('h1')?.textContent).toBe('Hi there');
    // The same source as for the assistant, so the role alone explains the difference: the signs
    // "#" and "**" stay in the text.
    const user = bubble(reply('# Hi **there**', ChatRole.user));
    expect(user.querySelector('h1, strong')).toBeNull();
    expect(user.textContent).toBe('# Hi **there**');
  });

  it('switch to plain text and back when the preference changes, and keep it', () => {
    const el = bubble(reply('- **a**\n- b'));
    // The bubble is already mounted and gets no new props here, so it can only change by following
    // the preference itself. The act lets React draw that change before the next line looks.
    act(() => PlainTextReplies.set(true));
    expect(el.querySelector('li, strong')).toBeNull();
    expect(el.textContent).toBe('- **a**\n- b');
    // Read from the cache under the preference's own key, to show that the choice is stored and
    // not just held in memory.
    expect(LocalCacheHelper.getBool(PLAIN_TEXT_REPLIES_KEY)).toBe(true);
    act(() => PlainTextReplies.set(false));
    expect(el.querySelectorAll('li')).toHaveLength(2);
  });
});

describe('a reply that streams in', () => {
  it('draws each stage of a growing reply as that text would be drawn whole', () => {
    // Built so that later text changes how earlier text is drawn: the reference "[g]" gets its
    // definition near the end, the list items have blank lines between them, a row of dashes turns
    // a line of pipes into a table, and the code holds blank lines that must not end its block.
    const reply = '## Plan\n\nSee [the guide][g].\n\n- one\n\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nlet x;\n\n\nx = 1;\n```\n\n[g]: https://example.com/g\n\nEnd.';
    const growing = render(<MarkdownText text={reply.slice(0, 1)} />);
    // Grows by one character at a time, so every unfinished state occurs, such as half a fence,
    // half a table rule or a bracket not yet closed.
    for (let end = 2; end <= reply.length; end++) {
      const text = reply.slice(0, end);
      growing.rerender(<MarkdownText text={text} />);
      // A tree mounted afresh has nothing kept from earlier stages. Any difference from the
      // growing one means that a block was reused although the new text changed its meaning.
      const whole = render(<MarkdownText text={text} />);
      // The line breaks React keeps between blocks are not drawn (the bubble collapses white space outside code).
      const shown = (el: HTMLElement) => el.innerHTML.replace(/>\n+</g, '><');
      expect(shown(growing.container), text).toBe(shown(whole.container));
      // Without this, one more whole reply would stay mounted for each character of the text.
      whole.unmount();
    }
  });
});

describe('prose without Markdown signs', () => {
  it.each([
    'Just a plain sentence, nothing more.',
    '  Leading and trailing spaces   are dropped as Markdown drops them.  \n\n',
    'Numbers like 3.5 or 42 and a question?',
    '這是一個非常長的中文句子，沒有任何標記。',
    AppLocalizationsEn.welcome,
    AppLocalizationsDe.welcome,
    AppLocalizationsEs.welcome,
    AppLocalizationsZh.welcome,
    'First paragraph.\n\nSecond one, after a blank line.',
    'One.\n\n\n   Two, indented a little.\n  \nThree.\n',
    '\u00a0A non-breaking space is not white space to Markdown.\u00a0',
    'Tabs\tinside\tstay.\t',
  ])('%j is drawn as the parser would draw it', (text) => {
    // Proves that the shortcut takes this text. If it declined, draw would fall back to the parser
    // and the comparison below would compare the parser with itself.
    expect(plainParagraphs(text)).toBeDefined();
    const fast = draw(text).innerHTML;
    cleanup();
    // The wrapper is added by hand because ParsedMarkdown draws only the content, while the markup
    // taken from draw includes it.
    const parsed = render(
      <div className="tavi-md">
        <ParsedMarkdown source={text} />
      </div>,
    ).container.innerHTML;
    expect(fast).toBe(parsed);
  });

  it.each([
    ['emphasis', 'a *b* c'],
    ['a list', '- item'],
    ['an ordered list', '2. item'],
    ['an indented list', '  - item'],
    ['a heading', '# Title'],
    ['indented code', '    code'],
    ['indented code after a blank line', '\n\n\tcode'],
    ['an address', 'see https://example.com'],
    ['a www address', 'see www.example.com'],
    ['an e-mail address', 'write to a@example.com'],
    ['an entity', 'a &amp; b'],
    ['a soft line break', 'one\ntwo'],
    ['a line break written as a carriage return', 'one\rtwo'],
    ['a rule', '---'],
    ['a paragraph then a list', 'Intro.\n\n- item'],
    ['a paragraph then indented code', 'Intro.\n\n    code'],
  ])('%s is parsed', (_name, text) => {
    // Undefined hands the text to the parser. The shortcut must decline whenever Markdown could
    // mean something else, as a sign it overlooked would be shown as plain characters.
    expect(plainParagraphs(text)).toBeUndefined();
  });
});

describe('prose with addresses written out', () => {
  // The parser's markup for a paragraph, without any wrapper, as AddressParagraph draws a bare
  // paragraph too. The markup is read before the unmount empties the container.
  const parsedHtml = (source: string) => {
    const { container, unmount } = render(<ParsedMarkdown source={source} />);
    const html = container.innerHTML;
    unmount();
    return html;
  };
  // Undefined when addressParagraph declines the source, so that callers can tell "left to the
  // parser" from a paragraph that is drawn wrongly.
  const fastHtml = (source: string) => {
    const parts = addressParagraph(source);
    if (parts === undefined) return undefined;
    const { container, unmount } = render(<AddressParagraph parts={parts} />);
    const html = container.innerHTML;
    unmount();
    return html;
  };

  it.each([
    'See https://example.com/guide/getting-started?lang=en for more.',
    'Docs at https://docs.example.org/api/v2/chat#streaming',
    'www.example.net/travel/tokyo-in-three-days, then dinner',
    'the map http://maps.example.com/?q=central+station and help@example.com.',
    '  Leading spaces, then https://news.example.com/2024/05/weather-outlook  \n\n',
    'Write to first.last+tag@mail.example.co.uk, or to b@c.de.',
    'https://example.com',
    'two https://a.example.com/x-y https://b.example.com/ in a row',
  ])('%j is drawn as the parser draws it, without a parse', (text) => {
    const fast = fastHtml(text);
    expect(fast).toBeDefined();
    expect(fast).toBe(parsedHtml(text));
  });

  it.each([
    ['an address in brackets', 'see (https://example.com)'],
    ['an address ending in a question mark', 'is it https://example.com/?'],
    ['two stops after an address', 'see https://example.com/x..'],
    ['an address in capitals', 'see HTTPS://EXAMPLE.COM or WWW.EXAMPLE.COM'],
    ['a domain without a dot', 'see https://localhost/x'],
    ['an underscore in the address', 'see https://example.com/a_b'],
    ['an ampersand in the address', 'see https://example.com/?a=1&b=2'],
    ['emphasis beside an address', 'see *this* at https://example.com'],
    ['a scheme inside a word', 'see:https://example.com'],
    ['a list item', '- https://example.com'],
    ['a second line', 'see https://example.com\nnext'],
    ['no address at all', 'just prose'],
  ])('%s is left to the parser', (_name, text) => {
    expect(addressParagraph(text)).toBeUndefined();
  });

  it('draws paragraphs made of words and addresses, as a model streams them, as the parser does', () => {
    const words = ['the', 'plan', "don't", 'route', '3.5', 'hotel', 'it\'s', 'a', 'See', 'for', 'more'];
    const links = [
      'https://shop.example.com/cart?item=42',
      'https://wiki.example.org/page/intro#history',
      'www.example.io/blog/2025/recap',
      'http://tickets.example.com/?from=berlin+hbf',
      'desk@example.org',
    ];
    let seed = 11;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let drawnFast = 0;
    for (let n = 0; n < 60; n++) {
      let text = '';
      for (let w = 0; w < 12; w++) {
        const roll = next();
        // About one word in five is an address, and about one in ten gets a stop or a comma after
        // it, so addresses at the end of a sentence or clause turn up often.
        const word = roll < 0.2 ? links[Math.floor(next() * links.length)] : words[Math.floor(next() * words.length)];
        text += `${w === 0 ? '' : ' '}${word}${next() < 0.1 ? (next() < 0.5 ? '.' : ',') : ''}`;
        // Every stage of the growing paragraph, as a stream shows it.
        const fast = fastHtml(text);
        // Stages before the first address, and any the shortcut declines, have nothing to compare.
        if (fast === undefined) continue;
        drawnFast++;
        expect(fast, text).toBe(parsedHtml(text));
      }
    }
    // Keeps the case from passing on skipped stages alone: of the 60 * 12 = 720 stages, more than
    // 100 must really have been drawn without a parse.
    expect(drawnFast).toBeGreaterThan(100);
  });
});

describe('the GFM extensions a block is parsed with', () => {
  // The second argument turns on every extension, whatever signs the source has. The markup is
  // returned as a string, so both variants can be drawn one after the other and compared.
  const html = (source: string, allGfm: boolean) => {
    const { container, unmount } = render(<ParsedMarkdown source={source} allGfm={allGfm} />);
    const out = container.innerHTML;
    unmount();
    return out;
  };

  // Each case needs one extension or a few, found by their signs; it must come out as with all of them.
  it.each<readonly [string, string]>([
    ['no extension', '## Plan\n\n- **bold**, *em*, `code`\n\n> quote\n\n```ts\nconst a = b ?? c;\n```\n\nA: b & c <b>x</b>'],
    ['a table', '| Day | Plan |\n|:--|--:|\n| Mon | `a\\|b` |'],
    ['a table without outer pipes', 'Day | Plan\n--- | ---\nMon | Museum'],
    ['strikethrough with one tilde', '~old~ and ~~older~~ text'],
    ['a task list', '- [x] done\n* [ ] open'],
    ['a task box with a capital X', '1. [X] done'],
    ['a task box with a tab', '- [\t] open'],
    ['a footnote', 'Text[^note] and more.\n\n[^note]: The note.'],
    ['a web address', 'See https://example.com/a?b=c, or HTTP://example.org.'],
    ['a www address', 'See WWW.example.com/page.'],
    ['an e-mail address', 'Write to help@example.com or mailto:desk@example.com.'],
    ['an xmpp address', 'Chat at xmpp:me@example.com/home'],
    ['a table with addresses, strikethrough and a task list', '- [ ] visit www.example.com\n\n| a | b |\n|---|---|\n| ~x~ | a@b.co |'],
    ['signs that make nothing', 'A pipe | alone, a tilde ~ alone, [brackets] and an @ sign.'],
    ...hostileMarkdown,
  ])('%s', (_name, source) => {
    // Both directions count: an extension missed by its signs would leave its syntax as plain
    // text, and one loaded for a sign that means nothing must not change the result.
    expect(html(source, false)).toBe(html(source, true));
  });
});

describe('a block of fenced code', () => {
  // The parser's own drawing, in the wrapper that MarkdownText adds, to compare with a block drawn
  // by the shortcut for fenced code.
  const parsed = (text: string) => {
    const { container, unmount } = render(
      <div className="tavi-md">
        <ParsedMarkdown source={text} />
      </div>,
    );
    const out = container.innerHTML;
    unmount();
    return out;
  };

  it.each([
    ['closed', '```ts\nconst a = 1;\n```'],
    ['closed, then the gap before the next block', '```\na\n```\n\n\n  \n'],
    ['still open after a line end', '```py\nx = 1\n'],
    ['still open with blank lines inside', '```\na\n\n\n'],
    ['still open with spaces on the last line', '```\na\n  '],
    ['empty', '```\n```'],
    ['just opened', '```js\n'],
    ['tildes with backticks inside', '~~~~\n```\n~~~\nx\n~~~~'],
    ['a closing fence indented up to three spaces', '```\na\n   ```'],
    ['a fence indented four spaces is code', '```\na\n    ```\nb'],
    ['a closing fence with more after it is code', '```\na\n``` x\n'],
    ['tabs and spaces kept', '```\n\tindented\n  two\n```  \n'],
    ['raw HTML as code', '```html\n<script>alert(1)</script>\n```'],
  ])('%s is drawn without the parser as the parser draws it', (_name, text) => {
    // As with plain prose, this makes sure that the shortcut recognises the block, so that the
    // comparison sets two different paths against each other.
    expect(fencedCode(text)).toBeDefined();
    const fast = draw(text);
    expect(fast.innerHTML).toBe(parsed(text));
  });

  it.each([
    ['an info of two words', '```ts title\nx\n```'],
    ['text after the closing fence', '```\na\n```\ntext'],
    ['an indented opening fence', ' ```\na\n```'],
    ['CRLF line ends', '```\r\na\r\n```'],
    ['an opening fence still without its line end', '```ts'],
    ['an entity in the info', '```&amp;\nx\n```'],
  ])('%s goes to the parser', (_name, text) => {
    // Blocks the shortcut does not take, although the parser may still make code of them; the
    // parser then decides alone.
    expect(fencedCode(text)).toBeUndefined();
  });

  it('copies the code of a block drawn without the parser', () => {
    const el = draw('```sh\nnpm test\n\nnpm run lint\n```');
    fireEvent.click(el.querySelector('button[aria-label="Copy code"]')!);
    expect(p.copied).toEqual(['npm test\n\nnpm run lint']);
  });
});

/** The most elements nested in one another under `root`, counted without recursing. */
function elementDepth(root: Element): number {
  // The root counts as depth 0, so a root holding a div that holds a paragraph gives 2. The stack
  // is an array because the shapes measured may nest deeper than a recursive walk could follow.
  let deepest = 0;
  const stack: Array<[Element, number]> = [[root, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [el, depth] = top;
    deepest = Math.max(deepest, depth);
    for (const child of el.children) stack.push([child, depth + 1]);
  }
  return deepest;
}

describe('replies of hostile shapes', () => {
  const reply = (text: string) =>
    new ChatMessage({
      msgContent: text,
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: false,
    });

  /** The last characters of the text under `root`, read from its end (the whole text of a megabyte is slow to read). */
  function tailText(root: Node, chars = 100): string {
    // The walker shows text nodes only but still descends through elements, so lastChild lands on
    // the last text under the root, however deep. Whole nodes are put in front until there are
    // enough characters; the result may thus be longer than asked for, or shorter when the text
    // is.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let tail = '';
    for (let node = walker.lastChild(); node !== null && tail.length < chars; node = walker.previousNode()) tail = node.nodeValue! + tail;
    return tail;
  }

  // A long reply is drawn a part at a time, each part in a task of its own, on the app's clock: the test's clock runs
  // those tasks until no part of the reply is busy any more, and its end is there.
  let clock: FakeClock;
  // Runs after the hook at the top of the file, so the clock set here is the one in force when a
  // case draws. A new one each time leaves no tasks over from the case before.
  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
  });
  // Closes each long text, so that finding it in the drawn tail shows that drawing got as far as
  // the last part.
  const end = '\n\nend of the reply';
  // A megabyte drawn into the test DOM takes seconds, many more on a busy machine.
  const HOSTILE_TIMEOUT_MS = 90_000;
  const whenDrawn = (el: Element) => {
    // Looked for every so many tasks only: a selector over tens of thousands of elements is slow in the test DOM.
    for (let round = 0; round < 200 && el.querySelector('[aria-busy="true"]') !== null; round++) {
      // Each task gets an act of its own, so React finishes one part, and whatever that schedules,
      // before the clock moves on. With 200 rounds of 50 there are at most 10,000 tasks; a reply
      // still busy after that fails on the next check instead of looping forever.
      for (let task = 0; task < 50; task++) act(() => clock.advance(0));
    }
    expect(el.querySelector('[aria-busy="true"]')).toBeNull();
    expect(tailText(el)).toContain('end of the reply');
  };

  it.each(hostileShapes.map((s) => [s.name, s] as const))('%s is drawn in its bubble, every part of it shown', (_name, shape) => {
    const { container } = render(<ChatMessageWidget message={reply(shape.text + end)} isBot showAvatar={false} />);
    const text = container.querySelector('.tavi-bubble-text')!;
    // Checked before the clock runs: the reply must be on the Markdown path from its first
    // drawing.
    expect(text.querySelector('.tavi-md')).not.toBeNull();
    whenDrawn(text);
    expect(text.textContent).toContain(shape.shows);
    // Drawn by the Markdown path itself: nothing failed for the bubble's guard to catch.
    expect(p.crashes).toEqual([]);
    // Counts the bubble's own elements too. However deep the source nests, the elements drawn must
    // stay below a fixed depth.
    expect(elementDepth(container)).toBeLessThan(200);
  }, HOSTILE_TIMEOUT_MS);

  it.each(hostileShapes.map((s) => [s.name, s] as const))('%s is drawn as it streams in', (_name, shape) => {
    const text = shape.text + end;
    const growing = render(<MarkdownText text={text.slice(0, 1)} />);
    // The text jumps by quarters without the clock running in between, so each new text arrives
    // while parts of the last one may still be waiting. The cuts fall wherever the length puts
    // them, often inside a construct.
    for (const f of [0.25, 0.5, 0.75, 1]) growing.rerender(<MarkdownText text={text.slice(0, Math.floor(text.length * f))} />);
    whenDrawn(growing.container);
    expect(growing.container.textContent).toContain(shape.shows);
    expect(elementDepth(growing.container)).toBeLessThan(200);
  }, HOSTILE_TIMEOUT_MS);

  it.each([
    ['quotes', '>'.repeat(40), 'blockquote'],
    ['lists', '- '.repeat(40), 'ul'],
    ['emphasis', '*a '.repeat(40), 'em'],
  ])('nested %s past the limit are drawn as Markdown down to 32 levels, the rest as written', (_name, opening, tag) => {
    // Emphasis needs a closing sign for each opening one, so 40 closers follow the core; quotes
    // and lists nest by their opening signs alone.
    const text = `${opening}core${opening.startsWith('*') ? ' a*'.repeat(40) : ''}`;
    const el = draw(text);
    let deepest = 0;
    // Each step searches inside the element just found, so the count is the number of levels
    // nested in one another, not the number of such elements in the reply.
    for (let node = el.querySelector(tag); node !== null; node = node.querySelector(tag)) deepest++;
    expect(deepest).toBe(32);
    const source = el.querySelector('.tavi-md-source');
    expect(source?.textContent).toContain('core');
    // Past the limit nothing is parsed any more: of the 40 levels, 32 are elements and the other 8
    // stay as characters around the core.
    expect(source?.querySelector(tag)).toBeNull();
  });

  it('draws a huge table in parts, each a table with the header, every row once', () => {
    const rows = 5_000;
    // The first column numbers the rows from 0 to 4,999, which lets the check at the end recognise
    // each row.
    const el = draw(`| n | word |\n|---|---|\n${Array.from({ length: rows }, (_, i) => `| ${i} | w${i} |`).join('\n')}${end}`);
    whenDrawn(el);
    const tables = [...el.querySelectorAll('table')];
    // More than one table proves that the rows were split at all; the header check after it is
    // only of interest then.
    expect(tables.length).toBeGreaterThan(1);
    for (const table of tables) expect([...table.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['n', 'word']);
    const cells = [...el.querySelectorAll('tbody tr td:first-child')].map((td) => Number(td.textContent));
    // Comparing the whole sequence finds a row lost, repeated or moved where one part ends and the
    // next begins.
    expect(cells).toEqual(Array.from({ length: rows }, (_, i) => i));
  });

  it('copies the whole of a long code block, drawn in chunks', () => {
    const code = Array.from({ length: 3_000 }, (_, i) => `line(${i});`).join('\n');
    const el = draw(`\`\`\`js\n${code}\n\`\`\`${end}`);
    whenDrawn(el);
    // The chunks must join without anything added or dropped between them; only the line feed at
    // the end of the block is extra.
    expect(el.querySelector('pre')?.textContent).toBe(`${code}\n`);
    expect(el.querySelectorAll('.tavi-md-code-part').length).toBeGreaterThan(1);
    fireEvent.click(el.querySelector('button[aria-label="Copy code"]')!);
    // The copy must be the full code, not one chunk of it, and without the final line feed of the
    // box.
    expect(p.copied).toEqual([code]);
  });

  /** The longest text node under `root`: a long text laid out as one node holds the page while it is laid out. */
  function longestTextNode(root: Node): number {
    // Measures single text nodes rather than elements, as an element may hold many nodes. Without
    // any text the result is 0.
    let longest = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) longest = Math.max(longest, node.nodeValue!.length);
    return longest;
  }

  // The two texts strain different things: 200,000 times "word " is a million characters without a
  // line end to cut at, and 70,000 lines of 15 characters are 1,050,000 with many.
  it.each([
    ['a megabyte on one line', `${'word '.repeat(200_000)}${end}`],
    ['a megabyte of short lines', `${'a line of text\n'.repeat(70_000)}${end}`],
  ])('lays out %s in chunks of text, in the Markdown and in the plain bubble', (_name, text) => {
    const markdown = render(<ChatMessageWidget message={reply(text)} isBot showAvatar={false} />).container;
    act(() => PlainTextReplies.set(true));
    const plain = render(<ChatMessageWidget message={reply(text)} isBot showAvatar={false} />).container;
    for (const el of [markdown, plain]) {
      whenDrawn(el);
      expect(longestTextNode(el)).toBeLessThanOrEqual(8_000);
    }
    // The plain bubble keeps every character.
    expect(plain.querySelector('.tavi-bubble-text')?.textContent).toBe(text);
    // Fits the limit above: a million characters in nodes of at most 8,000 need at least 125 of
    // them, so 100 parts leave some room.
    expect(plain.querySelectorAll('.tavi-text-part').length).toBeGreaterThan(100);
  });
});
