/*
 * Plays a selection tick through the plugin's start, changed and end calls in that order, and a
 * light impact if one of them rejects. The caller never waits, and a failing fallback is
 * swallowed.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics as HapticsPort } from '../Haptics';

export class NativeHaptics implements HapticsPort {
  selectionClick(): void {
    const selection = async () => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    };
    // Devices without selection feedback still have a light tap.
    selection()
      .catch(() => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => {});
  }
}
