import type { CSSProperties } from 'react';
import { TextController } from './TextController';

export type TextStyle = CSSProperties;

/** A pattern (regular expression source) and the style of the text it matches. */
export class TextPartStyleDefinition {
  constructor(
    readonly pattern: string,
    readonly style: TextStyle,
  ) {}
}

/** One stretch of a styled text. */
export interface TextPiece {
  text: string;
  style: TextStyle;
}

/** Matches nothing: stands in for patterns that cannot be compiled. */
const nothing = /(?!)/;

// Patterns come from template texts typed by users ("[what?(]"), so an invalid one must not break the page: it just
// highlights nothing.
function compile(source: string, flags: string): RegExp | undefined {
  try {
    return new RegExp(source, flags);
  } catch {
    return undefined;
  }
}

/** An ordered list of style definitions; earlier ones win. */
export class TextPartStyleDefinitions {
  constructor(readonly definitionList: readonly TextPartStyleDefinition[]) {}

  /** All patterns, in order, joined with "|"; case-insensitive and multi-line. */
  createCombinedPatternBasedOnStyleMap(): RegExp {
    const sources = this.definitionList.map((d) => d.pattern).filter((p) => compile(p, 'im') !== undefined);
    if (sources.length === 0) return new RegExp(nothing.source, 'im');
    return compile(sources.join('|'), 'im') ?? new RegExp(nothing.source, 'im');
  }

  /**
   * The first definition whose own pattern (case-insensitive, single-line) has, among its matches over the whole
   * text, one equal to `part`.
   */
  getStyleOfTextPart(part: string, text: string): TextPartStyleDefinition | undefined {
    return this.definitionList.find((definition) => {
      const own = compile(definition.pattern, 'gi');
      if (!own) return false;
      for (const m of text.matchAll(own)) if (m[0] === part) return true;
      return false;
    });
  }
}

/** A text controller whose matched parts are shown in their definition's style. */
export class StyleableTextFieldController extends TextController {
  readonly combinedPattern: RegExp;

  constructor(
    readonly styles: TextPartStyleDefinitions,
    text = '',
  ) {
    super(text);
    this.combinedPattern = styles.createCombinedPatternBasedOnStyleMap();
  }

  /** The current text in pieces, in order, that together are the whole text. */
  buildTextSpan(style: TextStyle): TextPiece[] {
    const text = this.value;
    const pieces: TextPiece[] = [];
    const global = new RegExp(this.combinedPattern.source, `${this.combinedPattern.flags}g`);
    // The same word recurs in a template; each distinct match is looked up once.
    const found = new Map<string, TextPartStyleDefinition | undefined>();
    let at = 0;
    // matchAll steps over empty matches by itself, so a pattern that matches empty text cannot loop forever.
    for (const m of text.matchAll(global)) {
      const part = m[0];
      if (part === '') continue;
      const start = m.index;
      if (start > at) pieces.push({ text: text.slice(at, start), style });
      if (!found.has(part)) found.set(part, this.styles.getStyleOfTextPart(part, text));
      const definition = found.get(part);
      pieces.push({ text: part, style: definition ? { ...style, ...definition.style } : style });
      at = start + part.length;
    }
    if (at < text.length) pieces.push({ text: text.slice(at), style });
    return pieces;
  }
}
