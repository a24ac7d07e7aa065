import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { Overlays, type AlertRequest, type ModalRequest, type ToastRequest } from './Overlays';

function AlertView({ r }: { r: AlertRequest }) {
  return (
    <IonAlert
      isOpen
      header={r.header}
      message={r.message}
      inputs={r.input ? [{ name: 'value', type: 'text', placeholder: r.input.placeholder, value: r.input.value }] : undefined}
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
      onDidDismiss={(e) => {
        if (e.detail.role === 'backdrop') Overlays.dismiss(r.id);
        else Overlays.close(r.id);
      }}
    />
  );
}

function ToastView({ r }: { r: ToastRequest }) {
  return (
    <IonToast
      isOpen
      message={r.message}
      duration={r.durationMs}
      position="bottom"
      onDidDismiss={() => Overlays.close(r.id)}
    />
  );
}

function ModalView({ r }: { r: ModalRequest }) {
  const fraction = r.heightFraction;
  return (
    <IonModal
      isOpen
      aria-label={r.label}
      className={r.sheet ? 'tavi-sheet' : 'tavi-dialog'}
      initialBreakpoint={r.sheet && fraction ? fraction : undefined}
      breakpoints={r.sheet && fraction ? [0, fraction] : undefined}
      style={!r.sheet && fraction ? ({ '--height': `${Math.round(fraction * 100)}%` }) : undefined}
      onDidDismiss={() => Overlays.dismiss(r.id)}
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
