import { memo, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { clock } from '../../common/Clock';
import { useUiContext } from '../../common/UiContext';
import { log } from '../../platform/log';
import { platform } from '../../platform/Platform';
import type { CodeToken } from './codeHighlighter';
import { useCodeHighlighter, type CodeHighlighter } from './codeHighlighterLoader';
import { codeLanguage, type Grammar } from './codeLanguages';
import { codePaletteStyle, darkCodePalette, lightCodePalette } from './codePalette';
import { TEXT_CHUNK_CHARS, textChunks } from './largeBlocks';
import { PART_COST, useRevealed } from './useRevealed';
import './codeBlock.css';

/**
 * Code longer than this stays plain. Below it, code is coloured in the chunks it is laid out in (see `CodeChunks`),
 * each in a drawing of its own; a megabyte would still keep a phone colouring for seconds.
 */
export const HIGHLIGHT_MAX_CHARS = 100_000;

/** What colouring a character of code costs, in the units of `PART_BUDGET`: a grammar's work, and an element per few. */
const HIGHLIGHT_COST = 1;

/** How long "Copied" shows after a copy. */
export const COPIED_MS = 2000;

export interface CodeBlockProps {
  /** The code as written, without its last line end. */
  code: string;
  /** The first word of the fence's info; '' when it names none. */
  lang: string;
  /** Its fence is closed: only a finished block is coloured, a streaming one is drawn plain until then. */
  finished: boolean;
}

/** What colours a block's code: the grammar, and the highlighter once loaded. */
interface Colouring {
  grammar: Grammar;
  highlighter: CodeHighlighter;
}

/**
 * A code block: a header row with the language and the copy button, then the code, always left to right, coloured
 * once the block is finished in a language the highlighter knows.
 */
export function CodeBlock({ code, lang, finished }: CodeBlockProps) {
  const { isDark } = useUiContext();
  const { label, grammar } = codeLanguage(lang);
  const colourable = finished && code.length <= HIGHLIGHT_MAX_CHARS ? grammar : undefined;
  const highlighter = useCodeHighlighter(colourable !== undefined);
  const colouring = useMemo(
    () => (colourable !== undefined && highlighter !== undefined ? { grammar: colourable, highlighter } : undefined),
    [colourable, highlighter],
  );
  const text = code !== '' ? `${code}\n` : '';
  return (
    <div className="tavi-md-code" dir="ltr" style={codePaletteStyle(isDark ? darkCodePalette : lightCodePalette)}>
      <div className="tavi-md-code-header">
        {label !== '' && (
          <span className="tavi-md-code-lang">
            {label}
          </span>
        )}
        <CopyCodeButton code={code} />
      </div>
      {/* Focusable, so that a keyboard can scroll a long line into view. */}
      <pre tabIndex={0} className="tavi-md-code-body">
        <code className={lang !== '' ? `language-${lang}` : undefined}>
          {text.length > TEXT_CHUNK_CHARS ? <CodeChunks text={text} colouring={colouring} /> : <CodeText text={text} colouring={colouring} />}
        </code>
      </pre>
    </div>
  );
}

/** "Copied" while it shows, and what shows it; each copy is a new notice, announced again. */
function useCopiedNotice(): [copies: number, copied: () => void] {
  const [shown, setShown] = useState({ copies: 0, visible: false });
  const hide = useRef<(() => void) | undefined>(undefined);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      hide.current?.();
    };
  }, []);
  const copied = () => {
    if (!mounted.current) return;
    hide.current?.();
    setShown((s) => ({ copies: s.copies + 1, visible: true }));
    hide.current = clock().after(COPIED_MS, () => setShown((s) => ({ ...s, visible: false })));
  };
  return [shown.visible ? shown.copies : 0, copied];
}

function CopyCodeButton({ code }: { code: string }) {
  const { l10n } = useUiContext();
  const [copies, copied] = useCopiedNotice();
  const onClick = (event: MouseEvent) => {
    // The bubble's own gestures (long-press menu, re-running a function call) must not fire for the button.
    event.stopPropagation();
    platform()
      .clipboard.writeText(code)
      .then(copied, (error: unknown) => log.warn('copy failed', error));
  };
  return (
    <>
      {/* Said by assistive technologies when it changes, shown beside the button for everyone else. */}
      <span className="tavi-md-code-copied" role="status" aria-live="polite">
        {copies > 0 && <span key={copies}>{l10n.copied}</span>}
      </span>
      <button
        type="button"
        className="tavi-md-code-copy"
        aria-label={l10n.copyCode}
        title={l10n.copyCode}
        onClick={onClick}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
          <path fill="currentColor" d={copies > 0 ? checkPath : copyPath} />
        </svg>
      </button>
    </>
  );
}

const copyPath =
  'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z';
const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/** Code as it is drawn: coloured runs when it has a colouring (and the grammar took it), else its plain text. */
const CodeText = memo(function CodeText({ text, colouring }: { text: string; colouring?: Colouring }) {
  const tokens = useMemo<CodeToken[] | undefined>(
    () => (colouring ? colouring.highlighter.highlightCode(text, colouring.grammar) : undefined),
    [text, colouring],
  );
  if (tokens === undefined) return text;
  return tokens.map((t, i) =>
    t.kind === undefined ? (
      t.text
    ) : (
      <span key={i} className={`tavi-tok-${t.kind}`}>
        {t.text}
      </span>
    ),
  );
});

/**
 * Long code laid out in chunks of whole lines (`tavi-md-code-part`), drawn a few at a time, each skipped by the browser
 * while it is off screen, and each coloured on its own: a string or comment that runs from one chunk into the next
 * is coloured as far as the chunk it starts in. Colouring goes a few chunks at a time too, behind the drawing: the
 * highlighter may arrive when many chunks are drawn already, and colouring all of them at once would hold the page.
 */
function CodeChunks({ text, colouring }: { text: string; colouring?: Colouring }) {
  const chunks = useMemo(() => textChunks(text), [text]);
  const costs = useMemo(() => chunks.map((c) => c.length + PART_COST), [chunks]);
  const shown = useRevealed(costs);
  const colourCosts = useMemo(
    () => (colouring ? chunks.slice(0, shown).map((c) => c.length * HIGHLIGHT_COST + PART_COST) : []),
    [chunks, shown, colouring],
  );
  const coloured = useRevealed(colourCosts);
  return (
    <span className="tavi-md-code-parts" aria-busy={shown < chunks.length || undefined}>
      {chunks.slice(0, shown).map((chunk, i) => (
        <CodeChunk key={i} text={chunk} colouring={i < coloured ? colouring : undefined} />
      ))}
    </span>
  );
}

const CodeChunk = memo(function CodeChunk({ text, colouring }: { text: string; colouring?: Colouring }) {
  const lines = text.split('\n').length;
  return (
    <span className="tavi-md-code-part" style={{ containIntrinsicSize: `auto 100vw auto ${Math.ceil(lines * 1.3)}em` }}>
      <CodeText text={text} colouring={colouring} />
    </span>
  );
});
