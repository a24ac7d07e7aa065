import { type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import { CodeBlock, type CodeBlockProps } from './CodeBlock';
import { rehypeDirAuto } from './dirAuto';
import type { FencedCode } from './fencedCode';
import { gfmPluginsFor } from './gfmParts';
import { _onOpen, addressToOpen } from './LinkAddress';
import { isPlainParagraph } from './markdownBlocks';
import { remarkOpenCode } from './openCode';
import { remarkSafeTree } from './safeTree';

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

/** What a code block drawn by the parser shows: its code, the language its fence names, whether it is finished. */
function codeBlockOf(pre: HastNode): CodeBlockProps {
  const code = pre.children.find((c) => c.type === 'element' && c.tagName === 'code');
  const names = code?.type === 'element' ? code.properties.className : undefined;
  const language = Array.isArray(names) ? names.map(String).find((n) => n.startsWith('language-')) : undefined;
  // Still streaming: see openCode.ts.
  const open = code?.type === 'element' && code.properties.dataTaviOpen !== undefined;
  return { code: textOf(pre).replace(/\n$/, ''), lang: language?.slice('language-'.length) ?? '', finished: !open };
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
  pre({ node }) {
    return node ? <CodeBlock {...codeBlockOf(node)} /> : null;
  },
  table({ children, dir }) {
    return (
      <div className="tavi-md-table" tabIndex={0}>
        <table dir={dir}>{children}</table>
      </div>
    );
  },
  // Task list boxes cannot be ticked in a reply; a glyph says the same without an unlabelled form control.
  input({ checked }) {
    return <span aria-hidden="true">{checked ? '☑ ' : '☐ '}</span>;
  },
};

/** A block that is one fenced code block (see fencedCode.ts), drawn as the parser would draw it. */
export function FencedCodeBlock({ code }: { code: FencedCode }) {
  return <CodeBlock code={code.value} lang={code.lang} finished={code.closed} />;
}

const rehypePlugins = [rehypeDirAuto];

/**
 * One Markdown block (or a whole reply) parsed and drawn with the bubble's rules, with the GFM extensions it has
 * signs of (`allGfm`: with every one of them, as a reference to compare with).
 */
export function ParsedMarkdown({ source, allGfm = false }: { source: string; allGfm?: boolean }) {
  const remarkPlugins = [...gfmPluginsFor(source, allGfm), remarkSafeTree, remarkOpenCode];
  return (
    <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} urlTransform={urlTransform} components={components}>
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
    <p dir="auto">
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
