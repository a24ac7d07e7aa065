/**
 * The on-screen keyboard, as far as the layout cares: how much of the app's height the user can still see. Screens
 * use it to keep what the user looks at (the newest messages, the field being typed in) in view when it opens.
 */
export interface Keyboard {
  /** The visible height now, in CSS pixels. */
  visibleHeight(): number;
  /** Calls the listener with the new visible height each time it changes; returns the unsubscriber. */
  subscribe(listener: (visibleHeight: number) => void): () => void;
}
