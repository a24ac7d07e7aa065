import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { LongPressGesture } from './LongPressGesture';
import './longPress.css';

/** The class of every long-press target: no callout, no text selection of the platform's own on a held press. */
export const LONG_PRESS_CLASS = 'tavi-long-press';

/**
 * The props that make an element a long-press target (see `LongPressGesture`): spread them on it, and add
 * `className` to its own classes. The one long press of the app: chat messages, showcase cards, showcase messages.
 */
export function useLongPress(onLongPress: () => void) {
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const gesture = useMemo(() => new LongPressGesture(() => callback.current()), []);
  // A press under way when the element goes would fire over whatever replaced it.
  useEffect(() => () => gesture.cancel(), [gesture]);

  return useMemo(
    () => ({
      className: LONG_PRESS_CLASS,
      onPointerDown: (e: PointerEvent) => gesture.pointerDown(e),
      onPointerMove: (e: PointerEvent) => gesture.pointerMove(e),
      onPointerUp: () => gesture.pointerEnd(),
      onPointerCancel: () => gesture.pointerEnd(),
      onPointerLeave: () => gesture.pointerEnd(),
      onContextMenu: (e: MouseEvent) => {
        e.preventDefault();
        gesture.contextMenu();
      },
      // In the capture phase, so that the click ending a long press reaches nothing inside (an image's tap).
      onClickCapture: (e: MouseEvent) => {
        if (!gesture.takeClick()) return;
        e.preventDefault();
        e.stopPropagation();
      },
    }),
    [gesture],
  );
}
