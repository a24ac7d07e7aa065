// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRun } from '../../tests/support/TestPlatform';
import { MyApp, ThemeNotifierProvider } from './MyApp';
import { ThemeNotifier, type SystemAppearance } from './ThemeNotifier';
import { darkColors } from './themeColors.generated';

// Unmounts the tree, so that one test's page does not stay subscribed during the next.
afterEach(cleanup);

describe('the status bar', () => {
  it('follows the app theme the user picks, from the one kept at start', async () => {
    // The kept choice is in place before the notifier is built, which is why the first theme
    // reported is already dark.
    const p = await startTestRun({ is_dark: true });
    const notifier = new ThemeNotifier();
    render(
      <ThemeNotifierProvider notifier={notifier}>
        <MyApp home={<div>home</div>} />
      </ThemeNotifierProvider>,
    );
    expect(p.statusBarThemes).toEqual(['dark']);
    // Separate act calls let each theme render and run its effect; within one, the switch to light
    // and back could be batched away.
    act(() => notifier.setLightMode());
    act(() => notifier.setDarkMode());
    expect(p.statusBarThemes).toEqual(['dark', 'light', 'dark']);
  });

  it('on "System" follows the device as it switches, and the page with it', async () => {
    const p = await startTestRun({});
    // Stands in for the device setting; isDark reads it afresh at each call.
    let dark = false;
    const listeners = new Set<() => void>();
    const device: SystemAppearance = {
      isDark: () => dark,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const switchDevice = (value: boolean) =>
      act(() => {
        // Set before the listeners run, because they read the new value through isDark.
        dark = value;
        listeners.forEach((l) => l());
      });
    render(
      <ThemeNotifierProvider notifier={new ThemeNotifier(device)}>
        <MyApp home={<div>home</div>} />
      </ThemeNotifierProvider>,
    );
    switchDevice(true);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--tavi-reply-bubble')).toBe(darkColors.replyBubble);
    switchDevice(false);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    // The leading light comes from the first render, with the device light and no choice kept.
    expect(p.statusBarThemes).toEqual(['light', 'dark', 'light']);
  });
});
