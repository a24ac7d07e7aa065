/*
 * Draws the chat's input row and ties React to two stores that live outside it: the bar's state
 * object and the text controller. Typing goes into the controller, whose subscription redraws the
 * bar, and the text then decides the action button and the counter. Taps go to the state object,
 * which acts on the props that a layout effect copies into it after each draw. The voice panel
 * reads that same state object and keeps nothing of its own.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { mic, send, stopCircle } from 'ionicons/icons';
import { useUiContext } from '../../common/UiContext';
import { Glyph } from '../../common/ui/Glyph';
import { IconButton } from '../../common/ui/IconButton';
import { MyMessageBarState, type MyMessageBarInputs } from './MyMessageBarState';
import './MyMessageBar.css';

export interface MyMessageBarProps extends MyMessageBarInputs {
  /** Shown before the text field (the screen's template button). */
  leadingActions: ReactNode[];
}

/**
 * The labels are keys into the localised texts, not texts themselves, and `as const` keeps them
 * literal so that the lookup type-checks.
 */
const actionButtons = {
  stop: { icon: stopCircle, color: '#F44336', size: 24, label: 'stop' },
  send: { icon: send, color: '#2196F3', size: 24, label: 'send' },
} as const;

/** The input bar at the bottom of the chat screen: text field, action button and the voice panel. */
export function MyMessageBar(props: MyMessageBarProps) {
  const { l10n, isDark } = useUiContext();
  // The initialiser runs on mounting only, so listening and the double-tap window outlast redraws.
  // Later props reach the object through the layout effect below.
  const [state] = useState(() => new MyMessageBarState(props, l10n));
  // The snapshot is a version number that rises with each state change. Its value is not needed
  // here; subscribing is what makes the bar redraw and read the fields afresh.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Subscribed apart from the state, so that a text set from elsewhere, by dictation or by the
  // owner, is drawn too.
  const text = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  // Without a dependency list this runs after each commit, before the browser paints. If it were
  // dropped, a tap would still act on the first draw's `isStreaming` and callbacks.
  useLayoutEffect(() => {
    state.props = props;
    state.l10n = l10n;
  });
  // A tap chooses its action by this same function, so the icon drawn and the action taken follow
  // one rule.
  const kind = MyMessageBarState.actionButtonFor(props.isStreaming, text);
  const counter = MyMessageBarState.counterFor(text, props.maxLength);

  const action =
    kind === 'mic'
      ? { icon: mic, color: 'var(--tavi-accent-color)', size: 32, label: 'microphone' as const }
      : actionButtons[kind];

  return (
    <div className="tavi-message-bar">
      <div className="tavi-message-bar-row">
        <div className="tavi-message-bar-leading">{props.leadingActions}</div>
        <div className={`tavi-message-field${isDark ? ' tavi-dark' : ''}`} data-value={text}>
          <textarea
            rows={1}
            value={text}
            placeholder={l10n.askAnything}
            aria-label={l10n.askAnything}
            // Right to left as soon as the text begins with Arabic or Hebrew, whatever the app's language.
            dir="auto"
            autoCapitalize="sentences"
            enterKeyHint="enter"
            onChange={(e) => {
              // The controller is set first, so an owner that reads it inside `onTextChanged`
              // finds the new text.
              props.controller.setValue(e.target.value);
              props.onTextChanged(e.target.value);
            }}
            onFocus={() => props.onFocusChange(true)}
            onBlur={() => props.onFocusChange(false)}
          />
          {counter && (
            <span
              className={`tavi-char-counter${counter.overLimit ? ' tavi-over-limit' : ''}`}
              role="status"
              aria-label={l10n.characterCount
                .replace('{count}', String(counter.count))
                .replace('{max}', String(counter.max))}
            >
              {counter.count} / {counter.max}
            </span>
          )}
        </div>
        <div className="tavi-action-box">
          {/* A plain button: the toolkit's would spend the tap on its ripple before the message could leave. */}
          <IconButton
            icon={action.icon}
            label={l10n[action.label]}
            iconSize={action.size}
            iconColor={action.color}
            onClick={() => void state.onActionTap()}
          />
        </div>
      </div>
      {props.shouldShowRecordingContainer && (
        <>
          <div className="tavi-voice-divider" />
          <VoicePanel state={state} isDark={isDark} />
        </>
      )}
    </div>
  );
}

/**
 * It has no subscription of its own and redraws because the bar does. The `state` reference stays
 * the same throughout, so wrapping this in `memo` would freeze the glow and the halo.
 */
function VoicePanel({ state, isDark }: { state: MyMessageBarState; isDark: boolean }) {
  const l10n = useUiContext().l10n;
  const listening = state._isListening;
  const haloColor = isDark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)';
  // The theme's accent, as on the bar's own microphone.
  const idleMicColor = 'var(--tavi-accent-color)';
  return (
    <div className="tavi-voice-panel">
      <button
        type="button"
        className="tavi-voice-target"
        aria-label={l10n.microphone}
        aria-pressed={listening}
        onClick={() => void state._onClickListen()}
      >
        {listening && (
          <>
            <span className="tavi-voice-glow" aria-hidden="true" />
            <span className="tavi-voice-glow tavi-voice-glow-inner" aria-hidden="true" />
          </>
        )}
        <span className="tavi-voice-halo" style={{ boxShadow: `0 0 0.26px ${state.haloSpread}px ${haloColor}` }} />
        <span className={`tavi-voice-inner${listening ? ' tavi-listening' : ''}`}>
          <Glyph className="tavi-voice-mic" icon={mic} style={{ color: listening ? '#4CAF50' : idleMicColor }} />
        </span>
      </button>
    </div>
  );
}
