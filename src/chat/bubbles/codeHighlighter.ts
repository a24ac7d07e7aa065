import type { LanguageFn } from 'highlight.js';
import { createLowlight } from 'lowlight';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import type { Grammar } from './codeLanguages';
import type { TokenKind } from './codePalette';

// The highlighter with the grammars of the languages models write most: a chunk of its own (see
// codeHighlighterLoader.ts), loaded with the first finished code block in one of them.

const grammars: Record<Grammar, LanguageFn> = {
  bash,
  c,
  cpp,
  csharp,
  css,
  diff,
  go,
  java,
  javascript,
  json,
  kotlin,
  markdown,
  php,
  python,
  ruby,
  rust,
  shell,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};

const lowlight = createLowlight(grammars);

/** A run of code and what it is; runs of no kind are drawn in the code's own colour. */
export interface CodeToken {
  text: string;
  kind?: TokenKind;
}

// highlight.js's scopes (a class "hljs-title" and its sub-scopes "class_", "function_") as the few kinds the palette
// colours. A scope not listed takes the kind of the scope around it.
const kindOfScope: Record<string, TokenKind> = {
  keyword: 'keyword',
  'selector-tag': 'keyword',
  'template-tag': 'keyword',
  doctag: 'keyword',
  'variable.language': 'keyword',
  name: 'tag',
  built_in: 'type',
  type: 'type',
  class: 'type',
  'title.class': 'type',
  literal: 'number',
  number: 'number',
  symbol: 'number',
  bullet: 'number',
  'variable.constant': 'number',
  string: 'string',
  regexp: 'string',
  char: 'string',
  link: 'string',
  'selector-attr': 'string',
  code: 'string',
  comment: 'comment',
  quote: 'comment',
  title: 'title',
  section: 'title',
  attr: 'attr',
  attribute: 'attr',
  property: 'attr',
  'selector-class': 'attr',
  'selector-id': 'attr',
  'selector-pseudo': 'attr',
  variable: 'attr',
  'template-variable': 'attr',
  meta: 'meta',
  addition: 'addition',
  deletion: 'deletion',
};

/** The kind of an element of lowlight's tree from its classes ("hljs-title", "class_", "inherited__"). */
function kindOf(classes: unknown): TokenKind | undefined {
  if (!Array.isArray(classes) || typeof classes[0] !== 'string' || !classes[0].startsWith('hljs-')) return undefined;
  let scope = classes[0].slice('hljs-'.length);
  const scopes = [scope];
  for (const sub of classes.slice(1)) {
    if (typeof sub !== 'string') break;
    scope += `.${sub.replace(/_+$/, '')}`;
    scopes.push(scope);
  }
  for (let i = scopes.length - 1; i >= 0; i--) if (Object.hasOwn(kindOfScope, scopes[i])) return kindOfScope[scopes[i]];
  return undefined;
}

interface HastLike {
  type: string;
  value?: string;
  properties?: { className?: unknown };
  children?: HastLike[];
}

/**
 * `code` coloured by the grammar, as a flat list of runs that join to exactly `code`; undefined when the grammar
 * fails on it (the code is then drawn plain). Flat, whatever the grammar nests (a template string in a template
 * string in ...): every later stage would recurse once per level.
 */
export function highlightCode(code: string, grammar: Grammar): CodeToken[] | undefined {
  let root: HastLike;
  try {
    root = lowlight.highlight(grammar, code);
  } catch {
    return undefined;
  }
  const tokens: CodeToken[] = [];
  let length = 0;
  const stack: Array<{ node: HastLike; kind: TokenKind | undefined }> = [{ node: root, kind: undefined }];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const { node, kind } = top;
    if (node.type === 'text') {
      const text = node.value ?? '';
      if (text === '') continue;
      length += text.length;
      const last = tokens[tokens.length - 1];
      if (last !== undefined && last.kind === kind) last.text += text;
      else tokens.push(kind === undefined ? { text } : { text, kind });
      continue;
    }
    const inner = kindOf(node.properties?.className) ?? kind;
    const children = node.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], kind: inner });
  }
  // A grammar that gave up part-way would lose characters: the code is then better shown as it is.
  return length === code.length ? tokens : undefined;
}
