import type { ReactNode } from 'react';
import { log } from '../../platform/log';
import { Overlays } from './Overlays';
import { HOME_ADDRESS, parsePageAddress } from './pageAddresses';

// The page stack over the home screen. A pushed page covers the pages below it, which stay mounted and keep their
// state; it closes with a result that the opener awaits. The browser's (and Android's) back action pops the top
// page, unless the page asked to handle back itself.
//
// Every pushed page has one browser history entry above the home entry, so that the back action (the browser's,
// or Android's back key, which the web view turns into a history step) reaches us as a popstate. A page closed by
// the app rewinds its entry; history steps are asynchronous, so the navigator keeps its own list of the entries it
// believes exist and does one step at a time, holding back new entries while a rewind is under way.
//
// A page pushed with an address (see pageAddresses.ts) shows it in the location, so that a reload there opens the
// chat screen with that page over it: the navigator turns the entry back into the home entry (or, for an entry an
// earlier load made, steps back to that load's home entry, so that no second home entry is left behind) and hands the
// address to the opener the chat screen sets, which opens the page the way its own entry point does.

export interface PageEntry {
  id: number;
  name?: string;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  onBack?: () => void;
  /** The page's address, shown in the location while it is open; a page without one keeps the address below it. */
  address?: string;
}

type Listener = () => void;
type RouteBuilder = () => ReactNode;

interface EntryState {
  taviPage: number;
  /** Which attachment made the entry: entries left by an earlier load of the app belong to no open page. */
  taviRun: string;
  /** How many page entries lie between it and the home entry. */
  taviDepth: number;
}

/** Opens the page an address names (a reload there); false when the address names no page this build has. */
export type AddressOpener = (address: string) => boolean;

export class AppNavigator {
  private static _stack: PageEntry[] = [];
  private static _nextId = 1;
  private static _listeners = new Set<Listener>();
  private static _routes = new Map<string, { build: RouteBuilder; address?: string }>();
  private static _history: History | undefined;
  private static _detach: (() => void) | undefined;
  private static _attachments = 0;
  private static _run = '';
  /** Page ids of our history entries above the home entry, oldest first. */
  private static _entries: number[] = [];
  /** History steps we started whose popstate has not arrived yet. */
  private static _rewinding = 0;
  /** Pages pushed during a rewind; their entries are added once it has landed. */
  private static _deferred: number[] = [];
  /** The path the app is served under, ending in "/". */
  private static _base = '/';
  /** The address the app was loaded at, to be opened once the opener is there. */
  private static _pendingAddress: string | undefined;
  private static _opener: AddressOpener | undefined;
  /** The rewind under way goes back to an earlier load's home entry. */
  private static _rewindingHome = false;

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

  private static _top(): PageEntry | undefined {
    return AppNavigator._stack[AppNavigator._stack.length - 1];
  }

  private static _isOpen(id: number): boolean {
    return AppNavigator._stack.some((e) => e.id === id);
  }

  /**
   * Ties the stack to the browser history so that the back action pops pages and each page shows its address. `base`
   * is the path the app is served under.
   */
  static attachHistory(history: History, win: Window, base = '/'): () => void {
    AppNavigator._detach?.();
    AppNavigator._history = history;
    AppNavigator._location = win.location;
    AppNavigator._base = base.endsWith('/') ? base : `${base}/`;
    AppNavigator._run = `${win.performance.timeOrigin}:${++AppNavigator._attachments}`;
    AppNavigator._entries = [];
    AppNavigator._rewinding = 0;
    AppNavigator._deferred = [];
    AppNavigator._rewindingHome = false;
    AppNavigator._startAtHome();
    for (const entry of AppNavigator._stack) AppNavigator._addEntry(entry.id);
    const onPop = () => AppNavigator._onPopState();
    win.addEventListener('popstate', onPop);
    const detach = () => {
      win.removeEventListener('popstate', onPop);
      if (AppNavigator._detach !== detach) return;
      AppNavigator._detach = undefined;
      AppNavigator._history = undefined;
      AppNavigator._location = undefined;
      AppNavigator._run = '';
      AppNavigator._entries = [];
      AppNavigator._rewinding = 0;
      AppNavigator._deferred = [];
    };
    AppNavigator._detach = detach;
    return detach;
  }

  private static _location: Location | undefined;

  /** The app's address that the location shows ("/" for the chat screen). */
  static currentAddress(): string {
    const path = AppNavigator._location?.pathname ?? HOME_ADDRESS;
    const base = AppNavigator._base;
    if (path === base.slice(0, -1)) return HOME_ADDRESS;
    return path.startsWith(base) ? `/${path.slice(base.length)}` : path;
  }

