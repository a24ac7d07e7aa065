import { clock } from '../../common/Clock';
import { AnalyticsEvent, LogHelper } from '../../common/LogHelper';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { Overlays } from '../../common/ui/Overlays';
import { afterThisTask } from '../afterThisTask';
import { platform } from '../../platform/Platform';
import { SpeechError, type SpeechResult } from '../../platform/SpeechRecognizer';
import { stopCommand } from './messageBarTexts';
import { SpeechRecognitionHelper } from './SpeechRecognitionHelper';
import type { TextController } from '../../common/ui/TextController';
import { log } from '../../platform/log';

/** What the bar's state needs of the bar's inputs (the screen elements stay with the view). */
export interface MyMessageBarInputs {
  isStreaming: boolean;
  shouldShowRecordingContainer: boolean;
  controller: TextController;
  onTextChanged: (text: string) => void;
  /** Submits a text; false means it was refused and stays in the field for the user to shorten. */
  onSend: (text: string) => boolean | void;
  onMicTap: () => void;
  /** The voice panel is to close (listening failed, or cannot start). */
  onCloseVoicePanel: () => void;
  onFocusChange: (hasFocus: boolean) => void;
  /** The longest message the chat takes; the bar counts the characters as the text nears it. */
  maxLength?: number;
}

/** The character counter of the bar: shown once the text passes this share of the limit. */
export const COUNTER_FROM_SHARE = 0.8;

export interface CharacterCounter {
  count: number;
  max: number;
  overLimit: boolean;
}

export type ActionButtonKind = 'stop' | 'send' | 'mic';

/**
 * Empties the field of a text sent from it, once the send is on its way (a task after the tap). The user may have
 * typed meanwhile, and none of it is lost: keys typed after the sent text stay as the field's text, and a text put in
 * its place stays as it is.
 */
function clearSentText(field: TextController, sent: string): void {
  const now = field.value;
  if (now === sent) field.clear();
  else if (now.startsWith(sent)) field.setValue(now.slice(sent.length));
}

const listenForMs = 30_000;
const pauseForMs = 2_000;

/**
 * After a send, the microphone takes the place of Send as soon as the field is emptied, under the finger of a user who
 * taps twice: a tap this soon after a send is the second half of a double tap and never starts listening.
 */
export const MIC_AFTER_SEND_MS = 400;

/** How long the notice of a failed recognition stays; the refused permission's says what to do, and is longer. */
const failureNoticeMs = 3_500;
const permissionNoticeMs = 6_000;

/** The notice for a failure that the recogniser reported. */
export function speechFailureText(l10n: AppLocalizations, error: string): string {
  switch (error) {
    case SpeechError.permissionDenied:
      return l10n.micPermissionDenied;
    case SpeechError.noSpeech:
      return l10n.speechNoSpeech;
    case SpeechError.noMicrophone:
      return l10n.speechNoMicrophone;
    case SpeechError.network:
      return l10n.speechNetworkError;
    default:
      return l10n.speechFailed;
  }
}

