import type { PlatformName } from './DeviceInfo';

/** What the page can see of the Capacitor shell around it before any plugin code is loaded. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, told the way the Capacitor runtime tells it: the Android shell puts its bridge object
 * on the window, the iOS shell a script message handler named "bridge". Asked at start-up, before the runtime itself
 * is loaded, so that a web start carries none of it.
 */
export function shellPlatform(win: ShellWindow | undefined = globalThis as ShellWindow): PlatformName {
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