  private static _url(address: string): string {
    return `${AppNavigator._base}${address.slice(1)}`;
  }

  /** The home entry at the home address, keeping what the location adds to the path. */
  private static _replaceWithHome(): void {
    const location = AppNavigator._location;
    AppNavigator._history?.replaceState(null, '', `${AppNavigator._url(HOME_ADDRESS)}${location?.search ?? ''}${location?.hash ?? ''}`);
  }

  /**
   * Loaded at a page's address: the page opens over the chat screen, and the entry it was loaded at becomes the home
   * entry below it. An entry of an earlier load has that load's home entry below it: the history goes back there,
   * so that Back from the page comes home and one more Back leaves the app, as before the reload.
   */
  private static _startAtHome(): void {
    const address = AppNavigator.currentAddress();
    if (address === HOME_ADDRESS) return;
    if (parsePageAddress(address)) AppNavigator._pendingAddress = address;
    const state = AppNavigator._history?.state as Partial<EntryState> | null | undefined;
    const depth = state?.taviDepth;
    if (typeof state?.taviPage === 'number' && typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) {
      AppNavigator._rewindingHome = true;
      AppNavigator._step(-(depth + 1));
    } else {
      AppNavigator._replaceWithHome();
    }
  }

  /**
   * Sets what opens the page of an address the app was loaded at (the chat screen, which opens its pages); an address
   * waiting for it is handed over at once, and only once. The returned function takes the opener back.
   */
  static setAddressOpener(open: AddressOpener): () => void {
    AppNavigator._opener = open;
    const address = AppNavigator._pendingAddress;
    if (address !== undefined) {
      AppNavigator._pendingAddress = undefined;
      if (!open(address)) log.info(`no page of this build at ${address}`);
    }
    return () => {
      if (AppNavigator._opener === open) AppNavigator._opener = undefined;
    };
  }

  private static _addEntry(id: number): void {
    const history = AppNavigator._history;
    if (!history) return;
    if (AppNavigator._rewinding > 0) {
      AppNavigator._deferred.push(id);
      return;
    }
    const state: EntryState = { taviPage: id, taviRun: AppNavigator._run, taviDepth: AppNavigator._entries.length };
    const address = AppNavigator._stack.find((e) => e.id === id)?.address;
    history.pushState(state, '', address === undefined ? undefined : AppNavigator._url(address));
    AppNavigator._entries.push(id);
  }

  private static _step(delta: number): void {
    AppNavigator._rewinding++;
    AppNavigator._history!.go(delta);
  }

  /** Removes the entries at the top of the history whose pages are closed. */
  private static _rewindClosedEntries(): void {
    if (!AppNavigator._history || AppNavigator._rewinding > 0) return;
    let closed = 0;
    const entries = AppNavigator._entries;
    while (closed < entries.length && !AppNavigator._isOpen(entries[entries.length - 1 - closed])) closed++;
    if (closed === 0) return;
    AppNavigator._entries = entries.slice(0, entries.length - closed);
    AppNavigator._step(-closed);
  }

  /** The page id of the entry the history is on now; undefined for the home entry and entries of earlier loads. */
  private static _currentEntry(): number | undefined {
    const state = AppNavigator._history?.state as Partial<EntryState> | null | undefined;
    return state?.taviRun === AppNavigator._run ? state.taviPage : undefined;
  }

  private static _onPopState(): void {
    if (AppNavigator._rewinding > 0) {
      // One of our own steps has landed.
      AppNavigator._rewinding--;
      if (AppNavigator._rewinding > 0) return;
      if (AppNavigator._rewindingHome) {
        // Back at an earlier load's home entry, which is ours now.
        AppNavigator._rewindingHome = false;
        if (AppNavigator.currentAddress() !== HOME_ADDRESS || AppNavigator._history?.state != null) AppNavigator._replaceWithHome();
      }
      const deferred = AppNavigator._deferred;
      AppNavigator._deferred = [];
      for (const id of deferred) if (AppNavigator._isOpen(id)) AppNavigator._addEntry(id);
      AppNavigator._rewindClosedEntries();
      return;
    }
    const landed = AppNavigator._currentEntry();
    const index = landed === undefined ? -1 : AppNavigator._entries.indexOf(landed);
    if (landed !== undefined && index < 0) {
      // Forward onto the entry of a page that has closed since: step back off it.
      AppNavigator._step(-1);
      return;
    }
    const left = new Set(AppNavigator._entries.slice(index + 1));
    AppNavigator._entries = AppNavigator._entries.slice(0, index + 1);
    const top = AppNavigator._top();
    if (top && left.has(top.id)) {
      // Pages passed over by a jump of several steps close without a result.
      for (const entry of AppNavigator._stack) {
        if (entry !== top && left.has(entry.id)) AppNavigator._remove(entry.id, undefined);
      }
      if (AppNavigator._hasOpenDialog() || top.onBack) {
        // The page stays (for now), so it needs its entry back.
        AppNavigator._addEntry(top.id);
        AppNavigator._backOnTop(top);
        return;
      }
      AppNavigator._remove(top.id, undefined);
      AppNavigator._homeAddressOnHomeEntry(landed);
      return;
    }
    AppNavigator._homeAddressOnHomeEntry(landed);
    AppNavigator._rewindClosedEntries();
  }

