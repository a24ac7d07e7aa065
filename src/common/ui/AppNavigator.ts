import type { ReactNode } from 'react';

// The page stack over the home screen. A pushed page covers the pages below it, which stay mounted and keep their
// state; it closes with a result that the opener awaits. The browser's (and Android's) back action pops the top
// page, unless the page asked to handle back itself.

export interface PageEntry {
  id: number;
  name?: string;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  onBack?: () => void;
}

type Listener = () => void;
type RouteBuilder = () => ReactNode;

export class AppNavigator {
  private static _stack: PageEntry[] = [];
  private static _nextId = 1;
  private static _listeners = new Set<Listener>();
  private static _routes = new Map<string, RouteBuilder>();
  private static _history: History | undefined;

  static subscribe = (l: Listener): (() => void) => {
    AppNavigator._listeners.add(l);
    return () => AppNavigator._listeners.delete(l);
  };

  static getSnapshot = (): readonly PageEntry[] => AppNavigator._stack;

  static get stack(): readonly PageEntry[] {
    return AppNavigator._stack;
  }

  private static _notify(): void {
    AppNavigator._listeners.forEach((l) => l());
  }

  /** Ties the stack to the browser history so that the back action pops pages. */
  static attachHistory(history: History, win: Window): () => void {
    AppNavigator._history = history;
    const onPop = () => {
      if (AppNavigator.takeSuppressedPop()) return;
      // The history entry is already gone; re-add it while a page wants to decide for itself.
      const top = AppNavigator._stack[AppNavigator._stack.length - 1];
      if (!top) return;
      if (top.onBack) {
        history.pushState({ taviPage: top.id }, '');
        top.onBack();
      } else {
        AppNavigator._remove(top.id, undefined, false);
      }
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      AppNavigator._history = undefined;
    };
  }

  static registerRoute(name: string, build: RouteBuilder): void {
    AppNavigator._routes.set(name, build);
  }

  /** Pushes a page; resolves with its result, or undefined when it closed without one. */
  static push<T>(render: (close: (result?: T) => void) => ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = AppNavigator._nextId++;
      AppNavigator._stack = [
        ...AppNavigator._stack,
        {
          id,
          name,
          render: (close) => render(close),
          resolve: resolve as (r: unknown) => void,
        },
      ];
      AppNavigator._history?.pushState({ taviPage: id }, '');
      AppNavigator._notify();
    });
  }

  static pushNamed<T>(name: string): Promise<T | undefined> {
    const build = AppNavigator._routes.get(name);
    if (!build) return Promise.reject(new Error(`No route named ${name}`));
    return AppNavigator.push<T>(() => build(), name);
  }

  /** Closes the page with the given id (or the top page) with a result. */
  static pop(result?: unknown, id?: number): void {
    const top = id ?? AppNavigator._stack[AppNavigator._stack.length - 1]?.id;
    if (top !== undefined) AppNavigator._remove(top, result, true);
  }

  /** The back action of the top page: its own handler when it has one, otherwise a plain pop. */
  static back(): void {
    const top = AppNavigator._stack[AppNavigator._stack.length - 1];
    if (!top) return;
    if (top.onBack) top.onBack();
    else AppNavigator.pop(undefined, top.id);
  }

  static setBackHandler(id: number, handler: (() => void) | undefined): void {
    const entry = AppNavigator._stack.find((e) => e.id === id);
    if (entry) entry.onBack = handler;
  }

  private static _remove(id: number, result: unknown, rewindHistory: boolean): void {
    const entry = AppNavigator._stack.find((e) => e.id === id);
    if (!entry) return;
    AppNavigator._stack = AppNavigator._stack.filter((e) => e.id !== id);
    if (rewindHistory && AppNavigator._history?.state && (AppNavigator._history.state as { taviPage?: number }).taviPage === id) {
      // Drop our history entry without triggering our own popstate handling.
      AppNavigator._suppressNextPop = true;
      AppNavigator._history.back();
    }
    AppNavigator._notify();
    entry.resolve(result);
  }

  private static _suppressNextPop = false;

  /** Whether a popstate was caused by our own rewinding (and should be ignored). */
  static takeSuppressedPop(): boolean {
    const s = AppNavigator._suppressNextPop;
    AppNavigator._suppressNextPop = false;
    return s;
  }

  static reset(): void {
    AppNavigator._stack = [];
    AppNavigator._notify();
  }
}
