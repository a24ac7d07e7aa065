import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../WakeLock';

/** The native screen lock flag; unlike the web's it survives the app going to the background. */
export class KeepAwakeWakeLock implements WakeLock {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}
