// Tap and long press on one element. A long press is 500 ms held without moving away, or the
// context menu (right click, or the browser's own long touch).
import { useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** Moving further than this while held is a scroll, not a press. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
  });

  return useMemo(() => {
    const cancel = () => {
      if (press.current.timer !== null) clearTimeout(press.current.timer);
      press.current.timer = null;
    };
    const fire = () => {
      cancel();
      press.current.fired = true;
      latest.current.onLongPress();
    };
    return {
      onPointerDown(event) {
        cancel();
        press.current.fired = false;
        if (event.button !== 0) return;
        press.current.x = event.clientX;
        press.current.y = event.clientY;
        press.current.timer = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        if (press.current.timer === null) return;
        if (Math.hypot(event.clientX - press.current.x, event.clientY - press.current.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClick() {
        // The click that ends a long press is not a tap.
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        latest.current.onTap();
      },
      onContextMenu(event) {
        event.preventDefault();
        if (!press.current.fired) fire();
      },
    };
  }, []);
}
