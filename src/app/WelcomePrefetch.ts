import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';

type Fetch = (languageCode: string) => Promise<ShowcaseMeta[]>;

interface EarlyRead {
  languageCode: string;
  showcases: Promise<ShowcaseMeta[]>;
  /** The showcases once the read has ended well. */
  result?: ShowcaseMeta[];
}

/**
 * The first welcome's showcases, read while start-up ends instead of once the chat screen is drawn, so that the first
 * screen can be drawn with its welcome. The chat screen's first fetch takes the read under way (or done); every
 * later fetch reads anew, as it always did.
 */
export class WelcomePrefetch {
  private static _early: EarlyRead | undefined;

  /** Starts the read; resolves when it has ended, whichever way. */
  static start(languageCode: string, fetch: Fetch): Promise<void> {
    const early: EarlyRead = { languageCode, showcases: fetch(languageCode) };
    WelcomePrefetch._early = early;
    return early.showcases.then(
      (showcases) => {
        early.result = showcases;
      },
      () => undefined,
    );
  }

  /** The early read when it was for this language (once; a failed one is made again), or a new read. */
  static take(languageCode: string, fetch: Fetch): Promise<ShowcaseMeta[]> {
    const early = WelcomePrefetch._early;
    WelcomePrefetch._early = undefined;
    if (early?.languageCode !== languageCode) return fetch(languageCode);
    return early.showcases.catch(() => fetch(languageCode));
  }

  /** The early read's showcases when it was for this language and has ended well (once); otherwise nothing. */
  static takeReady(languageCode: string): ShowcaseMeta[] | undefined {
    const early = WelcomePrefetch._early;
    if (early?.languageCode !== languageCode || !early.result) return undefined;
    WelcomePrefetch._early = undefined;
    return early.result;
  }

  /** Leaves the early read unused: a welcome drawn later (after a clear) reads the showcases as they are then. */
  static drop(): void {
    WelcomePrefetch._early = undefined;
  }

  static _resetForTests(): void {
    WelcomePrefetch._early = undefined;
  }
}
