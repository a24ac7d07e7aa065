import { useId, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { useUiContext } from '../UiContext';
import type { StyleableTextFieldController, TextPiece, TextStyle } from './StyleableTextFieldController';
import './StyleableTextField.css';

export interface StyleableTextFieldProps {
  controller: StyleableTextFieldController;
  label?: string;
  minRows?: number;
  onChange?: (text: string) => void;
  /** The field's accessible name when it has no visible label. */
  ariaLabel?: string;
  /** Capital letters at sentence starts (on) or none (off, for template texts). */
  autoCapitalize?: 'sentences' | 'off';
}

const baseStyle: TextStyle = {};

/**
 * Properties that would move glyphs: the mirror must lay out exactly like the textarea, or the caret would stand
 * beside the letters it belongs to.
 */
function mirrorStyle(style: TextStyle): CSSProperties {
  const { fontWeight, fontSize: _fs, fontFamily: _ff, letterSpacing: _ls, fontStyle: _fst, ...safe } = style;
  const weight = typeof fontWeight === 'string' ? (fontWeight === 'bold' ? 700 : Number(fontWeight)) : fontWeight;
  if (weight !== undefined && weight >= 600) {
    // Bold drawn by a stroke keeps the regular glyph widths.
    return { ...safe, WebkitTextStroke: '0.04em currentColor' };
  }
  return safe;
}

/** A multi-line text field whose matched parts show in their highlight style (bold blue placeholders). */
export function StyleableTextField({
  controller,
  label,
  minRows = 1,
  onChange,
  ariaLabel,
  autoCapitalize = 'sentences',
}: StyleableTextFieldProps) {
  const { isDark } = useUiContext();
  const id = useId();
  const mirror = useRef<HTMLDivElement>(null);
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Drawn again whenever `text` changes; splitting a field's text is cheap.
  const pieces: TextPiece[] = controller.buildTextSpan(baseStyle);
  return (
    <div className={isDark ? 'tavi-styleable tavi-dark' : 'tavi-styleable'}>
      {label !== undefined && (
        <label className="tavi-styleable-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="tavi-styleable-box">
        <div
          ref={mirror}
          className="tavi-styleable-mirror"
          // The same direction as the field's text, which the mirror must lie exactly under.
          dir="auto"
          aria-hidden="true"
          style={{ minHeight: `calc(${minRows * 1.2}em + 24px)` }}
        >
          {pieces.map((piece, i) => (
            <span key={i} style={mirrorStyle(piece.style)}>
              {piece.text}
            </span>
          ))}
          {/* Gives a final empty line its height. */}
          {'\u200b'}
        </div>
        <textarea
          id={id}
          className="tavi-styleable-input"
          dir="auto"
          value={text}
          aria-label={label === undefined ? ariaLabel : undefined}
          autoCapitalize={autoCapitalize}
          onChange={(e) => {
            controller.setValue(e.target.value);
            onChange?.(e.target.value);
          }}
          onScroll={(e) => {
            if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
          }}
        />
      </div>
    </div>
  );
}
