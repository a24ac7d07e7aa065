import type { AppUpdates } from '../AppUpdates';
import { log } from '../log';

/** The part of workbox-window's `Workbox` that is used here. */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export type WorkboxFactory = (scriptUrl: string) => Promise<WorkboxLike>;

const workboxWindow: WorkboxFactory = async (scriptUrl) => {
  const { Workbox } = await import('workbox-window');
  return new Workbox(scriptUrl);
};

/** The build's service worker, through workbox-window (loaded when started, not with the start-up script). */
export class ServiceWorkerAppUpdates implements AppUpdates {
  private _workbox: WorkboxLike | undefined;
  private _updateWaiting = false;

  constructor(
    private readonly scriptUrl: string,
    private readonly reload: () => void = () => window.location.reload(),
    private readonly createWorkbox: WorkboxFactory = workboxWindow,
  ) {}

  async start(onUpdateReady: () => void): Promise<void> {
    if (this._workbox) return;
    try {
      const workbox = await this.createWorkbox(this.scriptUrl);
      this._workbox = workbox;
      // Also when the new version was fetched by another tab of the app: it waits for all of them.
      workbox.addEventListener('waiting', () => {
        this._updateWaiting = true;
        onUpdateReady();
      });
      // Once a waiting version has taken over (asked for here or in another tab), this page's old files may no longer
      // be kept: it reloads with the new ones. The first install takes over without a version waiting, and without a
      // reload.
      workbox.addEventListener('controlling', () => {
        if (this._updateWaiting) this.reload();
      });
      await workbox.register();
    } catch (error) {
      log.warn('the app is not kept for offline use', error);
    }
  }

  async applyUpdate(): Promise<void> {
    this._workbox?.messageSkipWaiting();
  }
}
