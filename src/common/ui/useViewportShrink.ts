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
    let unsubscribe: (() => void) | undefined;
    // The first height is read once the screen's first frame is drawn: reading it while the screen is still being
    // built makes the browser lay out a page that changes again right after. No keyboard opens before that frame.
    const cancel = afterNextPaint(() => {
      let height = keyboard.visibleHeight();
      unsubscribe = keyboard.subscribe((next) => {
        const shrank = next < height;
        height = next;
        if (shrank) latest.current();
      });
    });
    return () => {
      cancel();
      unsubscribe?.();
    };
  }, []);
}

/** Runs `task` after the next frame has been painted (where frames are not reported, in the next task). */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
