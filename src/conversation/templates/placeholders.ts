// The placeholders of a prompt template. A template names them in square brackets ("[TEXT]"); the template field
// shows the brackets as full-width parentheses ("（TEXT）"), and a user may type either. Only such a bracketed marker
// is a placeholder: the same word standing bare in the sentence ("the following text") is ordinary text.

/** Filled by the app itself at sending (the answer language, `PromptTemplateHelper.getFormattedPrompt`). */
export const ANSWER_LANGUAGE_PLACEHOLDER = 'TARGETLANGUAGE';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The names the user fills in, in the order they first appear, each once. Empty brackets name nothing, and the
 * answer language is the app's to fill.
 */
export function placeholderNames(template: string): string[] {
  const names: string[] = [];
  for (const m of template.matchAll(/\[(.*?)\]/g)) {
    const name = m[1];
    if (name.trim() === '' || name === ANSWER_LANGUAGE_PLACEHOLDER || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}

/**
 * The regular expression source that matches a marker of any of the names, with its brackets: "（NAME）" or "[NAME]".
 * Empty for no names.
 */
export function markerPattern(names: readonly string[]): string {
  if (names.length === 0) return '';
  const alternatives = names.map(escapeRegExp).join('|');
  return `(?:（(?:${alternatives})）|\\[(?:${alternatives})\\])`;
}

/** The names of `names` whose marker still stands in the text, in the order of the text, each once. */
export function unfilledPlaceholders(text: string, names: readonly string[]): string[] {
  const pattern = markerPattern(names);
  if (pattern === '') return [];
  const found: string[] = [];
  // As the field highlights them: a marker typed in other letter case is still the marker.
  for (const m of text.matchAll(new RegExp(pattern, 'gi'))) {
    const inner = m[0].slice(1, -1).toLowerCase();
    const name = names.find((n) => n.toLowerCase() === inner);
    if (name !== undefined && !found.includes(name)) found.push(name);
  }
  return found;
}

/** The text with every marker of each named placeholder replaced by its value, trimmed; unnamed markers stay. */
export function fillPlaceholders(text: string, values: ReadonlyMap<string, string>): string {
  let result = text;
  for (const [name, value] of values) {
    const pattern = markerPattern([name]);
    result = result.replace(new RegExp(pattern, 'gi'), () => value.trim());
  }
  return result;
}
