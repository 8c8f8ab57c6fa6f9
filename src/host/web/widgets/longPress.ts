import { useRef } from 'preact/hooks';

export const LONG_PRESS_MS = 350;

/**
 * Handlers for an element that tells a tap from a long press: the press fires after `ms` held
 * still, and the click that ends it is swallowed.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void, ms = LONG_PRESS_MS) {
  const timer = useRef<number | null>(null);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, ms);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 8) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: Event) => e.preventDefault(),
    onClick: (e: Event) => {
      if (fired.current) {
        fired.current = false;
        e.stopPropagation();
        return;
      }
      onTap?.();
    },
  };
}
