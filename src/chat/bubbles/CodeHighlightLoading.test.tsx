// @vitest-environment jsdom
// A file of its own: the highlighter's chunk is loaded once per module graph, and these cases need it not loaded yet.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnceLoaded } from '../../platform/OnceLoaded';
import { startTestRun } from '../../../tests/support/TestPlatform';
import { loadCodeHighlighter } from './codeHighlighterLoader';
import { loadMarkdownRenderer } from './markdownLoader';
import { MarkdownText } from './MarkdownText';

beforeAll(() => loadMarkdownRenderer());
beforeEach(() => startTestRun());
afterEach(cleanup);

describe('the highlighter', () => {
  it('is asked for by the first finished block in a language it colours, and by no other reply', async () => {
    // Every module loaded once is asked for through its loader; the parser is there already.
    const asked = vi.spyOn(OnceLoaded.prototype, 'preload');
    act(() => {
      render(<MarkdownText text={'## A plan\n\n- **one**\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |'} />);
      render(<MarkdownText text={'Streaming:\n\n```js\nconst a = 1;'} />);
      render(<MarkdownText text={'```mermaid\ngraph TD; A-->B\n```'} />);
      render(<MarkdownText text={'```\nno language\n```'} />);
    });
    expect(asked).not.toHaveBeenCalled();

    const view = render(<MarkdownText text={'```js\nconst a = 1;\n```'} />);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('.tavi-tok-keyword')).toBeNull();
    // The block draws again, coloured, once the chunk is there.
    await act(() => loadCodeHighlighter());
    expect(view.container.querySelector('.tavi-tok-keyword')?.textContent).toBe('const');
    asked.mockRestore();
  });
});