  /**
   * An entry taken for the home entry that shows another address (one an earlier load left, reached by Forward)
   * shows the chat screen, so it is given the home address.
   */
  private static _homeAddressOnHomeEntry(landed: number | undefined): void {
    if (landed === undefined && AppNavigator.currentAddress() !== HOME_ADDRESS) AppNavigator._replaceWithHome();
  }

  /** Names a page that opens by its name, shown at `address` while open. */
  static registerRoute(name: string, build: RouteBuilder, address?: string): void {
    AppNavigator._routes.set(name, { build, address });
  }

  /** Pushes a page; resolves with its result, or undefined when it closed without one. */
  static push<T>(render: (close: (result?: T) => void) => ReactNode, name?: string, address?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = AppNavigator._nextId++;
      AppNavigator._stack = [
        ...AppNavigator._stack,
        {
          id,
          name,
          address,
          render: (close) => render(close),
          resolve: resolve as (r: unknown) => void,
        },
      ];
      AppNavigator._addEntry(id);
      AppNavigator._notify();
    });
  }

  static pushNamed<T>(name: string): Promise<T | undefined> {
    const route = AppNavigator._routes.get(name);
    if (!route) return Promise.reject(new Error(`No route named ${name}`));
    return AppNavigator.push<T>(() => route.build(), name, route.address);
  }

  /** Closes the page with the given id (or the top page) with a result. */
  static pop(result?: unknown, id?: number): void {
    const target = id ?? AppNavigator._top()?.id;
    if (target !== undefined) AppNavigator._remove(target, result);
  }

  /** The back action: the topmost dialog closes first; then the top page's own handler, or a plain pop. */
  static back(): void {
    const top = AppNavigator._top();
    if (top) AppNavigator._backOnTop(top);
  }

  private static _hasOpenDialog(): boolean {
    return Overlays.open.some((o) => o.kind !== 'toast');
  }

  private static _backOnTop(top: PageEntry): void {
    const dialogs = Overlays.open.filter((o) => o.kind !== 'toast');
    if (dialogs.length) Overlays.dismiss(dialogs[dialogs.length - 1].id);
    else if (top.onBack) top.onBack();
    else AppNavigator._remove(top.id, undefined);
  }

  static setBackHandler(id: number, handler: (() => void) | undefined): void {
    const entry = AppNavigator._stack.find((e) => e.id === id);
    if (entry) entry.onBack = handler;
  }

  private static _remove(id: number, result: unknown): void {
    const entry = AppNavigator._stack.find((e) => e.id === id);
    if (!entry) return;
    AppNavigator._stack = AppNavigator._stack.filter((e) => e.id !== id);
    AppNavigator._rewindClosedEntries();
    AppNavigator._notify();
    entry.resolve(result);
  }

  /**
   * Back to the state of a run's start: no pages, no history attached. Routes stay (they are registered when the
   * app's modules load), and so do subscribers and the id counter, so that a page id is never used twice.
   */
  static reset(): void {
    AppNavigator._detach?.();
    AppNavigator._detach = undefined;
    AppNavigator._history = undefined;
    AppNavigator._location = undefined;
    AppNavigator._base = '/';
    AppNavigator._run = '';
    AppNavigator._stack = [];
    AppNavigator._entries = [];
    AppNavigator._rewinding = 0;
    AppNavigator._deferred = [];
    AppNavigator._pendingAddress = undefined;
    AppNavigator._opener = undefined;
    AppNavigator._rewindingHome = false;
    AppNavigator._notify();
  }
}
