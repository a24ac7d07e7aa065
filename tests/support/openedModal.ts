import { Overlays, type ModalRequest } from '../../src/common/ui/Overlays';

/** The first open modal, as soon as there is one (dialogs whose code loads on first use open a moment later). */
export function openedModal(): Promise<ModalRequest> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const [modal] = Overlays.openOf('modal');
      if (modal) resolve(modal);
      return modal !== undefined;
    };
    if (check()) return;
    const unsubscribe = Overlays.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}
