/*
 * Checks how a text is cut into styled pieces and how a piece finds its style. The controller
 * joins the definitions' patterns into one expression, cuts the text at its matches, then asks the
 * definitions which of them matches each part by its own pattern. The two steps use different
 * flags, so a part can be cut out and still keep the base style. Whatever the patterns are, the
 * pieces must join up to the whole text.
 */
import { describe, expect, it } from 'vitest';
import {
  StyleableTextFieldController,
  TextPartStyleDefinition,
  TextPartStyleDefinitions,
  type TextStyle,
} from './StyleableTextFieldController';

const base: TextStyle = { fontSize: 17 };
const highlight: TextStyle = { color: 'blue', fontWeight: 700 };
/**
 * Same order as in buildTextSpan: the definition's properties are laid over the base, so fontSize
 * 17 stays and colour and weight are added.
 */
const merged = { ...base, ...highlight };

function controller(patterns: string[], text: string, style: TextStyle = highlight) {
  return new StyleableTextFieldController(
    new TextPartStyleDefinitions(patterns.map((p) => new TextPartStyleDefinition(p, style))),
    text,
  );
}

describe('buildTextSpan', () => {
  it('highlights the placeholder wherever it stands, in any case', () => {
    const c = controller(['(?:(TOPIC)+)'], 'TOPIC: write about topic, then Topic');
    expect(c.buildTextSpan(base)).toEqual([
      { text: 'TOPIC', style: merged },
      { text: ': write about ', style: base },
      { text: 'topic', style: merged },
      { text: ', then ', style: base },
      { text: 'Topic', style: merged },
    ]);
  });

  it('follows the text as it changes', () => {
    // The combined pattern is built once in the constructor, but the text is read at each call, so
    // a new value needs no new controller.
    const c = controller(['(?:(A|B)+)'], 'nothing to see');
    expect(c.buildTextSpan(base)).toEqual([{ text: 'nothing to see', style: base }]);
    c.setValue('x B y');
    expect(c.buildTextSpan(base).map((piece) => piece.text)).toEqual(['x ', 'B', ' y']);
  });

  // Joined, the empty and the real pattern give "|TOPIC": the empty alternative wins at every
  // position, so "topic" is not cut out and the text stays one piece. The invalid pattern is
  // dropped before joining.
  it.each([
    ['an empty pattern', ['']],
    ['a pattern of empty text only', ['(?:()+)']],
    ['an empty and a real pattern', ['', 'TOPIC']],
    ['an invalid pattern', ['(?:(what?(|x)+)']],
    ['no definition at all', []],
    ['several names', ['(?:(NAME|PLACE|NAME)+)']],
    ['a pattern across lines', ['^PLACE$']],
  ])('with %s the pieces are the whole text, in order', (_name, patterns) => {
    const text = 'Dear NAME,\nwelcome to PLACE\nPLACE\n\n— topic 🙂 end';
    const pieces = controller(patterns, text).buildTextSpan(base);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    // Empty matches are skipped and gaps are added only when they have length, so no piece is
    // empty.
    expect(pieces.every((piece) => piece.text !== '')).toBe(true);
  });

  it('shows a match that only the multi-line pattern finds in the base style', () => {
    // "^PLACE$" needs the multi-line flag to match a line of its own; a definition's own pattern has no such flag.
    const pieces = controller(['^PLACE$'], 'go to\nPLACE\nnow').buildTextSpan(base);
    // The match still cuts the text: "go to\n" fills indexes 0 to 5 and PLACE 6 to 10, a piece of
    // its own although no definition claims it.
    expect(pieces).toEqual([
      { text: 'go to\n', style: base },
      { text: 'PLACE', style: base },
      { text: '\nnow', style: base },
    ]);
  });
});

describe('TextPartStyleDefinitions', () => {
  // Both patterns match "NAME", so the order of the list decides.
  const bold = new TextPartStyleDefinition('NAME', { fontWeight: 700 });
  const red = new TextPartStyleDefinition('NA\\w+', { color: 'red' });
  const defs = new TextPartStyleDefinitions([bold, red]);

  it('joins the patterns in order into one case-insensitive, multi-line expression', () => {
    const combined = defs.createCombinedPatternBasedOnStyleMap();
    expect(combined.source).toBe('NAME|NA\\w+');
    expect(combined.ignoreCase && combined.multiline).toBe(true);
  });

  it.each([
    ['name', bold],
    ['NAME', bold],
    ['NATION', red],
    ['PLACE', undefined],
  ])('the part %s takes the first definition that matches it', (part, expected) => {
    // The part must equal a match exactly, case included, so the text holds both "NAME" and
    // "name". "NATION" passes over the first definition, while "PLACE" is matched by neither.
    expect(defs.getStyleOfTextPart(part, `NAME name NATION ${part}`)).toBe(expected);
  });
});
