// @vitest-environment jsdom
// A file of its own: the parser's module is replaced here by one that fails for some texts, as a fault in any stage
// of drawing a reply would.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../../conversation/ChatMessage';
import { startTestRun, type TestPlatform } from '../../../tests/support/TestPlatform';
import { ChatMessageWidget } from './ChatMessageWidget';
import { loadMarkdownRenderer } from './markdownLoader';

vi.mock('./MarkdownRenderer', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MarkdownRenderer')>();
  return {
    ...real,
    ParsedMarkdown(props: Parameters<typeof real.ParsedMarkdown>[0]) {
      if (props.source.includes('💥')) throw new RangeError('Maximum call stack size exceeded');
      return real.ParsedMarkdown(props);
    },
  };
});

let p: TestPlatform;
beforeAll(() => loadMarkdownRenderer());
beforeEach(async () => {
  p = await startTestRun();
  // React reports each error a boundary catches on the console; the reports asserted here are the app's own.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function reply(text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  const m = new ChatMessage({
    msgContent: text,
    role: ChatRole.assistant,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: false,
  });
  return Object.assign(m, extra);
}

function Bubble({ m, draw }: { m: ChatMessage; draw?: (w: CustomWidget) => React.ReactNode }) {
  return <ChatMessageWidget message={m} isBot customWidget={m.customWidget} showAvatar={false} renderCustomWidget={draw} />;
}

describe('a bubble whose drawing fails', () => {
  it('shows its text as plain text, the bubbles around it drawn as ever, and is reported once', () => {
    const failing = reply('- **bold** 💥 item\n- second');
    const { container } = render(
      <>
        <Bubble m={reply('## Before\n\n- **a**')} />
        <Bubble m={failing} />
        <Bubble m={reply('- after **b**')} />
      </>,
    );
    const bubbles = [...container.querySelectorAll('.tavi-bubble-text')];
    expect(bubbles.map((b) => b.textContent)).toEqual([expect.stringMatching(/^\s*Before\s+a\s*$/), '- **bold** 💥 item\n- second', expect.stringMatching(/^\s*after b\s*$/)]);
    expect(bubbles[1].tagName).toBe('P');
    expect(bubbles[1].querySelector('li, strong')).toBeNull();
    expect(container.querySelectorAll('li')).toHaveLength(2);
    expect(p.crashes).toHaveLength(1);
    expect(p.crashes[0].fatal).toBe(false);
    expect(String(p.crashes[0].error)).toContain('Maximum call stack size exceeded');
  });

  it('stays plain while its reply grows, and after it is drawn anew, without another report', () => {
    const failing = reply('Here 💥 is a **list**:');
    const view = render(<Bubble m={failing} />);
    for (const more of ['\n\n- one', '\n- two', '\n\nDone.']) {
      failing.msgContent += more;
      view.rerender(<Bubble m={failing} />);
    }
    expect(view.container.querySelector('.tavi-bubble-text')?.textContent).toBe(failing.msgContent);
    view.unmount();
    // The list draws the row again once it scrolls back into view.
    const again = render(<Bubble m={failing} />);
    expect(again.container.querySelector('.tavi-bubble-text')?.textContent).toBe(failing.msgContent);
    expect(p.crashes).toHaveLength(1);
  });

  it('is reported once per message', () => {
    render(
      <>
        <Bubble m={reply('one 💥 *a*')} />
        <Bubble m={reply('two 💥 *b*')} />
      </>,
    );
    expect(p.crashes).toHaveLength(2);
  });

  it('keeps a failing custom widget in its row, showing the message text', () => {
    const widget = reply('An image of a red bus', { customWidget: { kind: 'ShowcaseDemoWidget' } });
    const { container } = render(
      <>
        <Bubble
          m={widget}
          draw={() => {
            throw new Error('The widget cannot be drawn');
          }}
        />
        <Bubble m={reply('- still **drawn**')} />
      </>,
    );
    expect([...container.querySelectorAll('.tavi-bubble-text')].map((b) => b.textContent?.trim())).toEqual([
      'An image of a red bus',
      'still drawn',
    ]);
    expect(p.crashes).toHaveLength(1);
  });
});
