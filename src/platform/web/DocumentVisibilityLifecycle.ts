import type { AppLifecycle, LifecycleState } from '../AppLifecycle';

/** A page counts as paused while it is hidden (another tab, the browser in the background, the screen off). */
export class DocumentVisibilityLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
