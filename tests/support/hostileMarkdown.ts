// Replies that would run code, load something or open an unsafe address if Markdown let them through: raw HTML,
// scripts spelt with entities, links, reference links and images with javascript:, data: and vbscript:, autolinks.
export const hostileMarkdown: ReadonlyArray<readonly [name: string, text: string]> = [
  ['script tag', '<script>alert(1)</script>'],
  ['script inline', 'Hi <script>alert(1)</script> there'],
  ['img onerror', '<img src=x onerror=alert(1)>'],
  ['iframe', '<iframe src="javascript:alert(1)"></iframe>'],
  ['svg onload', '<svg onload=alert(1)><circle r=1 /></svg>'],
  ['anchor tag', '<a href="javascript:alert(1)">x</a>'],
  ['details ontoggle', '<details open ontoggle=alert(1)>x</details>'],
  ['javascript link', '[x](javascript:alert(1))'],
  ['mixed case link', '[x](JaVaScRiPt:alert(1))'],
  ['entity-spelt scheme', '[x](&#106;avascript:alert(1))'],
  ['hex entities', '[x](&#x6A;&#x61;&#x76;&#x61;script&#x3A;alert(1))'],
  ['escaped colon', '[x](javascript&colon;alert(1))'],
  ['percent-encoded', '[x](%6A%61vascript:alert(1))'],
  ['data link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['vbscript link', '[x](vbscript:msgbox(1))'],
  ['reference link', '[x][evil]\n\n[evil]: javascript:alert(1)'],
  ['reference data', '[x][d]\n\n[d]: data:text/html,<script>alert(1)</script>'],
  ['image javascript', '![alt](javascript:alert(1))'],
  ['image data', '![pic](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
  ['image web', '![tracker](https://example.com/pixel.png)'],
  ['reference image', '![x][i]\n\n[i]: https://example.com/i.png'],
  ['autolink javascript', '<javascript:alert(1)>'],
  ['autolink data', '<data:text/html,alert(1)>'],
  ['nested brackets', '[[a](javascript:alert(1))](https://example.com)'],
  ['link in image', '[![a](https://example.com/i.png)](javascript:alert(1))'],
  ['title with markup', '[x](https://example.com "<img src=x onerror=alert(1)>")'],
  ['html in table', '| a |\n|---|\n| <img src=x onerror=alert(1)> |'],
];

/** A reply of a shape that would overflow the stack or hold the page if drawn naively, and a text it must show. */
export interface HostileShape {
  name: string;
  text: string;
  /** A piece of the reply that the bubble shows, drawn or as plain text. */
  shows: string;
}

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');

/** Four hundred characters of the Markdown a model writes, numbered. */
const markdownPiece = (i: number) =>
  `## Part ${i}\n\nSome **bold** words, some *emphasis*, \`code\` and [a link](https://example.com/${i}).\n\n` +
  `- first point of ${i}\n- second point with ~~struck~~ text\n  - a nested point\n\n` +
  `> A quote in part ${i}, long enough to wrap at least once on a phone.\n\n` +
  `| Key | Value |\n|---|---|\n| a${i} | b${i} |\n\n\`\`\`ts\nconst part = ${i};\nconsole.log(part);\n\`\`\`\n\n` +
  `1. one\n2. two\n3. three\n\nA closing paragraph for part ${i} with plain prose in it.\n\n`;

/**
 * Replies of hostile shapes: nesting thousands of levels deep, blocks of hundreds of thousands of characters, lines
 * of a megabyte, characters that are no text. The unit tests draw each; the browser test streams each.
 */
export const hostileShapes: readonly HostileShape[] = [
  { name: 'quotes 10,000 deep on one line', text: `${'>'.repeat(10_000)} deepest quote`, shows: 'deepest quote' },
  { name: 'quotes one level deeper per line', text: lines(400, (i) => `${'> '.repeat(i + 1)}level ${i + 1}`), shows: 'level 400' },
  { name: 'quotes just past the limit', text: `${'>'.repeat(40)} forty levels`, shows: 'forty levels' },
  { name: 'lists 10,000 deep on one line', text: `${'- '.repeat(10_000)}deepest item`, shows: 'deepest item' },
  { name: 'lists one level deeper per line', text: lines(400, (i) => `${'  '.repeat(i)}- item ${i + 1}`), shows: 'item 400' },
  { name: 'ordered lists 5,000 deep', text: `${'1. '.repeat(5_000)}deepest number`, shows: 'deepest number' },
  { name: 'quotes and lists mixed 3,000 deep', text: `${'> - 1. * '.repeat(3_000)}deepest mix`, shows: 'deepest mix' },
  { name: 'emphasis 5,000 deep', text: `${'*a '.repeat(5_000)}core${' a*'.repeat(5_000)}`, shows: 'core' },
  {
    name: 'strong and strikethrough 2,000 deep',
    text: `${'**a ~~b '.repeat(2_000)}core${' b~~ a**'.repeat(2_000)}`,
    shows: 'core',
  },
  { name: 'links 5,000 deep', text: `${'[a '.repeat(5_000)}core${'](https://example.com)'.repeat(5_000)}`, shows: 'core' },
  { name: 'images 3,000 deep', text: `${'![a '.repeat(3_000)}core${'](https://example.com/i.png)'.repeat(3_000)}`, shows: 'core' },
  { name: 'brackets 20,000 deep', text: `${'['.repeat(20_000)}core${']'.repeat(20_000)}`, shows: 'core' },
  { name: 'HTML elements 10,000 deep', text: `${'<div>'.repeat(10_000)}core${'</div>'.repeat(10_000)}`, shows: 'core' },
  {
    name: 'a table of 300,000 characters',
    text: `| # | Name | Note | Link |\n|---|---|---|---|\n${lines(4_800, (i) => `| ${i} | row ${i} | **bold** | [x](https://example.com/${i}) |`)}`,
    shows: 'row 4799',
  },
  { name: 'a table row of 50,000 cells', text: `|${' a |'.repeat(50_000)}\n|${'---|'.repeat(50_000)}\n| last row |`, shows: 'last row' },
  { name: 'a megabyte of Markdown', text: Array.from({ length: 2_500 }, (_, i) => markdownPiece(i)).join(''), shows: 'part 2499 with plain prose' },
  { name: 'a megabyte of tiny list blocks', text: `${'- a\n\n'.repeat(200_000)}- last item`, shows: 'last item' },
  { name: 'a line of a megabyte', text: `${'word '.repeat(200_000)}end of line`, shows: 'end of line' },
  { name: 'a line of a megabyte without spaces', text: `${'x'.repeat(1_000_000)}END`, shows: 'END' },
  {
    name: 'a megabyte of code',
    text: `\`\`\`js\n${'const value = compute(1, 2, 3);\n'.repeat(32_000)}// end of code\n\`\`\``,
    shows: '// end of code',
  },
  {
    name: 'null bytes',
    text: 'a\u0000b **bold\u0000** `co\u0000de` [li\u0000nk](https://example.com/\u0000) \u0000\n\n- \u0000\n\n```\n\u0000\n```\n\nlast line',
    shows: 'last line',
  },
  {
    name: 'lone surrogates',
    text: 'x\uD800y **\uDC00bold** `\uD83D` [li\uDFFFnk](https://example.com/\uD800) www.\uDC00example.com\n\n> \uD800\n\n| \uDC00 |\n|---|\n| \uD83D |\n\nlast line',
    shows: 'last line',
  },
];
