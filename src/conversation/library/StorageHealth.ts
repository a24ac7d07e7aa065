import { AppLanguage } from '../../common/AppLanguage';
import { clock } from '../../common/Clock';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { loadedAppLocalizations } from '../../common/l10n/lookupAppLocalizations';
import { Overlays } from '../../common/ui/Overlays';
import { StorageFault } from '../../platform/ConversationStore';
import type { HistoryStorageState } from '../ConversationHistory';
import { log } from '../../platform/log';

/** How long after a failed write the library tries again when nothing else has changed meanwhile. */
export const STORAGE_RETRY_MS = 30_000;
/** How long a storage notice is shown. */
export const STORAGE_NOTICE_MS = 6000;

const notices: Record<Exclude<HistoryStorageState['kind'], 'ok'>, (l10n: AppLocalizations) => string> = {
  full: (l) => l.storageFull,
  failed: (l) => l.storageFailed,
  newerVersion: (l) => l.storageNewerVersion,
  unavailable: (l) => l.storageUnavailable,
};

/** The texts of the interface language as far as they are loaded (English until then). */
export function interfaceTexts(): AppLocalizations {
  try {
    return loadedAppLocalizations(AppLanguage.getInterfaceLanguage()) ?? AppLocalizationsEn;
  } catch {
    return AppLocalizationsEn;
  }
}

/**
 * Whether the conversations can be kept, as the user is told. A fault is never silent: its notice is shown once
 * (again only after the store has worked in between), and a write that failed for want of room or otherwise is tried
 * again after a while when no change of the conversation has tried it before. A store that cannot be written at all
 * (a newer version's, none) stays so for the run.
 */
export class StorageHealth {
  private _state: HistoryStorageState = { kind: 'ok' };
  private readonly _noticed = new Set<HistoryStorageState['kind']>();
  private _cancelRetry: (() => void) | undefined;

  constructor(
    private readonly onChange: () => void,
    private readonly retry: () => void,
  ) {}

  get state(): HistoryStorageState {
    return this._state;
  }

  /** The store is in memory for the run: the data underneath is a newer version's, or there is none. */
  get isLasting(): boolean {
    return this._state.kind === 'newerVersion' || this._state.kind === 'unavailable';
  }

  /** What a failure means for the user. */
  static stateOf(error: unknown): HistoryStorageState {
    if (!(error instanceof StorageFault)) return { kind: 'failed', cause: String(error) };
    switch (error.kind) {
      case 'quota':
        return { kind: 'full' };
      case 'newerVersion':
        return { kind: 'newerVersion' };
      case 'unavailable':
        return { kind: 'unavailable' };
      case 'failed':
        return { kind: 'failed', cause: error.message };
    }
  }

  faulted(error: unknown): void {
    const next = StorageHealth.stateOf(error);
    this._enter(next);
    if (next.kind === 'full' || next.kind === 'failed') this._scheduleRetry();
  }

  /** A write went through: a full device or a failed write is over. */
  succeeded(): void {
    if (this._state.kind !== 'full' && this._state.kind !== 'failed') return;
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    this._noticed.clear();
    this._enter({ kind: 'ok' });
  }

  private _enter(next: HistoryStorageState): void {
    const changed = next.kind !== this._state.kind || JSON.stringify(next) !== JSON.stringify(this._state);
    // A store in memory for the run stays so: a later write's fault is about the memory, which has none.
    if (this.isLasting && next.kind !== this._state.kind) return;
    this._state = next;
    if (next.kind !== 'ok' && !this._noticed.has(next.kind)) {
      this._noticed.add(next.kind);
      log.warn(`the conversations cannot be kept: ${next.kind}`);
      Overlays.toast(notices[next.kind](interfaceTexts()), STORAGE_NOTICE_MS);
    }
    if (changed) this.onChange();
  }

  private _scheduleRetry(): void {
    this._cancelRetry?.();
    this._cancelRetry = clock().after(STORAGE_RETRY_MS, () => {
      this._cancelRetry = undefined;
      this.retry();
    });
  }

  /** A fresh run (tests). */
  dispose(): void {
    this._cancelRetry?.();
    this._cancelRetry = undefined;
  }
}
