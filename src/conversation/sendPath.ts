import type { ApiHelper } from './ApiHelper';

/** The request helper: requests, reply streams, function calls. The first screen does not need its code. */
export type RequestHelper = typeof ApiHelper;

let loaded: RequestHelper | undefined;
let loading: Promise<RequestHelper> | undefined;

/** Loads the request helper's code once; a load that failed (a chunk that could not be fetched) is tried again. */
export function loadApiHelper(): Promise<RequestHelper> {
  loading ??= import('./ApiHelper').then(
    (module) => {
      loaded = module.ApiHelper;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads it ahead of the first send (idle time after the first screen); a failure is left to the send to retry. */
export function preloadApiHelper(): void {
  loadApiHelper().catch(() => undefined);
}

/**
 * Runs `send` with the request helper: at once when its code is there, which it is from shortly after the first
 * screen, so that a send shows its message and the thinking dots in the same task; otherwise once it has loaded.
 * `failed` is told when it could not be loaded.
 */
export function withApiHelper(send: (api: RequestHelper) => void, failed: (error: unknown) => void): void {
  if (loaded) {
    send(loaded);
    return;
  }
  loadApiHelper().then(send, failed);
}
