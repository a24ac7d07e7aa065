// @vitest-environment jsdom
// Text that people and models write is laid out by its own first strong character (`dir="auto"`), wherever the app
// shows or takes it: an Arabic or Hebrew message right to left, in every language of the app. Code stays left to
// right. What the browser makes of the attribute is checked in tests/e2e/chat-direction.e2e.test.ts.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { UiContextReact, type UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { TextController } from '../common/ui/TextController';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { Persona } from '../conversation/persona/Persona';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { HistoryBody } from '../chat/history/HistoryList';
import type { HistoryView } from '../chat/history/HistoryPageState';
import { IconTextRow } from '../chat/bubbles/IconTextRow';
import { loadMarkdownRenderer } from '../chat/bubbles/markdownLoader';
import { MarkdownText } from '../chat/bubbles/MarkdownText';
import { FailedBubbleText, MyBubbleNormal } from '../chat/bubbles/MyBubbleNormal';
import { MyMessageBar } from '../chat/messageBar/MyMessageBar';
import { ShowcaseCard } from '../showcase/ShowcaseCard';
import { ShowcaseDemoWidget } from '../showcase/ShowcaseDemoWidget';
import { ShowcaseDetailPage } from '../showcase/ShowcaseDetailPage';
import { ShowcaseDemoItem } from '../showcase/demoStrip';
import { providerOps } from '../showcase/providerOps';
import { PlaceholderFillIn } from '../templates/PlaceholderFillIn';
import { PromptTemplateState } from '../templates/PromptTemplateState';
import { TemplateCategoryList } from '../templates/TemplateCategoryList';
import { startTestRun } from '../../tests/support/TestPlatform';

/**
 * Handed to the demo strip through the provider; the history body gets its localizations as a prop
 * instead.
 */
const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * Begins with an Arabic letter, so its first strong character is a right-to-left one although the
 * app's language in these tests is English.
 */
const arabic = 'مرحبا، كيف حالك؟';

// The tests look at the DOM straight after `render`, without waiting, so the renderer has to be
// loaded before the first of them.
beforeAll(() => loadMarkdownRenderer());
// The two tag ids in the catalogue are the ones that the sample showcase below carries.
beforeEach(async () => {
  await startTestRun();
  PromptTemplateHelper.localeCatalogue = { showcase_tags: { '0x02': 'Work', '0x12': 'Roles' } };
});
// Some tests render several components into the same document. They query through each result's
// own container, and this takes them all down before the next test.
afterEach(cleanup);

/** The elements matched by `selector` under `root`, each with its `dir`. */
const dirs = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.getAttribute('dir'));

/**
 * Builds a text message that is visible on screen; a reply unless the caller names another role.
 */
const message = (text: string, role = ChatRole.assistant) =>
  new ChatMessage({
    msgContent: text,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });

/**
 * A showcase with one question in Arabic and one answer in Hebrew, so both sides of the
 * conversation are right to left whatever title and tips are passed in.
 */
function showcase(title: string, tips = '', tag = '0x02'): ShowcaseMeta {
  return new ShowcaseMeta({
    id: 'sc_1',
    showcaseName: title,
    tag,
    showcaseType: '',
    createdTimeStamp: 1,
    thumbCount: 0,
    shareCount: 0,
    commentCount: 0,
    authorId: 'x',
    originAuthorId: 'x',
    authorScore: 0,
    avatarUrl: 'avatarUrl',
    locale: 'en',
    tips,
    persona: new Persona({ personality: '', role: '' }),
    chatList: [message(arabic, ChatRole.user), message('שלום, מה שלומך?')],
  });
}

