import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { Observable } from '../platform/observable';

/**
 * Clocks out of the screen (cards partly below the fold) skip their writes, so a tick lays out and
 * paints only the clocks one can see; a clock catches up the moment it comes near the screen.
 */
class ClockSight {
  private readonly hidden = new WeakSet<Element>();
  private readonly catchUp = new WeakMap<Element, () => void>();
  private observer: IntersectionObserver | null = null;

  constructor(private readonly type: typeof IntersectionObserver) {}

  watch(el: Element, refresh: () => void): () => void {
    // A small margin below and above, so a clock scrolled in slowly is already current.
    this.observer ??= new this.type((entries) => this.seen(entries), { rootMargin: '64px 0px' });
    this.catchUp.set(el, refresh);
    this.observer.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.catchUp.delete(el);
      this.hidden.delete(el);
    };
  }

  inSight(el: Element): boolean {
    return !this.hidden.has(el);
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (entry.isIntersecting) {
        this.hidden.delete(entry.target);
        this.catchUp.get(entry.target)?.();
      } else {
        this.hidden.add(entry.target);
      }
    }
  }
}

/**
 * The board's second counter and what of the page is on the screen: handed down to the cards so their
 * clocks follow the seconds without the cards redrawing.
 */
export class LiveClock {
  /** None where the browser offers no intersection observer: every clock then writes at each tick. */
  readonly sight: ClockSight | null;

  constructor(readonly seconds: Observable<number>) {
    this.sight = typeof IntersectionObserver === 'undefined' ? null : new ClockSight(IntersectionObserver);
  }

  dispose(): void {
    this.sight?.dispose();
  }
}

const LiveClockContext = createContext<LiveClock | null>(null);
export const LiveClockProvider = LiveClockContext.Provider;

/** The live clock of the board around, or null for a card drawn on its own (it follows its `tick` prop). */
export function useLiveClock(): LiveClock | null {
  return useContext(LiveClockContext);
}

/**
 * Keeps a clock's text current at each second of the live clock by writing the one text node React
 * drew, so a second passing redraws no component. Without a live clock (a card drawn on its own) the
 * card's own redraws with a new `tick` do it.
 */
export function useLiveText(box: RefObject<HTMLElement | null>, text: () => string): void {
  const live = useLiveClock();
  const latest = useRef(text);
  useLayoutEffect(() => {
    latest.current = text;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!live || !el) return;
    const write = () => {
      const node = firstText(el);
      const next = latest.current();
      if (node && node.nodeValue !== next) node.nodeValue = next;
    };
    const { sight } = live;
    const unwatch = sight?.watch(el, write);
    const unsubscribe = live.seconds.subscribe(() => {
      if (sight == null || sight.inSight(el)) write();
    });
    return () => {
      unsubscribe();
      unwatch?.();
    };
  }, [live, box]);
}

function firstText(root: Node | null): Text | null {
  if (!root) return null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  return walker.nextNode() as Text | null;
}

/** A fixed box around a ticking clock: its text changes every second without laying out the card again. */
export function ClockBox({
  width,
  height,
  children,
  boxRef,
}: {
  width: number | string;
  height: number;
  children: ReactNode;
  boxRef?: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <span className="kds-clock-box" style={{ width, height }}>
      <span className="kds-clock-inner" ref={boxRef} style={{ width, height }}>
        {children}
      </span>
    </span>
  );
}
