export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface ListenOptions {
  localeId: string;
  onResult: (result: SpeechResult) => void;
  onSoundLevel: (level: number) => void;
  listenForMs: number;
  pauseForMs: number;
}

/** The platform's speech recogniser. */
export interface SpeechRecognizer {
  /** Resolves true when the recogniser can be used. Status texts: "listening" while listening, others otherwise. */
  initialize(onError: (error: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  readonly isAvailable: boolean;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}
