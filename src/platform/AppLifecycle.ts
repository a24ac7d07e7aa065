export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls the listener when the app comes to the foreground or goes to the background; returns the unsubscriber. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
