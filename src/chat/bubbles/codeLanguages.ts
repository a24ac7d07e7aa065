// The languages a code block's fence may name: the label its header shows and the grammar that colours it. Known
// here without the highlighter, so that the header is drawn at once and a block in a language without a grammar
// never loads it.

/** The grammars the highlighter registers (see codeHighlighter.ts), by highlight.js's names. */
export type Grammar =
  | 'bash'
  | 'c'
  | 'cpp'
  | 'csharp'
  | 'css'
  | 'diff'
  | 'go'
  | 'java'
  | 'javascript'
  | 'json'
  | 'kotlin'
  | 'markdown'
  | 'php'
  | 'python'
  | 'ruby'
  | 'rust'
  | 'shell'
  | 'sql'
  | 'swift'
  | 'typescript'
  | 'xml'
  | 'yaml';

/** The words a fence's info begins with, as models write them, with the name shown and the grammar used. */
const known: Record<string, readonly [label: string, grammar: Grammar]> = {
  js: ['JavaScript', 'javascript'],
  javascript: ['JavaScript', 'javascript'],
  mjs: ['JavaScript', 'javascript'],
  cjs: ['JavaScript', 'javascript'],
  jsx: ['JSX', 'javascript'],
  ts: ['TypeScript', 'typescript'],
  typescript: ['TypeScript', 'typescript'],
  mts: ['TypeScript', 'typescript'],
  cts: ['TypeScript', 'typescript'],
  tsx: ['TSX', 'typescript'],
  json: ['JSON', 'json'],
  jsonc: ['JSON', 'json'],
  json5: ['JSON5', 'json'],
  py: ['Python', 'python'],
  python: ['Python', 'python'],
  python3: ['Python', 'python'],
  java: ['Java', 'java'],
  kotlin: ['Kotlin', 'kotlin'],
  kt: ['Kotlin', 'kotlin'],
  kts: ['Kotlin', 'kotlin'],
  swift: ['Swift', 'swift'],
  c: ['C', 'c'],
  h: ['C', 'c'],
  cpp: ['C++', 'cpp'],
  'c++': ['C++', 'cpp'],
  cc: ['C++', 'cpp'],
  cxx: ['C++', 'cpp'],
  hpp: ['C++', 'cpp'],
  cs: ['C#', 'csharp'],
  csharp: ['C#', 'csharp'],
  'c#': ['C#', 'csharp'],
  go: ['Go', 'go'],
  golang: ['Go', 'go'],
  rust: ['Rust', 'rust'],
  rs: ['Rust', 'rust'],
  ruby: ['Ruby', 'ruby'],
  rb: ['Ruby', 'ruby'],
  php: ['PHP', 'php'],
  sql: ['SQL', 'sql'],
  mysql: ['SQL', 'sql'],
  postgresql: ['SQL', 'sql'],
  sqlite: ['SQL', 'sql'],
  // Models write "shell" and "sh" for scripts as often as "bash"; only a session with prompts is a shell session.
  bash: ['Bash', 'bash'],
  sh: ['Shell', 'bash'],
  shell: ['Shell', 'bash'],
  zsh: ['Zsh', 'bash'],
  console: ['Console', 'shell'],
  'shell-session': ['Console', 'shell'],
  html: ['HTML', 'xml'],
  xhtml: ['HTML', 'xml'],
  xml: ['XML', 'xml'],
  svg: ['SVG', 'xml'],
  css: ['CSS', 'css'],
  yaml: ['YAML', 'yaml'],
  yml: ['YAML', 'yaml'],
  markdown: ['Markdown', 'markdown'],
  md: ['Markdown', 'markdown'],
  diff: ['Diff', 'diff'],
  patch: ['Diff', 'diff'],
};

export interface CodeLanguage {
  /** What the header shows: the language's name, or the fence's word as written; '' when the fence names none. */
  label: string;
  /** The grammar that colours the code; none for a language without one. */
  grammar?: Grammar;
}

/** The language of a fence whose info begins with `word` (the code element's "language-" class without it). */
export function codeLanguage(word: string): CodeLanguage {
  const entry = Object.hasOwn(known, word.toLowerCase()) ? known[word.toLowerCase()] : undefined;
  if (entry === undefined) return { label: word };
  return { label: entry[0], grammar: entry[1] };
}
