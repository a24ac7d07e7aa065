import { AppLanguage } from '../../common/AppLanguage';
import { Overlays } from '../../common/ui/Overlays';
import { platform } from '../../platform/Platform';
import { SpeechError, type SpeechRecognizer } from '../../platform/SpeechRecognizer';
import { speechUnavailableText } from './messageBarTexts';
import { log } from '../../platform/log';

/** The application's one speech recogniser and the locale it listens in. */
export class SpeechRecognitionHelper {
  private static _speech: SpeechRecognizer | undefined;
  private static _localeId: string | undefined;

  /** Present only once an initialisation has been started and has not failed. */
  static get speech(): SpeechRecognizer | undefined {
    return SpeechRecognitionHelper._speech;
  }

  /** "en_US"-style id; the app's language (on "System" the device's language and country) until set otherwise. */
  static get defaultRecognitionLocaleId(): string {
    SpeechRecognitionHelper._localeId ??= AppLanguage.settings().speechLocaleId;
    return SpeechRecognitionHelper._localeId;
  }

  static set defaultRecognitionLocaleId(localeId: string) {
    SpeechRecognitionHelper._localeId = localeId;
  }

  /** Back to the app's language (normal chat mode). */
  static resetRecognitionLocale(): void {
    SpeechRecognitionHelper._localeId = AppLanguage.settings().speechLocaleId;
  }

  /**
   * Completes with whether the recogniser can be used. The listeners of the first successful initialisation stay
   * in force for the whole run; a failed one leaves no recogniser, so the next call tries again.
   */
  static async initSpeechToText(
    onStatus: (status: string) => void,
    onError: (error: string) => void,
  ): Promise<boolean> {
    const present = SpeechRecognitionHelper._speech;
    if (present) return present.isAvailable;
    const speech = platform().speech;
    SpeechRecognitionHelper._speech = speech;
    let refused = false;
    const errors = (error: string) => {
      if (error === SpeechError.permissionDenied) refused = true;
      onError(error);
    };
    let ok: boolean;
    try {
      ok = (await speech.initialize(errors, onStatus)) === true;
    } catch (error) {
      log.warn('speech recogniser failed to start', error);
      ok = false;
    }
    if (!ok) {
      // A refused permission has its own notice, which says where to allow the microphone; "not available" would
      // send the user looking for a recogniser that is there.
      if (!refused) Overlays.toast(speechUnavailableText);
      if (SpeechRecognitionHelper._speech === speech) SpeechRecognitionHelper._speech = undefined;
    }
    return ok;
  }

  /** Forget everything (tests). */
  static reset(): void {
    SpeechRecognitionHelper._speech = undefined;
    SpeechRecognitionHelper._localeId = undefined;
  }
}
