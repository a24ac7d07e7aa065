import { SpeechError, type ListenOptions, type SpeechRecognizer } from '../SpeechRecognizer';

// The part of the Web Speech API used here; TypeScript's DOM library only describes its result types.
interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } }>;
}

interface RecognitionErrorEvent {
  error: string;
}

export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognitionConstructor = new () => Recognition;

/** Where the Web Speech API and the microphone come from; the browser's own by default. */
export interface SpeechEnvironment {
  recognition(): RecognitionConstructor | undefined;
  /** Opens a level meter on the microphone when the user has already allowed it, without asking. */
  openLevelMeter(): Promise<LevelMeter | undefined>;
}

export interface LevelMeter {
  /** The current input level, 0 (silence) to 10 (loud). */
  level(): number;
  close(): void;
}

const levelIntervalMs = 100;

/** The Web Speech API's error codes in the port's terms; codes the app does not tell apart pass as they are. */
const webSpeechErrors: Readonly<Record<string, string>> = {
  'not-allowed': SpeechError.permissionDenied,
  // Safari's code when dictation is switched off in the system's settings: again the user has to allow it there.
  'service-not-allowed': SpeechError.permissionDenied,
  'audio-capture': SpeechError.noMicrophone,
  'no-speech': SpeechError.noSpeech,
  network: SpeechError.network,
};

export function portSpeechError(code: string): string {
  return webSpeechErrors[code] ?? code;
}

/**
 * The browser's speech recogniser. One utterance per listen: the browser ends it after the speaker stops, and our own
 * timers end it after the longest listening time or a pause without new words.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  isAvailable = false;
  private _ctor: RecognitionConstructor | undefined;
  private _onError: (error: string) => void = () => {};
  private _onStatus: (status: string) => void = () => {};
  private _session: Session | undefined;

  constructor(private readonly env: SpeechEnvironment = browserSpeechEnvironment) {}

  async initialize(onError: (error: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    this._ctor = this.env.recognition();
    this.isAvailable = this._ctor !== undefined;
    return this.isAvailable;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this._ctor) throw new Error('Speech recognition is not available');
    this._session?.abort();
    const session = new Session(new this._ctor(), options, this._onError, this._onStatus, this.env, () => {
      if (this._session === session) this._session = undefined;
    });
    this._session = session;
    session.start();
  }

  async stop(): Promise<void> {
    this._session?.stop();
  }
}

class Session {
  private _ended = false;
  private _listenTimer: ReturnType<typeof setTimeout> | undefined;
  private _pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private _levelTimer: ReturnType<typeof setInterval> | undefined;
  private _meter: LevelMeter | undefined;

  constructor(
    private readonly rec: Recognition,
    private readonly options: ListenOptions,
    private readonly onError: (error: string) => void,
    private readonly onStatus: (status: string) => void,
    private readonly env: SpeechEnvironment,
    private readonly onFinished: () => void,
  ) {}

  start(): void {
    const rec = this.rec;
    // "en_US" is how the app names locales; the browser wants a BCP 47 tag.
    rec.lang = this.options.localeId.replace(/_/g, '-');
    rec.continuous = false;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    rec.onstart = () => {
      if (this._ended) return;
      this.onStatus('listening');
      this._armPause();
    };
    rec.onresult = (event) => this._result(event);
    rec.onerror = (event) => {
      if (!this._ended) this.onError(portSpeechError(event.error));
    };
    rec.onend = () => this._finish();
    this._listenTimer = setTimeout(() => this.stop(), this.options.listenForMs);
    this.options.onSoundLevel(0);
    void this._startMeter();
    try {
      rec.start();
    } catch (error) {
      // start() throws when the browser is still busy with an earlier recognition.
      this.onError(error instanceof Error ? error.message : 'start_failed');
      this._finish();
    }
  }

  /** Ends listening; the browser delivers what it heard so far as the final result, then ends. */
  stop(): void {
    if (this._ended) return;
    this._clearTimers();
    try {
      this.rec.stop();
    } catch {
      this._finish();
    }
  }

  /** Ends without results or statuses: a new listen replaces this one. */
  abort(): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
    try {
      this.rec.abort();
    } catch {
      // already over
    }
  }

  private _result(event: RecognitionResultEvent): void {
    if (this._ended) return;
    let words = '';
    let final = event.results.length > 0;
    for (let i = 0; i < event.results.length; i++) {
      const result = event.results[i];
      words += result[0]?.transcript ?? '';
      if (!result.isFinal) final = false;
    }
    this.options.onResult({ recognizedWords: words.trim(), finalResult: final });
    if (!final) this._armPause();
  }

  private _armPause(): void {
    if (this._pauseTimer !== undefined) clearTimeout(this._pauseTimer);
    this._pauseTimer = setTimeout(() => this.stop(), this.options.pauseForMs);
  }

  private _finish(): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
    this.options.onSoundLevel(0);
    this.onStatus('notListening');
    this.onStatus('done');
  }

  private _clearTimers(): void {
    if (this._listenTimer !== undefined) clearTimeout(this._listenTimer);
    if (this._pauseTimer !== undefined) clearTimeout(this._pauseTimer);
    this._listenTimer = undefined;
    this._pauseTimer = undefined;
  }

  private _release(): void {
    this._clearTimers();
    if (this._levelTimer !== undefined) clearInterval(this._levelTimer);
    this._levelTimer = undefined;
    this._meter?.close();
    this._meter = undefined;
    this.onFinished();
  }

  private async _startMeter(): Promise<void> {
    let meter: LevelMeter | undefined;
    try {
      meter = await this.env.openLevelMeter();
    } catch {
      meter = undefined;
    }
    if (!meter) return;
    if (this._ended) {
      meter.close();
      return;
    }
    this._meter = meter;
    this._levelTimer = setInterval(() => this.options.onSoundLevel(meter.level()), levelIntervalMs);
  }
}

const browserSpeechEnvironment: SpeechEnvironment = {
  recognition() {
    const w = globalThis as unknown as {
      SpeechRecognition?: RecognitionConstructor;
      webkitSpeechRecognition?: RecognitionConstructor;
    };
    return w.SpeechRecognition ?? w.webkitSpeechRecognition;
  },

  async openLevelMeter() {
    const nav = globalThis.navigator;
    if (!nav?.permissions?.query || !nav.mediaDevices?.getUserMedia || typeof AudioContext === 'undefined') {
      return undefined;
    }
    // Asking for the microphone here would put a second permission prompt next to the recogniser's own.
    const permission = await nav.permissions.query({ name: 'microphone' });
    if (permission.state !== 'granted') return undefined;
    const stream = await nav.mediaDevices.getUserMedia({ audio: true });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      level() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / samples.length);
        // Speech sits around 0.02 to 0.2 RMS; spread that over the 0 to 10 the voice panel expects.
        return Math.min(10, rms * 50);
      },
      close() {
        stream.getTracks().forEach((track) => track.stop());
        void context.close().catch(() => {});
      },
    };
  },
};