/** The message bar's behaviour: the action button, the voice panel and dictation into the field. */
export class MyMessageBarState {
  /** The recogniser reports that it listens. */
  _isListening = false;
  /** The last input level reported. */
  _soundLevel = 0;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    public props: MyMessageBarInputs,
    /** The texts of the notices; the view keeps them those of the language shown. */
    public l10n: AppLocalizations,
  ) {}

  get shouldShowRecordingContainer(): boolean {
    return this.props.shouldShowRecordingContainer;
  }

  /** Chosen anew at each draw: stop while streaming, send when there is text, else the microphone. */
  get actionButton(): ActionButtonKind {
    return MyMessageBarState.actionButtonFor(this.props.isStreaming, this.props.controller.value);
  }

  static actionButtonFor(isStreaming: boolean, text: string): ActionButtonKind {
    if (isStreaming) return 'stop';
    if (text.trim() !== '') return 'send';
    return 'mic';
  }

  /** The counter for a text, or undefined while the text is well within the limit. */
  static counterFor(text: string, maxLength: number | undefined): CharacterCounter | undefined {
    if (maxLength === undefined || maxLength <= 0) return undefined;
    // Counted as the limit is checked: in UTF-16 code units.
    const count = text.length;
    if (count <= maxLength * COUNTER_FROM_SHARE) return undefined;
    return { count, max: maxLength, overLimit: count > maxLength };
  }

  /** The spread of the halo around the panel's microphone, following the voice. */
  get haloSpread(): number {
    return this._soundLevel * 1.2;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  private _setState(change: () => void): void {
    change();
    this._version++;
    this._listeners.forEach((l) => l());
  }

  /** A tap on the action button, whichever it is now. */
  onActionTap = (): Promise<void> => {
    switch (this.actionButton) {
      case 'stop':
        return this._onClickStop();
      case 'send':
        this._sendTextMessage();
        return Promise.resolve();
      case 'mic':
        return this._onClickMic();
    }
  };

  /** The stop command goes out before the recogniser stops. What the user typed meanwhile stays in the field. */
  _onClickStop = (): Promise<void> => {
    this.props.onSend(stopCommand);
    // With the stream stopped and the field empty, the microphone comes up under the finger as after a send.
    this._justSent();
    return this._stopListening();
  };

  /** Ends when the double-tap window after the last send has passed. */
  private _endWindow: (() => void) | undefined;
  private _inSendWindow = false;

  private _justSent(): void {
    this._endWindow?.();
    this._inSendWindow = true;
    this._endWindow = clock().after(MIC_AFTER_SEND_MS, () => {
      this._inSendWindow = false;
      this._endWindow = undefined;
    });
  }

  /** A tap that would start listening now lands on a microphone that only just replaced Send. */
  private _tooSoonAfterSend(): boolean {
    if (this._inSendWindow) log.debug('a microphone tap right after a send is taken as part of a double tap');
    return this._inSendWindow;
  }

  _sendTextMessage = (): void => {
    const field = this.props.controller;
    // A sent text stays in the field until the request has left: a second tap meanwhile does not send it again. A
    // text typed since (a quick user after a command) is a new one, and goes.
    if (this._sentInField !== undefined && field.value === this._sentInField) return;
    const sent = field.value;
    const text = sent.trim();
    if (text === '') return;
    const taken = this.props.onSend(text);
    if (taken === false) {
      LogHelper.logClickEvent(AnalyticsEvent.onSendTextMessage, '');
      return;
    }
    this._sentInField = sent;
    this._justSent();
    afterThisTask(() => {
      // A text sent from the field since empties it of its own.
      if (this._sentInField === sent) {
        this._sentInField = undefined;
        clearSentText(field, sent);
      }
      LogHelper.logClickEvent(AnalyticsEvent.onSendTextMessage, '');
    });
  };

  /** The field's text when it was last sent, while the field is still to be emptied of it. */
  private _sentInField: string | undefined;

  /** The small microphone: opens the voice panel and starts listening once the recogniser is ready. */
  _onClickMic = async (): Promise<void> => {
    if (this._tooSoonAfterSend()) return;
    LogHelper.logClickEvent(
      AnalyticsEvent.onMicTap,
      this.shouldShowRecordingContainer ? 'is_large_mic_shown' : 'no_large_mic_shown',
    );
    this.props.onMicTap();
    if (await SpeechRecognitionHelper.initSpeechToText(this._onStatus, this._onError)) {
      await this._startListening();
    } else {
      // The helper or the error listener has said why; a large microphone that cannot listen would only wait there.
      this.props.onCloseVoicePanel();
    }
  };

  /** The voice panel's microphone. Before any recogniser it only initialises; listening starts with the next tap. */
  _onClickListen = async (): Promise<void> => {
    if (this._isListening) {
      await this._stopListening();
    } else if (this._tooSoonAfterSend()) {
      return;
    } else if (!SpeechRecognitionHelper.speech) {
      if (!(await SpeechRecognitionHelper.initSpeechToText(this._onStatus, this._onError))) this.props.onCloseVoicePanel();
    } else {
      await this._startListening();
    }
  };

  _startListening = async (): Promise<void> => {
    const speech = SpeechRecognitionHelper.speech;
    if (!speech?.isAvailable) {
      log.debug('listening asked while speech to text is not available');
      return;
    }
    try {
      await speech.listen({
        localeId: SpeechRecognitionHelper.defaultRecognitionLocaleId,
        onResult: this._onListenResult,
        onSoundLevel: this._onSoundLevelChange,
        listenForMs,
        pauseForMs,
      });
    } catch (error) {
      log.warn('listening failed', error);
      this._onError(error instanceof Error ? error.message : String(error));
    }
  };

  _stopListening = async (): Promise<void> => {
    const speech = SpeechRecognitionHelper.speech;
    if (!speech?.isAvailable) {
      log.debug('stop asked while speech to text is not available');
      return;
    }
    try {
      await speech.stop();
    } catch (error) {
      log.warn('the recogniser did not stop', error);
    }
  };

  _onStatus = (status: string): void => {
    this._setState(() => {
      if (status === 'listening') {
        this._isListening = true;
      } else {
        this._soundLevel = 0;
        this._isListening = false;
      }
    });
  };

  /** Listening ends; the user hears why (and, for a refused microphone, where to allow it), and the panel closes. */
  _onError = (error: string): void => {
    log.debug('speech recognition error', error);
    this._setState(() => {
      this._isListening = false;
    });
    const refused = error === SpeechError.permissionDenied;
    Overlays.toast(speechFailureText(this.l10n, error), refused ? permissionNoticeMs : failureNoticeMs);
    this.props.onCloseVoicePanel();
  };

  /**
   * Only a final result counts. Each dictated phrase follows what the field holds after a full stop and a line
   * break. The field is set without `onTextChanged`: the bar's own redraw turns the microphone into send.
   */
  _onListenResult = (result: SpeechResult): void => {
    if (!result.finalResult) return;
    const words = result.recognizedWords;
    // Silence can end in an empty final result; it must not leave a stray ".\n" behind.
    if (words.trim() !== '') {
      const controller = this.props.controller;
      const before = controller.value === '' ? '' : `${controller.value}.\n`;
      this._setState(() => controller.setValue(before + words));
    }
    void this._stopListening();
  };

  _onSoundLevelChange = (level: number): void => {
    // iOS reports levels about 50 lower than Android for the same voice.
    const adjusted = platform().name === 'ios' ? level + 50 : level;
    this._setState(() => {
      this._soundLevel = adjusted;
    });
  };
}
