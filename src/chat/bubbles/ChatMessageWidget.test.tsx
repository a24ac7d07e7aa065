// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../../conversation/ChatMessage';
import { MyFunctionCall } from '../../conversation/functions/MyFunctionCall';
import { ChatMessageWidget, isSameMessageDrawing } from './ChatMessageWidget';
import { IconTextRow } from './IconTextRow';

// `screen` searches the whole document, so widgets left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * `extra` is assigned after construction and therefore wins over the defaults, as with
 * `showAvatar: false` below.
 */
function message(text: string, role = ChatRole.assistant, extra: Partial<ChatMessage> = {}): ChatMessage {
  const m = new ChatMessage({
    msgContent: text,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });
  return Object.assign(m, extra);
}

/**
 * Reads the props off each message at every draw. The index as key keeps a row's component across
 * a rerender, so the memo comparison between the last drawing and the next really takes place.
 */
function List({ messages, draw }: { messages: ChatMessage[]; draw?: (w: CustomWidget) => React.ReactNode }) {
  return (
    <>
      {messages.map((m, i) => (
        <ChatMessageWidget
          key={i}
          message={m}
          isBot={m.role === ChatRole.assistant}
          customWidget={m.customWidget}
          showAvatar={m.showAvatar}
          renderCustomWidget={draw}
        />
      ))}
    </>
  );
}

describe('ChatMessageWidget', () => {
  // The placeholder is recognised by exact comparison: a trailing space, words in front or a
  // capital letter make it an ordinary reply.
  it.each([
    ['thinking...', true],
    ['thinking... ', false],
    ['I was thinking...', false],
    ['Thinking...', false],
  ])('an assistant text %j is drawn as the dots: %s', (text, dots) => {
    const { container } = render(<List messages={[message(text)]} />);
    expect(container.querySelectorAll('.tavi-thinking-dot')).toHaveLength(dots ? 3 : 0);
    // A reply is drawn as Markdown, which drops the whitespace at the end of a paragraph.
    expect(container.textContent).toBe(dots ? '' : text.trimEnd());
  });

  // Neither object is taken for an image bubble, so both go to the `draw` function given to the
  // list.
  it('draws a custom widget instead of the text, with the avatar as the message says', () => {
    const widget: CustomWidget = { kind: 'GeneratedImageWidget' };
    const withAvatar = message('', ChatRole.assistant, { customWidget: widget });
    const strip = message('', ChatRole.assistant, { customWidget: { kind: 'ShowcaseDemoWidget' }, showAvatar: false });
    const { container } = render(
      <List messages={[withAvatar, strip]} draw={(w) => <span data-testid="widget">{w.kind}</span>} />,
    );
    expect(screen.getAllByTestId('widget').map((e) => e.textContent)).toEqual([
      'GeneratedImageWidget',
      'ShowcaseDemoWidget',
    ]);
    // Rows stand in message order: the first message keeps the default avatar, the second has
    // switched it off.
    const rows = container.querySelectorAll('.tavi-message-row');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/images/icon_d_100.png');
    expect(rows[1].querySelector('img')).toBeNull();
  });

  // The message has `showAvatar` true like any other built here; the user's branch returns before
  // that flag is looked at.
  it('draws the user bubble on the right without an avatar', () => {
    const { container } = render(<List messages={[message('hello', ChatRole.user)]} />);
    expect(container.querySelector('.tavi-bubble-sender')?.textContent).toBe('hello');
    expect(container.querySelector('.tavi-bubble-spacer')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  // Both roles are run because they are drawn differently: the user's text goes in plain, the
  // assistant's passes through Markdown, and neither may turn the characters into elements.
  it.each([ChatRole.user, ChatRole.assistant])('draws markup in a %s message as its characters', (role) => {
    const text = '<img src=x onerror=alert(1)><script>alert(1)</script><a href="javascript:alert(1)">x</a>';
    const { container } = render(<List messages={[message(text, role)]} />);
    expect(container.querySelector('.tavi-bubble-text')?.textContent).toBe(text);
    expect(container.querySelectorAll('script, a, iframe')).toHaveLength(0);
    // The one image allowed for the assistant is its avatar, not the tag in the text.
    expect(container.querySelectorAll('img')).toHaveLength(role === ChatRole.assistant ? 1 : 0);
  });

  // The same message object is handed over each time and only its text grows, so comparing objects
  // would find no change. The widget copies the text into a prop at each draw, and the comparison
  // then sees "Because" against "Because the sky".
  it('shows each streamed chunk of a message that grows in place', () => {
    const question = message('Why?', ChatRole.user);
    const reply = message('Because');
    const { container, rerender } = render(<List messages={[question, reply]} />);
    reply.msgContent += ' the sky';
    rerender(<List messages={[question, reply]} />);
    reply.msgContent += ' is blue.';
    rerender(<List messages={[question, reply]} />);
    const bubbles = [...container.querySelectorAll('.tavi-bubble')].map((b) => b.textContent);
    expect(bubbles).toEqual(['Why?', 'Because the sky is blue.']);
  });

  it('adds the search mark once a function call is set on the message', () => {
    const reply = message('OK! 👉 weather in Paris');
    const { container, rerender } = render(<List messages={[reply]} />);
    expect(container.querySelector('.tavi-bubble-mark')).toBeNull();
    // Set in place on the same object, like the streamed text: the change from undefined to a call
    // in the copied prop is what makes the row draw again.
    reply.functionCall = new MyFunctionCall('search_web', { query: 'weather in Paris' });
    rerender(<List messages={[reply]} />);
    expect(container.querySelector('.tavi-bubble-mark')).not.toBeNull();
    expect(container.querySelector('.tavi-bubble-with-mark')).not.toBeNull();
  });
});

// `base` stands for the last drawing, and each row lays one change over it to form the next. True
// means the old drawing is kept.
describe('isSameMessageDrawing', () => {
  const m = message('abc');
  const base = { message: m, isBot: true, showAvatar: true, msgContent: 'abc', functionCall: undefined };
  // "another message" has the same text but is a different object, so identity decides there. A
  // new `renderCustomWidget` alone must not count: a parent that passes an inline function makes a
  // new one at each draw, and every text row would be drawn again with it. Rows with a custom
  // widget are redrawn anyway, so they still get the new function.
  it.each([
    ['nothing changed', {}, true],
    ['the text grew', { msgContent: 'abcd' }, false],
    ['another message', { message: message('abc') }, false],
    ['a function call came', { functionCall: new MyFunctionCall('f', {}) }, false],
    ['the avatar went', { showAvatar: false }, false],
    ['the role changed', { isBot: false }, false],
    ['a custom widget', { customWidget: { kind: 'GeneratedImageWidget' } }, false],
    ['only the drawing function is new', { renderCustomWidget: () => null }, true],
  ])('%s: %s', (_name, change, same) => {
    expect(isSameMessageDrawing(base, { ...base, ...change })).toBe(same);
  });
});

describe('IconTextRow', () => {
  // The text has four lines although the row is meant to show three at most. The component puts
  // the whole text into the page and jsdom does no layout, so all four are found here.
  it.each([
    [true, '/images/people_avatar.png'],
    [false, '/images/icon_d_100.png'],
  ])('isUser %s shows %s and the text', (isUser, src) => {
    const { container } = render(<IconTextRow text={'one\ntwo\nthree\nfour'} isUser={isUser} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(container.textContent).toBe('one\ntwo\nthree\nfour');
  });
});
