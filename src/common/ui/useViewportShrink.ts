import { useEffect, useRef } from 'react';
import { hasPlatform, platform } from '../../platform/Platform';

/**
 * Calls `onShrink` each time the visible height gets smaller (the on-screen keyboard opens), after the layout has
 * taken the new height. The latest `onShrink` is used, so a caller need not keep it stable.
 */
export function useViewportShrink(onShrink: () => void): void {
  const latest = useRef(onShrink);
  useEffect(() => {
    latest.current = onShrink;
  });
  useEffect(() => {
    if (!hasPlatform()) return;
    const keyboard = platform().keyboard;
    let height = keyboard.visibleHeight();
    return keyboard.subscribe((next) => {
      const shrank = next < height;
      height = next;
      if (shrank) latest.current();
    });
  }, []);
}
