import { IonAlert, IonModal, IonToast } from './ionic';
import { useSyncExternalStore } from 'react';
import { useL10n } from '../UiContext';
import { Overlays, TOAST_ANCHOR_ID, type AlertRequest, type ModalRequest, type ToastRequest } from './Overlays';
import './toast.css';

/**
 * Ionic takes an overlay that dismissed itself (a toast's timer, a backdrop tap) out of the document right after its
 * didDismiss event, while React still counts it as a child of its portal; React's own removal would then throw and
 * take the whole app down. The host goes back where it was (hidden by then) before the store lets React remove it.
 */
function afterIonicRemoval(event: Event, then: () => void): void {
  const host = event.target instanceof Element ? event.target : null;
  const parent = host?.parentNode ?? null;
  queueMicrotask(() => {
    if (host && parent && !host.isConnected) parent.appendChild(host);
    then();
  });
}

function AlertView({ r }: { r: AlertRequest }) {
  return (
    <IonAlert
      isOpen
      header={r.header}
      message={r.message}
      // Ionic names the dialog by its header only; a question without one is named by its own text.
      htmlAttributes={r.header ? undefined : { 'aria-label': r.message }}
      // An explicit undefined would replace Ionic's own empty list, and the alert then fails to load.
      inputs={
        r.input
          ? [
              {
                name: 'value',
                type: 'text',
                placeholder: r.input.placeholder,
                value: r.input.value,
                // A field without a hint is named by the dialog's title.
                attributes: { 'aria-label': r.input.placeholder || r.header || r.message },
              },
            ]
          : []
      }
      buttons={r.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (data: { value?: string } | undefined) => {
          if (r.input) r.input.value = data?.value ?? '';
          b.handler?.();
          // Alerts stay open unless the button says so; the handler closes them through the store.
          if (b.closes) {
            Overlays.close(r.id);
            return true;
          }
          return false;
        },
      }))}
      onDidDismiss={(e) =>
        afterIonicRemoval(e, () => {
          if (e.detail.role === 'backdrop') Overlays.dismiss(r.id);
          else Overlays.close(r.id);
        })
      }
    />
  );
}

function ToastView({ r }: { r: ToastRequest }) {
  const anchored = typeof document !== 'undefined' && document.getElementById(TOAST_ANCHOR_ID) !== null;
  return (
    <IonToast
      isOpen
      message={r.message}
      duration={r.durationMs}
      position="bottom"
      positionAnchor={anchored ? TOAST_ANCHOR_ID : undefined}
      buttons={r.action ? [{ text: r.action.text, handler: r.action.handler }] : undefined}
      onDidDismiss={(e) => afterIonicRemoval(e, () => Overlays.close(r.id))}
    />
  );
}

function ModalView({ r }: { r: ModalRequest }) {
  const l10n = useL10n();
  const fraction = r.heightFraction;
  return (
    <IonModal
      isOpen
      aria-label={r.label}
      className={r.sheet ? 'tavi-sheet' : 'tavi-dialog'}
      initialBreakpoint={r.sheet && fraction ? fraction : undefined}
      breakpoints={r.sheet && fraction ? [0, fraction] : undefined}
      style={!r.sheet && fraction ? ({ '--height': `${Math.round(fraction * 100)}%` }) : undefined}
      // The toolkit names a sheet's handle in English only, and offers no way to name it otherwise.
      onDidPresent={(e) => e.target.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', l10n.sheetHandle)}
      onDidDismiss={(e) => afterIonicRemoval(e, () => Overlays.dismiss(r.id))}
    >
      {r.render((result) => Overlays.closeModal(r.id, result))}
    </IonModal>
  );
}

/** Draws every open dialog, sheet and toast. */
export function OverlayHost() {
  const open = useSyncExternalStore(Overlays.subscribe, Overlays.getSnapshot);
  return (
    <>
      {open.map((r) => {
        switch (r.kind) {
          case 'alert':
            return <AlertView key={r.id} r={r} />;
          case 'toast':
            return <ToastView key={r.id} r={r} />;
          case 'modal':
            return <ModalView key={r.id} r={r} />;
        }
      })}
    </>
  );
}
