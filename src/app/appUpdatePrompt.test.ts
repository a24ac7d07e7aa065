/*
 * Drives the new-version notice with a fake update source and reads the outcome from the shared
 * overlay list. Starting the prompt hands its callback to the fake; announcing then plays the
 * arrival of a version, and the toast's button leads back to the fake's switch counter.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays, type ToastRequest } from '../common/ui/Overlays';
import type { AppUpdates } from '../platform/AppUpdates';
import { startAppUpdatePrompt } from './appUpdatePrompt';

/** Updates whose new versions the test announces; records the switches asked for. */
function fakeUpdates() {
  let announce: (() => void) | undefined;
  const updates: AppUpdates & { switches: number } = {
    switches: 0,
    start: async (onUpdateReady) => {
      announce = onUpdateReady;
    },
    applyUpdate: async () => {
      updates.switches++;
    },
  };
  // Wrapped in a function because the callback only arrives with start; returning the variable
  // itself would hand out undefined.
  return { updates, announce: () => announce?.() };
}

/**
 * Reads the open overlays afresh at each call, so it has to be called again after every change.
 */
const toasts = () => Overlays.open.filter((o): o is ToastRequest => o.kind === 'toast');

describe('the new-version prompt', () => {
  it('stays until used, in the interface language, and switches to the new version from its button', async () => {
    const { updates, announce } = fakeUpdates();
    await startAppUpdatePrompt(updates, () => AppLocalizationsDe);
    expect(toasts()).toEqual([]);

    announce();
    const [toast] = toasts();
    expect(toast).toMatchObject({ message: AppLocalizationsDe.updateReady, durationMs: 0, action: { text: AppLocalizationsDe.updateReload } });
    expect(updates.switches).toBe(0);
    // The counter goes up before applyUpdate first yields, so the next check needs no wait.
    toast.action?.handler();
    expect(updates.switches).toBe(1);
  });

  it('shows one notice for versions announced while it is open, and a new one once it was closed', async () => {
    const { updates, announce } = fakeUpdates();
    await startAppUpdatePrompt(updates, () => AppLocalizationsEn);
    announce();
    // Ignored, because the notice from the first announcement still reports itself open.
    announce();
    expect(toasts()).toHaveLength(1);

    // Closing the toast ends that state, so the following announcement may show a new one.
    Overlays.close(toasts()[0].id);
    announce();
    expect(toasts().map((t) => t.message)).toEqual([AppLocalizationsEn.updateReady]);
  });
});
