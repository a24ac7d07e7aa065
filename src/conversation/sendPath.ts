import { OnceLoaded } from '../platform/OnceLoaded';
import type { ApiHelper } from './ApiHelper';

/** The request helper: requests, reply streams, function calls. The first screen does not need its code. */
export type RequestHelper = typeof ApiHelper;

const requestCode = new OnceLoaded<RequestHelper>(() => import('./ApiHelper').then((module) => module.ApiHelper));

/** Loads the request helper's code once; a load that failed (a chunk that could not be fetched) is tried again. */
export const loadApiHelper = (): Promise<RequestHelper> => requestCode.load();

/** Loads it ahead of the first send (idle time after the first screen); a failure is left to the send to retry. */
export const preloadApiHelper = (): void => requestCode.preload();

/**
 * Runs `send` with the request helper: at once when its code is there, which it is from shortly after the first
 * screen, so that a send shows its message and the thinking dots in the same task; otherwise once it has loaded.
 * `failed` is told when it could not be loaded.
 */
export function withApiHelper(send: (api: RequestHelper) => void, failed: (error: unknown) => void): void {
  const loaded = requestCode.current;
  if (loaded) {
    send(loaded);
    return;
  }
  requestCode.load().then(send, failed);
}
