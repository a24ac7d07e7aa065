import { memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import { CommonUtils } from '../../common/CommonUtils';
import { useUiContext } from '../../common/UiContext';
import type { FencedCode } from './fencedCode';
import { gfmPluginsFor } from './gfmParts';
import { _onOpen, addressToOpen } from './LinkAddress';
import { TEXT_CHUNK_CHARS, textChunks } from './largeBlocks';
import { isPlainParagraph } from './markdownBlocks';
import { remarkSafeTree } from './safeTree';
import { PART_COST, useRevealed } from './useRevealed';

// The parser with its GFM extensions is most of a bubble's code: this module is loaded apart from the start-up
// script (see markdownLoader.ts), so that the first screen does not wait for it.

type HastNode = NonNullable<ExtraProps['node']>;

/** Links keep the bubble's rules: only web and e-mail addresses open, and "http://" opens as "https://". */
function urlTransform(url: string): string | undefined {
  return addressToOpen(url);
}

/** The text of an element, in document order; a walk with its own stack, as an element may nest deeply. */
function textOf(node: HastNode): string {
  let text = '';
  const stack: Array<HastNode | HastNode['children'][number]> = [node];
  for (let n = stack.pop(); n !== undefined; n = stack.pop()) {
    if (n.type === 'text') text += n.value;
    else if ('children' in n) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return text;
}

function openLink(event: MouseEvent, url: string): void {
  // The bubble's own gestures (long-press menu, re-running a function call) must not fire for a link.
  event.preventDefault();
  event.stopPropagation();
  void _onOpen({ url });
}

function CodeBlock({ code, children }: { code: string; children?: ReactNode }) {
  const context = useUiContext();
  return (
    <div className="tavi-md-code">
      {/* Focusable, so that a keyboard can scroll a long line into view. */}
      <pre tabIndex={0}>{children}</pre>
      <button
        type="button"
        className="tavi-md-copy"
        aria-label={context.l10n.copyCode}
        title={context.l10n.copyCode}
        onClick={(e) => {
          e.stopPropagation();
          CommonUtils.doCopy(context, code);
        }}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
          />
        </svg>
      </button>
    </div>
  );
}

const components: Components = {
  a({ href, children }) {
    // Whatever would open nothing (another scheme, a page-relative address) shows as its text.
    if (href === undefined || href === '') return <span className="tavi-md-inert-link">{children}</span>;
    // An address written out shows without its scheme, as in a plain bubble.
    const shown = typeof children === 'string' ? children.replace(/^https?:\/\//i, '') : children;
    return (
      <a href={href} target="_blank" rel="noopener noreferrer" className="tavi-md-link" onClick={(e) => openLink(e, href)}>
        {shown}
      </a>
    );
  },
  // A reply never makes the app load anything: an image shows as its description.
  img({ alt }) {
    return alt ? <span className="tavi-md-image-alt">{alt}</span> : null;
  },
  pre({ node, children }) {
    return <CodeBlock code={node ? textOf(node).replace(/\n$/, '') : ''}>{children}</CodeBlock>;
  },
  table({ children }) {
    return (
      <div className="tavi-md-table" tabIndex={0}>
        <table>{children}</table>
      </div>
    );
  },
  // Task list boxes cannot be ticked in a reply; a glyph says the same without an unlabelled form control.
  input({ checked }) {
    return <span aria-hidden="true">{checked ? '☑ ' : '☐ '}</span>;
  },
};

/**
 * A block that is one fenced code block (see fencedCode.ts), drawn as the parser would draw it. Long code is laid
 * out in chunks of whole lines (`tavi-md-code-part`), drawn a few at a time, each skipped by the browser while it is
 * off screen.
 */
export function FencedCodeBlock({ code }: { code: FencedCode }) {
  const text = code.value !== '' ? `${code.value}\n` : '';
  return (
    <CodeBlock code={code.value}>
      <code className={code.lang !== '' ? `language-${code.lang}` : undefined}>
        {text.length > TEXT_CHUNK_CHARS ? <CodeChunks text={text} /> : text}
      </code>
    </CodeBlock>
  );
}

function CodeChunks({ text }: { text: string }) {
  const chunks = useMemo(() => textChunks(text), [text]);
  const costs = useMemo(() => chunks.map((c) => c.length + PART_COST), [chunks]);
  const shown = useRevealed(costs);
  return (
    <span className="tavi-md-code-parts" aria-busy={shown < chunks.length || undefined}>
      {chunks.slice(0, shown).map((chunk, i) => (
        <CodeChunk key={i} text={chunk} />
      ))}
    </span>
  );
}

const CodeChunk = memo(function CodeChunk({ text }: { text: string }) {
  const lines = text.split('\n').length;
  return (
    <span className="tavi-md-code-part" style={{ containIntrinsicSize: `auto 100vw auto ${Math.ceil(lines * 1.3)}em` }}>
      {text}
    </span>
  );
});

/**
 * One Markdown block (or a whole reply) parsed and drawn with the bubble's rules, with the GFM extensions it has
 * signs of (`allGfm`: with every one of them, as a reference to compare with).
 */
export function ParsedMarkdown({ source, allGfm = false }: { source: string; allGfm?: boolean }) {
  const remarkPlugins = [...gfmPluginsFor(source, allGfm), remarkSafeTree];
  return (
    <Markdown remarkPlugins={remarkPlugins} urlTransform={urlTransform} components={components}>
      {source}
    </Markdown>
  );
}

/** A piece of an address paragraph: its text, or an address with what it opens. */
export type AddressParagraphPart = string | { text: string; url: string };

// An address written out, as the parser's autolinks take it: a web address with a scheme or "www." in lower case (a
// domain of at least two dotted parts, then a path of characters that mean nothing else to Markdown) or an e-mail
// address. Narrower than what the parser takes, never wider; anything else goes to the parser.
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const webAddress = new RegExp(`^(?:https?://|www\\.)${label}(?:\\.${label})+(?:/[A-Za-z0-9/.?#=+%-]*)?$`);
const mailAddress = new RegExp(`^[A-Za-z0-9](?:[A-Za-z0-9.+-]*[A-Za-z0-9])?@${label}(?:\\.${label})+$`);
// What the parser leaves out of an address at its end: the punctuation of the sentence around it.
const sentenceEnd = /[.,]$/;
const addressSign = /:\/\/|www\.|@/i;

/**
 * A one-line paragraph whose only Markdown is addresses written out, cut into its text and its addresses as the parser
 * would link them; undefined for anything else. Most of a streamed reply's growing paragraph is such prose, which is
 * then drawn without a parse at each frame.
 */
export function addressParagraph(source: string): AddressParagraphPart[] | undefined {
  const line = source.replace(/^[\r\n]+|[ \t\r\n]+$/g, '');
  if (/[\r\n]/.test(line) || !addressSign.test(line)) return undefined;
  const parts: AddressParagraphPart[] = [];
  let text = '';
  let prose = '';
  for (const [i, token] of line.split(' ').entries()) {
    if (i > 0) {
      text += ' ';
      prose += ' ';
    }
    if (!addressSign.test(token)) {
      text += token;
      prose += token;
      continue;
    }
    const end = sentenceEnd.exec(token)?.[0] ?? '';
    const address = end ? token.slice(0, -1) : token;
    let url: string;
    if (webAddress.test(address) && !/[.?]$/.test(address)) url = address.startsWith('www.') ? `http://${address}` : address;
    else if (mailAddress.test(address)) url = `mailto:${address}`;
    else return undefined;
    if (text !== '') parts.push(text);
    parts.push({ text: address, url });
    text = end;
    // The rest must be prose the parser draws as it is: an address stands in as a plain word.
    prose += `x${end}`;
  }
  if (!isPlainParagraph(prose)) return undefined;
  if (text !== '') parts.push(text);
  // Markdown drops spaces and tabs at the paragraph's edges.
  const first = parts[0];
  if (typeof first === 'string') parts[0] = first.replace(/^[ \t]+/, '');
  return parts;
}

const Link = components.a as (props: { href?: string; children?: ReactNode }) => ReactNode;

/** A paragraph cut by `addressParagraph`, drawn as the parser draws it. */
export function AddressParagraph({ parts }: { parts: readonly AddressParagraphPart[] }) {
  return (
    <p>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : (
          <Link key={i} href={urlTransform(part.url)}>
            {part.text}
          </Link>
        ),
      )}
    </p>
  );
}
