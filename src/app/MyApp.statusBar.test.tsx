// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRun } from '../../tests/support/TestPlatform';
import { MyApp, ThemeNotifierProvider } from './MyApp';
import { ThemeNotifier } from './ThemeNotifier';

// Unmounts the rendered app, so its theme subscription does not live on into a later test.
afterEach(cleanup);

describe('the status bar', () => {
  it('follows the app theme the user picks, from the one kept at start', async () => {
    // The stored choice must be in place before the notifier is built, because its constructor
    // reads is_dark once.
    const p = await startTestRun({ is_dark: true });
    const notifier = new ThemeNotifier();
    render(
      <ThemeNotifierProvider notifier={notifier}>
        <MyApp home={<div>home</div>} />
      </ThemeNotifierProvider>,
    );
    expect(p.statusBarThemes).toEqual(['dark']);
    // Each switch has its own act so that React renders in between; in a shared one the notifier
    // would be back at the dark theme before the effect saw the light one.
    act(() => notifier.setLightMode());
    act(() => notifier.setDarkMode());
    expect(p.statusBarThemes).toEqual(['dark', 'light', 'dark']);
  });
});
