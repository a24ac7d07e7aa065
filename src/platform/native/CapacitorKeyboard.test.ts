/*
 * Follows the plugin's keyboard events to a subscriber and checks that its listeners are released.
 * The fake holds registrations back until register is called, so a test can unsubscribe before or
 * after they complete. Tests set innerHeight first and emit the event second, because the adapter
 * reads the height when the event arrives.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorKeyboard, type KeyboardEvents } from './CapacitorKeyboard';

/** Plays the plugin's part: registers listeners (later, like the bridge) and fires the keyboard's events. */
class FakeKeyboardPlugin implements KeyboardEvents {
  readonly listeners = new Map<string, Set<() => void>>();
  private pending: Array<() => void> = [];
  addListener(event: string, listener: () => void) {
    return new Promise<{ remove: () => Promise<void> }>((resolve) => {
      // Until this runs, the listener is not in the map and the caller has no handle to remove it
      // with.
      this.pending.push(() => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        resolve({ remove: async () => void set.delete(listener) });
      });
    });
  }
  /** The bridge answers the registrations. */
  async register() {
    // splice empties the queue as it is read, so a second call does not register the same
    // listeners again. The microtask turn after it lets the adapter receive its handles.
    this.pending.splice(0).forEach((r) => r());
    await Promise.resolve();
  }
  emit(event: 'keyboardDidShow' | 'keyboardDidHide') {
    this.listeners.get(event)?.forEach((l) => l());
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

const windowOf = (innerHeight: number) => ({ innerHeight }) as Window & { innerHeight: number };

describe('the native keyboard', () => {
  it('reports the resized web view after the keyboard shows and hides', async () => {
    const plugin = new FakeKeyboardPlugin();
    const win = windowOf(844);
    const heights: number[] = [];
    const unsubscribe = new CapacitorKeyboard(plugin, win).subscribe((h) => heights.push(h));
    await plugin.register();
    win.innerHeight = 450;
    plugin.emit('keyboardDidShow');
    // Android sends the show event again when the keyboard's own layout changes: the same height is not news.
    plugin.emit('keyboardDidShow');
    win.innerHeight = 844;
    plugin.emit('keyboardDidHide');
    unsubscribe();
    await Promise.resolve();
    // Subscribing remembers 844. The first show event reports 450, the repeated one finds 450
    // again and stays silent, and hiding reports 844: three events, two reports.
    expect(heights).toEqual([450, 844]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('lets go of listeners whose registration completes after unsubscribing', async () => {
    const plugin = new FakeKeyboardPlugin();
    const unsubscribe = new CapacitorKeyboard(plugin, windowOf(844)).subscribe(() => {
      throw new Error('no report after unsubscribing');
    });
    unsubscribe();
    await plugin.register();
    await Promise.resolve();
    // The handles came after unsubscribing, so the adapter removes each on arrival instead of
    // keeping it.
    expect(plugin.listenerCount).toBe(0);
  });
});
