/*
 * Puts the marks of each shell on the global object and expects shellPlatform and the Capacitor
 * runtime to name the same platform.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { shellPlatform, type ShellWindow } from './shellPlatform';

describe('shellPlatform', () => {
  const win = globalThis as ShellWindow;
  // The cases share one global object. The Android bridge is looked for first, so one left behind
  // would turn the iOS case into 'android'.
  afterEach(() => {
    delete win.androidBridge;
    delete win.webkit;
  });

  // Each case is checked against the runtime's own answer, so the two cannot drift apart.
  it.each<[string, ShellWindow, string]>([
    ['a plain browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
  ])('tells %s as the Capacitor runtime does', (_name, shell, expected) => {
    Object.assign(win, shell);
    expect(shellPlatform()).toBe(expected);
    expect(Capacitor.getPlatform()).toBe(expected);
  });
});
