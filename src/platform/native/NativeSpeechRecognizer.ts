/*
 * Turns the events of the system speech recogniser into partial results, one final result and
 * status words. `initialize` has to succeed before `listen`, which makes a `Session` for each run
 * and passes the plugin's events to the current one. The session owns the timers and decides when
 * the run is over: normally through `stopped`, a short wait and `_finish`, at once when the start
 * failed, and silently when a new run replaces it. Once a session has ended, late events do
 * nothing.
 */
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechError, type ListenOptions, type SpeechRecognizer } from '../SpeechRecognizer';
import { log } from '../log';

/**
 * Just the methods used here, so that a test can pass a small fake.
 */
type Plugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'requestPermissions' | 'start' | 'stop' | 'addListener'
>;

// With partial results on, both systems deliver every result, the last one included, through "partialResults", and
// neither marks which one is last: iOS sends the final words and then "stopped", Android "stopped" and then the final
// words. So the words heard last are taken as final a moment after listening stopped.
const finalGraceMs = 400;

// The plugins' own words for a refused permission (Android: "Missing permission", "Insufficient permissions"; iOS:
// "Missing permission", "User denied access to speech recognition", "User denied access to microphone").
const refusedPermission = /missing permission|insufficient permissions|denied access|restricted/i;

/**
 * Gives the port's own code for a refused permission, whichever wording the plugin used; other
 * messages pass through unchanged.
 */
export function portSpeechError(message: string): string {
  return refusedPermission.test(message) ? SpeechError.permissionDenied : message;
}

/** The system speech recogniser. */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  private _onError: (error: string) => void = () => {};
  private _onStatus: (status: string) => void = () => {};
  private _session: Session | undefined;
  /**
   * Kept as a promise, so a second `initialize` finds it even while the listener is still being
   * registered and does not add another.
   */
  private _stateListener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: Plugin = SpeechRecognition) {}

  /**
   * Answers false instead of rejecting when the setup fails. New callbacks apply to sessions made
   * afterwards; a running one keeps those it was given.
   */
  async initialize(onError: (error: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    try {
      const available = (await this.plugin.available()).available;
      // Without a recogniser the user is not asked for the permission, and no error is reported.
      const granted = available && (await this.plugin.requestPermissions()).speechRecognition === 'granted';
      if (available && !granted) onError(SpeechError.permissionDenied);
      this.isAvailable = granted;
    } catch (error) {
      log.warn('speech recognition could not be set up', error);
      this.isAvailable = false;
    }
    if (this.isAvailable) {
      this._stateListener ??= this.plugin.addListener('listeningState', ({ status }) => {
        if (status === 'started') this._session?.started();
        else this._session?.stopped();
      });
    }
    return this.isAvailable;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.isAvailable) throw new Error('Speech recognition is not available');
    const previous = this._session;
    if (previous) {
      // Ended before the plugin is told to stop, so a "stopped" event that comes during the wait
      // cannot make the old run deliver a final result.
      previous.discard();
      await this.plugin.stop().catch(() => {});
    }
    const session = new Session(options, this._onError, this._onStatus, () => {
      void this.plugin.stop().catch(() => {});
    });
    this._session = session;
    // Listening before `start` is called, so that no early words are missed.
    const results = await this.plugin.addListener('partialResults', ({ matches }) => {
      if (this._session === session) session.words(matches?.[0] ?? '');
    });
    session.onEnd(() => {
      void results.remove();
      // An old run that ends late must not clear the place of a newer one.
      if (this._session === session) this._session = undefined;
    });
    session.begin();
    // With partial results the call resolves once listening has begun; it rejects when it could not begin.
    this.plugin
      .start({ language: options.localeId.replace(/_/g, '-'), partialResults: true, popup: false })
      .catch((error: unknown) => session.failed(portSpeechError(error instanceof Error ? error.message : String(error))));
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    // The session is told directly as well, without relying on the plugin's "stopped" event;
    // whichever comes second changes nothing.
    await this.plugin.stop().catch(() => {});
    session.stopped();
  }
}

/**
 * One run of listening, in three stages: listening, waiting for late words (`_finishing` is set),
 * ended (`_ended`). It never goes back a stage.
 */
class Session {
  private _words = '';
  private _ended = false;
  private _finishing: ReturnType<typeof setTimeout> | undefined;
  private _listenTimer: ReturnType<typeof setTimeout> | undefined;
  private _pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private _endListeners: Array<() => void> = [];

  constructor(
    private readonly options: ListenOptions,
    private readonly onError: (error: string) => void,
    private readonly onStatus: (status: string) => void,
    private readonly stopPlugin: () => void,
  ) {}

  onEnd(listener: () => void): void {
    this._endListeners.push(listener);
  }

  begin(): void {
    // The native recognisers report no input level.
    this.options.onSoundLevel(0);
    this._listenTimer = setTimeout(() => this._timeUp(), this.options.listenForMs);
    // Armed before any word is heard, so silence from the start also ends the run.
    this._armPause();
  }

  started(): void {
    if (!this._ended && this._finishing === undefined) this.onStatus('listening');
  }

  /**
   * Each call brings the whole text so far, which replaces the earlier one. During the wait after
   * stopping it is only kept for the final result.
   */
  words(words: string): void {
    if (this._ended) return;
    this._words = words;
    if (this._finishing === undefined) {
      this.options.onResult({ recognizedWords: words, finalResult: false });
      this._armPause();
    }
  }

  stopped(): void {
    if (this._ended || this._finishing !== undefined) return;
    // Otherwise the pause timer could stop the plugin again during the wait.
    this._clearTimers();
    this._finishing = setTimeout(() => this._finish(), finalGraceMs);
  }

  failed(message: string): void {
    if (this._ended) return;
    this.onError(message);
    // Emptied so that `_finish` sends the end statuses without a final result.
    this._words = '';
    this._clearTimers();
    this._finish();
  }

  /** Replaced by a new listen: no results, no statuses. */
  discard(): void {
    this._end();
  }

  /**
   * Starts the final wait itself, so the run ends even if the plugin never reports "stopped".
   */
  private _timeUp(): void {
    this.stopPlugin();
    this.stopped();
  }

  private _armPause(): void {
    if (this._pauseTimer !== undefined) clearTimeout(this._pauseTimer);
    this._pauseTimer = setTimeout(() => this._timeUp(), this.options.pauseForMs);
  }

  private _clearTimers(): void {
    if (this._listenTimer !== undefined) clearTimeout(this._listenTimer);
    if (this._pauseTimer !== undefined) clearTimeout(this._pauseTimer);
    this._listenTimer = undefined;
    this._pauseTimer = undefined;
  }

  private _finish(): void {
    if (this._ended) return;
    const words = this._words.trim();
    // Ended before the callbacks run, so a `listen` called from one of them does not find this
    // session still current.
    this._end();
    if (words) this.options.onResult({ recognizedWords: words, finalResult: true });
    this.onStatus('notListening');
    this.onStatus('done');
  }

  /**
   * The one way into the ended stage, for finished and discarded runs alike. It tells the caller
   * nothing, which keeps `discard` silent, and it runs the end listeners once.
   */
  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._clearTimers();
    if (this._finishing !== undefined) clearTimeout(this._finishing);
    this._endListeners.forEach((l) => l());
  }
}
