import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppLanguage } from '../common/AppLanguage';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { loadedAppLocalizations, resolveInterfaceLanguage } from '../common/l10n/lookupAppLocalizations';
import { hasPlatform, platform } from '../platform/Platform';
import { log } from '../platform/log';

export type StartupPhase = 'starting' | 'ready' | 'failed';

/**
 * Runs the start-up sequence until it completes once. An attempt that fails ends in the "failed" phase, from which
 * `run` starts the next attempt; a second `run` while an attempt is under way joins it instead of starting another
 * (the gate's effect may run twice for one mount).
 */
export class Startup {
  private _phase: StartupPhase = 'starting';
  private _attempt: Promise<void> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly sequence: () => Promise<void>) {}

  get phase(): StartupPhase {
    return this._phase;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): StartupPhase => this._phase;

  /** Resolves when the current (or a new) attempt has ended, whichever way. */
  run(): Promise<void> {
    if (this._phase === 'ready') return Promise.resolve();
    this._attempt ??= this._attemptOnce().finally(() => {
      this._attempt = undefined;
    });
    return this._attempt;
  }

  private async _attemptOnce(): Promise<void> {
    this._setPhase('starting');
    try {
      await this.sequence();
      this._setPhase('ready');
    } catch (error) {
      log.error('start-up failed', error);
      this._setPhase('failed');
    }
  }

  private _setPhase(phase: StartupPhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this._listeners.forEach((l) => l());
  }
}

function deviceLanguages(): readonly string[] {
  if (hasPlatform()) {
    try {
      return platform().locale.preferredLanguages();
    } catch {
      // fall through to the browser's list
    }
  }
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/** The splash while the app starts, a notice with a retry when it could not, and the app once it has. */
export function StartupGate({ startup, children }: { startup: Startup; children: ReactNode }) {
  const phase = useSyncExternalStore(startup.subscribe, startup.getSnapshot);

  useEffect(() => {
    // A gate drawn once the sequence has ended (ready, or failed with its notice up) starts nothing by itself.
    if (startup.phase === 'starting') void startup.run();
  }, [startup]);

  if (phase === 'ready') return children;
  if (phase === 'starting') return <div className="tavi-splash">Tavi</div>;
  // The app's localisations are not provided yet; the notice picks its language as the app would, and English when
  // even those texts could not be loaded.
  const l10n =
    loadedAppLocalizations(hasPlatform() ? AppLanguage.getInterfaceLanguage() : resolveInterfaceLanguage(deviceLanguages())) ??
    AppLocalizationsEn;
  return (
    <div className="tavi-startup-notice" role="alert">
      <p>{l10n.startupFailed}</p>
      <button type="button" onClick={() => void startup.run()}>
        {l10n.retry}
      </button>
    </div>
  );
}
