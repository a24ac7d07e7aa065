// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../common/Clock';
import { UiContextReact } from '../../common/UiContext';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../../common/l10n/AppLocalizationsZh';
import { FakeClock } from '../../../tests/support/FakeClock';
import { startTestRun, type TestPlatform } from '../../../tests/support/TestPlatform';
import { COPIED_MS, HIGHLIGHT_MAX_CHARS } from './CodeBlock';
import { loadCodeHighlighter } from './codeHighlighterLoader';
import { darkCodePalette, lightCodePalette } from './codePalette';
import { loadMarkdownRenderer } from './markdownLoader';
import { ParsedMarkdown } from './MarkdownRenderer';
import { MarkdownText } from './MarkdownText';

let p: TestPlatform;
let clock: FakeClock;
beforeAll(() => Promise.all([loadMarkdownRenderer(), loadCodeHighlighter()]));
beforeEach(async () => {
  p = await startTestRun();
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => {
  cleanup();
  setClock(systemClock);
});

const fence = (lang: string, code: string) => `\`\`\`${lang}\n${code}\n\`\`\``;
const draw = (text: string) => render(<MarkdownText text={text} />).container;
const tokens = (el: Element) => [...el.querySelectorAll('[class^="tavi-tok-"]')].map((t) => [t.className.slice(9), t.textContent]);
const copyButton = (el: Element) => el.querySelector<HTMLButtonElement>('button[aria-label="Copy code"]')!;

describe('a code block', () => {
  it.each([
    ['js', 'JavaScript'],
    ['python', 'Python'],
    ['c++', 'C++'],
    ['mermaid', 'mermaid'],
  ])('fenced as %s has a header that names it "%s", with the copy button beside it, over no code', (lang, label) => {
    const el = draw(`Look:\n\n${fence(lang, 'a\nb')}\n\nDone.`);
    const header = el.querySelector('.tavi-md-code-header')!;
    expect(header.querySelector('.tavi-md-code-lang')?.textContent).toBe(label);
    expect(header.contains(copyButton(el))).toBe(true);
    expect(el.querySelector('pre')?.querySelector('button')).toBeNull();
    expect(header.nextElementSibling?.tagName).toBe('PRE');
  });

  it('without a language has a header with the copy button alone', () => {
    const el = draw(fence('', 'plain'));
    expect(el.querySelector('.tavi-md-code-lang')).toBeNull();
    expect(el.querySelector('.tavi-md-code-header button')).not.toBeNull();
  });

  it('stays left to right, header and code, whatever the reply around it', () => {
    const el = draw(`مرحبا بك\n\n${fence('js', 'let x = 1;')}`);
    expect(el.querySelector('.tavi-md-code')?.getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['light', false, lightCodePalette],
    ['dark', true, darkCodePalette],
  ])('draws in the %s palette in the %s theme', (_name, isDark, palette) => {
    const el = render(
      <UiContextReact.Provider value={{ l10n: AppLocalizationsEn, isDark }}>
        <MarkdownText text={fence('js', 'x')} />
      </UiContextReact.Provider>,
    ).container;
    const block = el.querySelector<HTMLElement>('.tavi-md-code')!;
    expect(block.style.getPropertyValue('--tavi-code-bg')).toBe(palette.background);
    expect(block.style.getPropertyValue('--tavi-code-keyword')).toBe(palette.tokens.keyword);
  });
});

describe('the copy button', () => {
  it('copies the code alone, says "Copied" where assistive technologies announce it, and stops saying it after a while', async () => {
    const el = draw(`Intro\n\n${fence('ts', 'const a = 1;\n\nexport { a };')}`);
    const status = el.querySelector('.tavi-md-code-header [role="status"]')!;
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');

    await act(async () => fireEvent.click(copyButton(el)));
    expect(p.copied).toEqual(['const a = 1;\n\nexport { a };']);
    expect(status.textContent).toBe('Copied');
    const first = status.firstElementChild;

    // A second copy is a new notice, said again, and shown its whole time from then on.
    act(() => clock.advance(COPIED_MS / 2));
    await act(async () => fireEvent.click(copyButton(el)));
    expect(status.firstElementChild).not.toBe(first);
    act(() => clock.advance(COPIED_MS - 1));
    expect(status.textContent).toBe('Copied');
    act(() => clock.advance(1));
    expect(status.textContent).toBe('');
  });

  it('says nothing when the copy failed', async () => {
    Object.assign(p, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const el = draw(fence('js', 'x'));
    await act(async () => fireEvent.click(copyButton(el)));
    expect(el.querySelector('[role="status"]')?.textContent).toBe('');
  });

  it('is no long press of the bubble: the tap stops at the button', () => {
    let reached = false;
    const el = render(
      <div onClick={() => (reached = true)}>
        <MarkdownText text={fence('js', 'x')} />
      </div>,
    ).container;
    fireEvent.click(copyButton(el));
    expect(reached).toBe(false);
  });

  it.each([AppLocalizationsEn, AppLocalizationsDe, AppLocalizationsEs, AppLocalizationsZh])(
    'is named and confirms in the texts of $localeName',
    async (l10n) => {
      const el = render(
        <UiContextReact.Provider value={{ l10n, isDark: false }}>
          <MarkdownText text={fence('js', 'x')} />
        </UiContextReact.Provider>,
      ).container;
      const button = el.querySelector('.tavi-md-code-copy')!;
      expect(button.getAttribute('aria-label')).toBe(l10n.copyCode);
      await act(async () => fireEvent.click(button));
      expect(el.querySelector('[role="status"]')?.textContent).toBe(l10n.copied);
    },
  );
});

describe('colouring', () => {
  it('colours a finished block in a language the highlighter knows, keeping its text', () => {
    const code = 'def greet(name):\n    return f"Hi {name}"  # greet';
    const el = draw(`Here:\n\n${fence('python', code)}\n\nDone.`);
    expect(el.querySelector('pre')?.textContent).toBe(`${code}\n`);
    expect(tokens(el)).toEqual(expect.arrayContaining([['keyword', 'def'], ['title', 'greet'], ['comment', '# greet']]));
  });

  it.each([
    ['a language it does not know', fence('mermaid', 'graph TD; A-->B')],
    ['no language', fence('', 'const x = 1;')],
    ['more code than it colours', fence('js', 'const x = 1;\n'.repeat(Math.ceil(HIGHLIGHT_MAX_CHARS / 13) + 1))],
  ])('leaves code in %s plain', (_name, text) => {
    const el = draw(text);
    expect(el.querySelector('pre')).not.toBeNull();
    expect(tokens(el)).toEqual([]);
  });

  it('draws a block plain while it streams and colours it once its fence closes', () => {
    const start = 'Try this:\n\n```js\nconst a = 1;\n';
    const view = render(<MarkdownText text="Try this:" />);
    view.rerender(<MarkdownText text={start} />);
    view.rerender(<MarkdownText text={`${start}const b = 2;\n`} />);
    expect(view.container.querySelector('pre')?.textContent).toBe('const a = 1;\nconst b = 2;\n');
    expect(tokens(view.container)).toEqual([]);
    view.rerender(<MarkdownText text={`${start}const b = 2;\n\`\`\`\n\nAnd then`} />);
    expect(tokens(view.container)).toContainEqual(['keyword', 'const']);
  });

  it('colours long code in the chunks it is laid out in, every line kept', () => {
    const code = Array.from({ length: 3_000 }, (_, i) => `let v${i} = ${i};`).join('\n');
    const el = draw(fence('js', code));
    const parts = () => [...el.querySelectorAll('.tavi-md-code-part')];
    const uncoloured = () => el.querySelector('[aria-busy="true"]') || parts().some((part) => !part.querySelector('.tavi-tok-keyword'));
    for (let i = 0; i < 100 && uncoloured(); i++) act(() => clock.advance(0));
    expect(el.querySelector('pre')?.textContent).toBe(`${code}\n`);
    expect(parts().length).toBeGreaterThan(1);
    for (const part of parts()) expect(tokens(part)).toContainEqual(['keyword', 'let']);
  });

  it.each([
    ['in a list item', '- Step one:\n\n  ```js\n  let a = 1;\n  ```\n- Step two', true],
    ['in a quote', '> ```js\n> let a = 1;\n> ```', true],
    ['in a list item still streaming', '- Step one:\n\n  ```js\n  let a = 1;', false],
  ])('drawn by the parser %s, is named and coloured once finished', (_name, text, coloured) => {
    const el = render(<ParsedMarkdown source={text} />).container;
    expect(el.querySelector('.tavi-md-code-lang')?.textContent).toBe('JavaScript');
    expect(el.querySelector('pre code')?.className).toBe('language-js');
    expect(tokens(el).length > 0).toBe(coloured);
  });
});
