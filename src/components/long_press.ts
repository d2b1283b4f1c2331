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

/** A finger that slides further than this is scrolling, not holding. */
const HOLD_SLOP_PX = 10;

interface HeldPointer {
  readonly pointerId: number;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly currentTarget: EventTarget;
}

/**
 * A long press on a control that also takes taps (a card's header): `onPress` runs once the pointer
 * has stayed down and still for `ms`, unless `guard` says the place moved under it (the board's tap
 * guard); the click that ends a long press then reaches nothing. With `onPress` null it does nothing.
 */
export function useHeldPress(ms: number, onPress: (() => void) | null, guard: ((element: Element, pressedAt: number) => boolean) | null) {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number; pointerId: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onPress, guard });
  useLayoutEffect(() => {
    latest.current = { onPress, guard };
  });
  const cancel = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  if (onPress === null) return {};
  return {
    onPointerDown: (e: HeldPointer) => {
      cancel();
      fired.current = false;
      if (e.button !== 0) return;
      const element = e.currentTarget as Element;
      const pressedAt = clock().now();
      start.current = { x: e.clientX, y: e.clientY, pointerId: e.pointerId };
      timer.current = clock().setTimeout(() => {
        timer.current = null;
        start.current = null;
        const { onPress: press, guard: moved } = latest.current;
        if (press === null || moved?.(element, pressedAt)) return;
        fired.current = true;
        press();
      }, ms);
    },
    onPointerMove: (e: HeldPointer) => {
      const from = start.current;
      if (from === null || from.pointerId !== e.pointerId) return;
      if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > HOLD_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
