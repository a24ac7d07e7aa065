// Models often leave double quotes unescaped inside values ("a "quoted" word"). These plain replacements escape
// quotes by what stands next to them and then undo the escapes they put on structural quotes; the order matters,
// since a step also acts on what an earlier one produced.
const JSON_REPAIR_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['\\"', '"'],
  [' "', ' \\"'],
  ['" ', '\\" '],
  ['". ', '\\". '],
  ['".', '\\".'],
  ['."",', '.\\"",'],
  ['"",', '\\"",'],
  ['":\\"","', '":"","'],
  ['", ', '\\", '],
  ['"; ', '\\"; '],
  ['\\n"', '\\n\\"'],
  ['"\\n', '\\"\\n'],
  ['".\\n', '\\".\\n'],
  ['",\\n', '\\",\\n'],
  ['";\\n', '\\";\\n'],
  [' \\",', ' ",'],
  ['":\\"', '":"'],
];

/** Repairs unescaped double quotes in a model's JSON reply; plain text replacements, no JSON parsing. */
export function checkJsonFormat(text: string): string {
  let result = text;
  for (const [from, to] of JSON_REPAIR_STEPS) result = result.replaceAll(from, to);
  return result;
}
