/*
 * Checks that highlighting changes only how code is divided, never its characters, and that fence
 * names lead to the right label and grammar. The table of samples goes through both functions:
 * codeLanguage turns the fence into a grammar, and highlightCode splits the code into a flat list
 * of runs, each with its text and perhaps a kind. Joining the runs must give the input back, for
 * ordinary code as for broken or very deeply nested code.
 */
import { describe, expect, it } from 'vitest';
import { highlightCode } from './codeHighlighter';
import { codeLanguage, type Grammar } from './codeLanguages';

const join = (tokens: ReadonlyArray<{ text: string }>) => tokens.map((t) => t.text).join('');

/** What a model writes in each language, and a token in it with the kind it must get. */
const written: Array<[fence: string, code: string, token: string, kind: string]> = [
  ['js', 'const total = items.reduce((a, b) => a + b, 0); // sum', 'const', 'keyword'],
  ['jsx', 'function App() {\n  return <div className="x">Hi</div>;\n}', 'App', 'title'],
  ['ts', 'interface User { name: string }\nconst u: User = { name: "Ada" };', '"Ada"', 'string'],
  ['tsx', 'export const n: number = 42;', '42', 'number'],
  ['json', '{ "name": "tavi", "count": 3 }', '"name"', 'attr'],
  ['python', 'def greet(name):\n    # say hello\n    print(f"Hello, {name}!")', '# say hello', 'comment'],
  ['java', 'public class Main {\n  public static void main(String[] args) {}\n}', 'public', 'keyword'],
  ['kotlin', 'fun main() {\n    val x = 10\n}', 'fun', 'keyword'],
  ['swift', 'let greeting = "Hello"\nprint(greeting)', '"Hello"', 'string'],
  ['c', '#include <stdio.h>\nint main(void) { return 0; }', 'int', 'type'],
  ['cpp', 'std::vector<int> v{1, 2};\nfor (auto x : v) {}', 'int', 'type'],
  ['c#', 'public void Run() { var x = 1; }', 'void', 'keyword'],
  ['go', 'package main\n\nfunc main() {\n\tfmt.Println("hi")\n}', 'func', 'keyword'],
  ['rust', 'fn main() {\n    let mut v = Vec::new();\n}', 'fn', 'keyword'],
  ['ruby', 'def hello\n  puts "hi"\nend', 'def', 'keyword'],
  ['php', '<?php\n$name = "Ada";\necho $name;', '"Ada"', 'string'],
  ['sql', "SELECT name FROM users WHERE id = 1;", 'SELECT', 'keyword'],
  ['bash', 'for f in *.txt; do\n  echo "$f"\ndone', 'for', 'keyword'],
  ['shell', 'ls -la /tmp && echo "done" # list', '# list', 'comment'],
  ['console', '$ npm test\nok', '$ ', 'meta'],
  ['html', '<!-- note -->\n<div class="box">Hi</div>', 'div', 'tag'],
  ['xml', '<note to="Ada"/>', 'note', 'tag'],
  ['css', '.box { color: red; }', '.box', 'attr'],
  ['yaml', 'name: tavi\ncount: 3', '3', 'number'],
  ['markdown', '# Title\n\n- item', '# Title', 'title'],
  ['diff', '-old line\n+new line', '+new line', 'addition'],
];

/**
 * Puts the fields in the order in which the test title's %s places take them: fence, token, kind.
 * The code comes last because the title has no place for it.
 */
const samples = written.map(([fence, code, token, kind]) => [fence, token, kind, code] as const);

describe('highlightCode', () => {
  it.each(samples)('colours %s: "%s" is a %s token, and the runs give the code back', (fence, token, kind, code) => {
    const { grammar } = codeLanguage(fence);
    expect(grammar).toBeDefined();
    const tokens = highlightCode(code, grammar!)!;
    expect(join(tokens)).toBe(code);
    // The token must be a run of its own with exactly this text: '$ ' with its space, for example.
    // A run that took in a neighbouring character would fail even with the right kind.
    expect(tokens).toContainEqual({ text: token, kind });
  });

  it('merges neighbouring runs of one kind, so that a line is a few elements, not one per character', () => {
    const tokens = highlightCode('a = 1\nb = 2\n', 'python')!;
    // Two neighbours that both lack a kind fail here too, since undefined equals undefined.
    for (let i = 1; i < tokens.length; i++) expect(tokens[i].kind).not.toBe(tokens[i - 1].kind);
  });

  // Input that could exhaust a recursive tokenizer or lose characters. With a repeat of 1 instead
  // of 3,000, the first sample would read x = `${`core`}`.
  it.each([
    ['template strings 3,000 deep', 'javascript', `x = \`${'${`'.repeat(3_000)}core${'`}'.repeat(3_000)}\``],
    ['brackets 20,000 deep', 'python', `${'['.repeat(20_000)}1${']'.repeat(20_000)}`],
    ['null bytes', 'c', 'int a\u0000 = 1; // \u0000'],
    ['lone surrogates', 'typescript', 'const s = "\uD800"; // \uDC00'],
    ['an unclosed comment', 'css', '/* never closed\n.a { color: red; }'],
    ['an unclosed string', 'rust', 'let s = "never closed;\nfn main() {}'],
  ] as Array<[string, Grammar, string]>)('keeps every character of %s, in runs that do not nest', (_name, grammar, code) => {
    const tokens = highlightCode(code, grammar);
    expect(tokens).toBeDefined();
    expect(join(tokens!)).toBe(code);
    // The join above would turn a nested array into a string unnoticed, so the type of each text
    // is checked by itself.
    for (const t of tokens!) expect(typeof t.text).toBe('string');
  });
});

describe('codeLanguage', () => {
  // A fence without a grammar keeps its own name as the label. The name 'constructor' is one that
  // plain objects inherit, so a careless lookup by key would find something for it.
  it.each([
    ['js', 'JavaScript', 'javascript'],
    ['JS', 'JavaScript', 'javascript'],
    ['tsx', 'TSX', 'typescript'],
    ['c++', 'C++', 'cpp'],
    ['C#', 'C#', 'csharp'],
    ['py', 'Python', 'python'],
    ['sh', 'Shell', 'bash'],
    ['yml', 'YAML', 'yaml'],
    ['mermaid', 'mermaid', undefined],
    ['constructor', 'constructor', undefined],
    ['', '', undefined],
  ])('names a fence of %s "%s", coloured by %s', (fence, label, grammar) => {
    // toEqual ignores properties that are undefined, so a result with grammar set to undefined
    // passes as well as one without it.
    expect(codeLanguage(fence)).toEqual(grammar === undefined ? { label } : { label, grammar });
  });
});
