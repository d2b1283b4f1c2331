import { useEffect, useLayoutEffect, useRef } from 'react';
import { clock, type TimerHandle } from '../platform/clock';

/** Pointer handlers that call `onPress` once the pointer has stayed down for `ms`: for screens that show no controls. */
export function useLongPress(ms: number, onPress: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  const latest = useRef(onPress);
  useLayoutEffect(() => {
    latest.current = onPress;
  });
  const cancel = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = clock().setTimeout(() => {
        timer.current = null;
        latest.current();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A held finger must not open the browser's own menu instead.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
