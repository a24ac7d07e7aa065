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

/**
 * The failures that the app tells the user apart, as every adapter reports them to the error listener. Any other
 * failure arrives in the recogniser's own words.
 */
export const SpeechError = {
  /** The user (or the system's settings) refused the microphone or speech recognition to the app. */
  permissionDenied: 'permission-denied',
  /** The recogniser heard no speech. */
  noSpeech: 'no-speech',
  /** No microphone could be opened (none there, or another app holds it). */
  noMicrophone: 'no-microphone',
  /** The recogniser needs the network and could not reach it. */
  network: 'network',
} as const;

/** The platform's speech recogniser. */
export interface SpeechRecognizer {
  /**
   * Resolves true when the recogniser can be used. Status texts: "listening" while listening, others otherwise.
   * When the refused permission is why it cannot be used, the error listener hears `SpeechError.permissionDenied`
   * before the promise resolves false.
   */
  initialize(onError: (error: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  readonly isAvailable: boolean;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}