describe('a reply drawn as Markdown', () => {
  // Holds at least one of every element the tests below look for: a heading, paragraphs, both
  // kinds of list, a quote, a table with header and body cells, and a code block. Right-to-left
  // and left-to-right text are mixed within the lists and the table, so one direction for the
  // whole reply would not fit.
  const reply =
    `## ${arabic}\n\nAn English paragraph.\n\n${arabic}\n\n- first item\n- ${arabic}\n\n1. one\n\n> ${arabic}\n\n` +
    `| a | ب |\n|---|---|\n| 1 | ٢ |\n\n\`\`\`js\nlet x = 1;\n\`\`\``;

  it('lays out each heading, paragraph, list item and cell by its own text', () => {
    const el = render(<MarkdownText text={reply} />).container;
    for (const selector of ['h2', 'p', 'li', 'th', 'td']) {
      const found = dirs(el, `.tavi-md ${selector}`);
      // `every` is true for an empty list, so without this check a selector that matches nothing
      // would pass.
      expect(found.length, selector).toBeGreaterThan(0);
      // The value is `auto` for English and Arabic alike: the component leaves the decision to the
      // browser, and jsdom does not have to resolve it.
      expect(found.every((d) => d === 'auto'), selector).toBe(true);
    }
  });

  // The browser's "auto" would find nothing in them: every block inside has a direction of its own.
  it('lays out a list, a quote and a table by the first letter of their text', () => {
    const el = render(<MarkdownText text={reply} />).container;
    // `querySelectorAll` answers in document order, not in the order of the selectors: the bullets
    // start with "first item" (ltr), the numbers with "one" (ltr), the quote with Arabic (rtl),
    // the table with "a" (ltr). The Arabic second bullet does not change its list.
    expect(dirs(el, '.tavi-md ul, .tavi-md ol, .tavi-md blockquote, .tavi-md table')).toEqual(['ltr', 'ltr', 'rtl', 'ltr']);
    // The reverse case: the Arabic comes first, and the later "- two" and the "a" column do not
    // turn the list or the table back.
    const arabicFirst = render(<MarkdownText text={`- ${arabic}\n- two\n\n| ب | a |\n|---|---|\n| 1 | 2 |`} />).container;
    expect(dirs(arabicFirst, '.tavi-md ul, .tavi-md table')).toEqual(['rtl', 'rtl']);
  });

  it('keeps code left to right', () => {
    const el = render(<MarkdownText text={reply} />).container;
    // The exact list also says that the sample gives one code block.
    expect(dirs(el, '.tavi-md-code')).toEqual(['ltr']);
    // An `auto` on an element inside the block would set its own direction again, whatever the
    // block around it says.
    expect(el.querySelector('.tavi-md-code [dir="auto"]')).toBeNull();
  });

  // Three ways a text can end up on screen, each looked up by the element it is drawn in. The last
  // has 200 quote marks in front of the Arabic and is expected in the source element rather than
  // in nested quotes.
  it.each([
    ['prose, drawn without the parser', `${arabic}\n\nSecond paragraph.`, 'p'],
    ['a paragraph with an address', `${arabic} https://example.com`, 'p'],
    ['Markdown nested too deeply, shown as written', `${'>'.repeat(200)} ${arabic}`, '.tavi-md-source'],
  ])('lays out %s by its own text', (_name, text, selector) => {
    const el = render(<MarkdownText text={text} />).container;
    // Guards the `every` below, which would hold for no elements at all.
    expect(dirs(el, selector).length).toBeGreaterThan(0);
    expect(dirs(el, selector).every((d) => d === 'auto')).toBe(true);
  });
});

describe('plain bubbles and lines', () => {
  it('lay out the user bubble, each of its paragraphs, a failed bubble and a preview line by their own text', () => {
    // The blank line makes two paragraphs, one in each direction. Both are expected to carry
    // `auto`, so the Arabic one does not decide for "Hello".
    const text = `${arabic}\n\nHello`;
    const user = render(<MyBubbleNormal message={message(text, ChatRole.user)} isSender color="white" textStyle={{}} />);
    expect(dirs(user.container, '.tavi-bubble-text')).toEqual(['auto']);
    expect(dirs(user.container, '.tavi-bubble-paragraph')).toEqual(['auto', 'auto']);
    expect(dirs(render(<FailedBubbleText text={arabic} textStyle={{}} />).container, '.tavi-bubble-text')).toEqual(['auto']);
    expect(dirs(render(<IconTextRow text={arabic} isUser />).container, '.tavi-icon-text-text')).toEqual(['auto']);
  });
});

