// @vitest-environment jsdom
// A file of its own: the parser's chunk is loaded once per module graph, and these cases need it not loaded yet.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatRole, MessageType } from '../../conversation/ChatMessage';
import { startTestRun } from '../../../tests/support/TestPlatform';
import { loadMarkdownRenderer } from './markdownLoader';
import { MyBubbleNormal } from './MyBubbleNormal';

beforeEach(() => startTestRun());
afterEach(cleanup);

const reply = (text: string) =>
  new ChatMessage({
    msgContent: text,
    role: ChatRole.assistant,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: false,
  });

const bubble = (text: string) => <MyBubbleNormal message={reply(text)} isSender={false} color="white" textStyle={{}} markdown />;

describe('an assistant bubble before the Markdown parser has loaded', () => {
  it('draws prose as Markdown at once, Markdown as plain text until the parser is there, then as Markdown', async () => {
    const prose = 'Here is a plan for a rainy day.\n\nIt has three parts.';
    const stream = render(bubble('Here is a plan'));
    const welcome = render(bubble(prose));
    expect(stream.container.querySelector('.tavi-md p')?.textContent).toBe('Here is a plan');
    expect(welcome.container.querySelectorAll('.tavi-md p')).toHaveLength(2);
    stream.rerender(bubble(prose));
    expect([...stream.container.querySelectorAll('.tavi-md p')].map((p) => p.textContent)).toEqual([
      'Here is a plan for a rainy day.',
      'It has three parts.',
    ]);

    // A sign of Markdown: the plain bubble, as with plain text replies chosen, and no markup from the text.
    const marked = `${prose}\n\n- **museum**\n- park`;
    stream.rerender(bubble(marked));
    const text = stream.container.querySelector('.tavi-bubble-text');
    expect(text?.tagName).toBe('P');
    expect(text?.textContent).toBe(marked);
    expect(stream.container.querySelector('.tavi-md, li, strong')).toBeNull();

    // Once the parser is there, the same bubble draws the Markdown without being handed a new text.
    await act(() => loadMarkdownRenderer());
    expect([...stream.container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['museum', 'park']);
    expect(stream.container.querySelector('strong')?.textContent).toBe('museum');
    expect(welcome.container.querySelectorAll('.tavi-md p')).toHaveLength(2);
  });
});
