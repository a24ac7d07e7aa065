import { describe, expect, it } from 'vitest';
import { Style, type StyleOptions } from '@capacitor/status-bar';
import { CapacitorStatusBar } from './CapacitorStatusBar';

describe('the native status bar', () => {
  it.each([
    // Light text and icons on the dark theme's background, dark ones on the light theme's.
    [true, Style.Dark],
    [false, Style.Light],
  ])('on a dark app background (%s) asks for the %s style', async (isDark, style) => {
    const asked: StyleOptions[] = [];
    await new CapacitorStatusBar({ setStyle: async (o) => void asked.push(o) }).matchTheme(isDark);
    expect(asked).toEqual([{ style }]);
  });
});