describe('fields', () => {
  it('the message bar takes the direction of what is typed', () => {
    // The callbacks do nothing and the controller is fresh: the attribute has to be on the field
    // from the start, before a character is typed.
    const el = render(
      <MyMessageBar
        isStreaming={false}
        shouldShowRecordingContainer={false}
        leadingActions={[]}
        controller={new TextController()}
        onTextChanged={() => {}}
        onSend={() => {}}
        onMicTap={() => {}}
        onCloseVoicePanel={() => {}}
        onFocusChange={() => {}}
      />,
    ).container;
    expect(dirs(el, 'textarea')).toEqual(['auto']);
  });

  it('a template field and the mirror under it take the direction of their text, as do the fill-in fields', async () => {
    await LocalCacheHelper.init();
    // The bracketed word is the placeholder. The template begins in Arabic and ends in Latin
    // letters, so its direction depends on the first letter and not on the last.
    const template = 'اكتب عن [TOPIC]';
    const category = new TemplateCategory({
      id: '5',
      title: 'Writing',
      intro: '',
      templateOne: [template],
      templateTwo: undefined,
      type: 0,
      isExpanded: true,
    });
    const el = render(<TemplateCategoryList categories={[category]} onSubmit={() => {}} />).container;
    // Two matches, the field and its mirror. They need the same direction, or the mirrored text
    // would not line up with the text in the field.
    expect(dirs(el, '.tavi-styleable-input, .tavi-styleable-mirror')).toEqual(['auto', 'auto']);
    // Send with a placeholder left open brings up its field.
    const state = new PromptTemplateState({ category, template, onSubmit: () => {}, showLabel: false });
    // Called on the state directly, because no send button is rendered for it. The fill-in below
    // draws from the same object and so shows the field this opens.
    state._onSend();
    expect(dirs(render(<PlaceholderFillIn state={state} />).container, 'textarea')).toEqual(['auto']);
  });
});

describe('the history page', () => {
  it('lays out each title and snippet by its own text', () => {
    // The title is one unmatched piece and the snippet one matched piece, so the direction is
    // checked both with and without a search hit in the text.
    const row = {
      id: 'a',
      title: [{ text: arabic, match: false }],
      titleText: arabic,
      date: 'today',
      count: '2',
      snippet: [{ text: 'שלום', match: true }],
      isCurrent: false,
    };
    const actions = { onOpen: () => {}, onMenu: () => {}, actionsLabel: () => 'Actions' };
    // A ready-made view: the list is drawn from these rows alone, without stored conversations.
    const view: HistoryView = { kind: 'list', rows: [row] };
    const el = render(<HistoryBody view={view} l10n={AppLocalizationsEn} actions={actions} onNewChat={() => {}} />).container;
    expect(dirs(el, '.tavi-history-title, .tavi-history-snippet')).toEqual(['auto', 'auto']);
  });
});

describe('showcases', () => {
  it('lay out the titles and tips of the cards, the detail page and the demo strip, and their messages, by their own text', () => {
    // A role's card shows its tips.
    const s = showcase(arabic, 'נסו את זה', '0x02;0x12');
    const none = () => {};
    const card = render(
      <ShowcaseCard showcase={s} isFavorite={false} canDelete={false} onOpen={none} onLongPress={none} onFavorite={none} onDelete={none} />,
    );
    // One title and one set of tips, each with a direction of its own, as either may be written in
    // another script.
    expect(dirs(card.container, '.tavi-showcase-card-title, .tavi-showcase-tips')).toEqual(['auto', 'auto']);
    // How many messages the preview shows is left open; the test asks for at least one, and that
    // all of them are laid out by their own text.
    const preview = dirs(card.container, '.tavi-showcase-preview .tavi-showcase-plain');
    expect(preview.length).toBeGreaterThan(0);
    expect(preview.every((d) => d === 'auto')).toBe(true);

    // The detail page gets the same showcase object as the card, so a difference between the two
    // comes from how they draw it.
    const detail = render(<ShowcaseDetailPage showcase={s} isPreviewMode={false} ops={providerOps} onClose={none} />);
    expect(dirs(detail.container, '.tavi-showcase-detail-title')).toEqual(['auto']);
    const messages = dirs(detail.container, '.tavi-showcase-plain');
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((d) => d === 'auto')).toBe(true);

    // The strip is rendered inside the UI context, unlike the card and the detail page above,
    // which are rendered without a provider.
    const strip = render(
      <UiContextReact.Provider value={context}>
        <ShowcaseDemoWidget items={[new ShowcaseDemoItem(s, () => {})]} ops={providerOps} />
      </UiContextReact.Provider>,
    );
    expect(dirs(strip.container, '.tavi-demo-title')).toEqual(['auto']);
  });
});
