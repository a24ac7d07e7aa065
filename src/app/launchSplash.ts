import type { SplashScreen } from '../platform/SplashScreen';
import { log } from '../platform/log';

/**
 * Draws the first screen and then lets the native launch splash go. It goes whatever was drawn (the app, or the
 * start-up notice with its retry) and also when drawing failed: a splash left standing would hide the only way out.
 * The splash is hidden in the next frame, once the drawn screen is there to be seen under it.
 */
export function drawThenHideSplash(
  draw: () => void,
  splash: Promise<SplashScreen>,
  nextFrame: (callback: () => void) => void = (callback) => requestAnimationFrame(() => callback()),
): void {
  try {
    draw();
  } finally {
    nextFrame(() => {
      splash
        .then((s) => s.hide())
        .catch((error: unknown) => log.warn('launch splash could not be hidden', error));
    });
  }
}
