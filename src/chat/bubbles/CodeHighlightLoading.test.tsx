// @vitest-environment jsdom
// A file of its own: the highlighter's chunk is loaded once per module graph, and these cases need it not loaded yet.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../../common/Clock';
import { FakeClock } from '../../../tests/support/FakeClock';
import { OnceLoaded } from '../../platform/OnceLoaded';
import { startTestRun } from '../../../tests/support/TestPlatform';
import { loadCodeHighlighter } from './codeHighlighterLoader';
import { loadMarkdownRenderer } from './markdownLoader';
import { MarkdownText } from './MarkdownText';

beforeAll(() => loadMarkdownRenderer());
let clock: FakeClock;
beforeEach(async () => {
  await startTestRun();
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => {
  cleanup();
  setClock(systemClock);
});

describe('the highlighter', () => {
  it('is asked for by the first finished block in a language it colours, and by no other reply', () => {
    // Every module loaded once is asked for through its loader (the parser is there already); the asking is only
    // counted, so that the next case finds the highlighter still not loaded.
    const asked = vi.spyOn(OnceLoaded.prototype, 'preload').mockImplementation(() => {});
    act(() => {
      render(<MarkdownText text={'## A plan\n\n- **one**\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |'} />);
      render(<MarkdownText text={'Streaming:\n\n```js\nconst a = 1;'} />);
      render(<MarkdownText text={'```mermaid\ngraph TD; A-->B\n```'} />);
      render(<MarkdownText text={'```\nno language\n```'} />);
    });
    expect(asked).not.toHaveBeenCalled();
    render(<MarkdownText text={'```js\nconst a = 1;\n```'} />);
    expect(asked).toHaveBeenCalledTimes(1);
    asked.mockRestore();
  });

  it('once there, colours the blocks drawn before it came, long code a few chunks at a time', async () => {
    const short = render(<MarkdownText text={'```js\nconst a = 1;\n```'} />).container;
    const code = Array.from({ length: 4_000 }, (_, i) => `let v${i} = ${i};`).join('\n');
    const long = render(<MarkdownText text={`\`\`\`js\n${code}\n\`\`\``} />).container;
    const parts = () => [...long.querySelectorAll('.tavi-md-code-part')];
    const coloured = () => parts().filter((part) => part.querySelector('.tavi-tok-keyword') !== null).length;
    for (let i = 0; i < 100 && long.querySelector('[aria-busy="true"]'); i++) act(() => clock.advance(0));
    expect(parts().length).toBeGreaterThan(3);
    expect(short.querySelector('.tavi-tok-keyword')).toBeNull();
    expect(coloured()).toBe(0);

    // Nothing above waited, so nothing has loaded yet.
    await act(() => loadCodeHighlighter());
    expect(short.querySelector('.tavi-tok-keyword')?.textContent).toBe('const');
    expect(coloured()).toBeGreaterThan(0);
    expect(coloured()).toBeLessThan(parts().length);
    for (let i = 0; i < 100 && coloured() < parts().length; i++) act(() => clock.advance(0));
    expect(coloured()).toBe(parts().length);
    expect(long.querySelector('pre')?.textContent).toBe(`${code}\n`);
  });
});
