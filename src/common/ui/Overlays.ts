import type { ReactNode } from 'react';

// Dialogs, sheets and toasts are requested here from plain code (controllers, helpers) and drawn by <OverlayHost/>.
// Tests read `Overlays.open` and press buttons through the request objects, without rendering anything.

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Runs on tap. The alert stays open unless the button closes it (`closes`) or the handler does. */
  handler?: () => void;
  closes?: boolean;
}

export interface AlertRequest {
  kind: 'alert';
  id: number;
  header?: string;
  message?: string;
  buttons: AlertButton[];
  /** A single-line text field, for input dialogs. */
  input?: { placeholder: string; value: string };
  onDismiss?: () => void;
}

export interface ToastRequest {
  kind: 'toast';
  id: number;
  message: string;
  /** 0: stays until closed. */
  durationMs: number;
  /** One button in the toast (such as "Undo"); the toast closes when it is pressed. */
  action?: ToastAction;
}

export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface ModalRequest {
  kind: 'modal';
  id: number;
  /** Fraction of the screen height, or undefined for the content's own height. */
  heightFraction?: number;
  /** A bottom sheet rather than a centred dialog. */
  sheet?: boolean;
  label?: string;
  render: (close: (result?: unknown) => void) => ReactNode;
  onDismiss?: () => void;
}

export type OverlayRequest = AlertRequest | ToastRequest | ModalRequest;

/** Screens mark the element that toasts must not cover (the chat's message bar) with this id. */
export const TOAST_ANCHOR_ID = 'tavi-toast-anchor';

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

type Listener = () => void;

export class Overlays {
  private static _open: OverlayRequest[] = [];
  private static _nextId = 1;
  private static _listeners = new Set<Listener>();

  static get open(): readonly OverlayRequest[] {
    return Overlays._open;
  }

  static subscribe = (l: Listener): (() => void) => {
    Overlays._listeners.add(l);
    return () => Overlays._listeners.delete(l);
  };

  static getSnapshot = (): readonly OverlayRequest[] => Overlays._open;

  private static _notify(): void {
    Overlays._listeners.forEach((l) => l());
  }

  private static _add(r: OverlayRequest): void {
    Overlays._open = [...Overlays._open, r];
    Overlays._notify();
  }

  static close(id: number): void {
    const before = Overlays._open.length;
    Overlays._open = Overlays._open.filter((r) => r.id !== id);
    if (Overlays._open.length !== before) Overlays._notify();
  }

  static isOpen(id: number): boolean {
    return Overlays._open.some((r) => r.id === id);
  }

  /** Dismissed by the user (backdrop tap, back key): closes and tells the requester. */
  static dismiss(id: number): void {
    const r = Overlays._open.find((o) => o.id === id);
    if (!r) return;
    Overlays.close(id);
    if (r.kind !== 'toast') r.onDismiss?.();
  }

  static alert(a: Omit<AlertRequest, 'kind' | 'id'>): DialogHandle {
    const id = Overlays._nextId++;
    Overlays._add({ ...a, kind: 'alert', id });
    return { close: () => Overlays.close(id), get isOpen() { return Overlays.isOpen(id); } };
  }

  static toast(message: string, durationMs = 2000, action?: ToastAction): DialogHandle {
    const id = Overlays._nextId++;
    Overlays._add({ kind: 'toast', id, message, durationMs, ...(action ? { action } : {}) });
    return { close: () => Overlays.close(id), get isOpen() { return Overlays.isOpen(id); } };
  }

  /** Opens a modal; resolves with what its content passes to `close`, or undefined when dismissed. */
  static presentModal<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { heightFraction?: number; sheet?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = Overlays._nextId++;
      let done = false;
      const finish = (result?: T) => {
        if (done) return;
        done = true;
        // However the modal ends (its content, a backdrop tap, the back key), nothing of it stays behind.
        Overlays._resolvers.delete(id);
        Overlays.close(id);
        resolve(result);
      };
      Overlays._add({
        kind: 'modal',
        id,
        ...options,
        render: (close) => render(close),
        onDismiss: () => finish(undefined),
      });
      // The renderer's close goes through `closeModal`, which finds this resolver.
      Overlays._resolvers.set(id, finish as (r?: unknown) => void);
    });
  }

  private static _resolvers = new Map<number, (r?: unknown) => void>();

  /** How many modals still wait for their result. */
  static get waitingModals(): number {
    return Overlays._resolvers.size;
  }

  static closeModal(id: number, result?: unknown): void {
    const finish = Overlays._resolvers.get(id);
    Overlays._resolvers.delete(id);
    if (finish) finish(result);
    else Overlays.close(id);
  }

  /** The open requests of one kind (tests, renderers). */
  static openOf<K extends OverlayRequest['kind']>(kind: K): Array<Extract<OverlayRequest, { kind: K }>> {
    return Overlays._open.filter((r): r is Extract<OverlayRequest, { kind: K }> => r.kind === kind);
  }

  /** Forget everything (tests). */
  static reset(): void {
    Overlays._open = [];
    Overlays._resolvers.clear();
    Overlays._notify();
  }
}
