import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { Observable } from '../platform/observable';

/** How near the screen a clock counts as seen, below and above: a clock scrolled in slowly is already current. */
const NEAR_PX = 64;

/**
 * Clocks out of the screen (cards partly below the fold) skip their writes, so a tick lays out and
 * paints only the clocks one can see; a clock catches up the moment it comes near the screen.
 * The observer's reports only mark a clock as off: one that lies in view again when a second
 * passes writes then, whether or not a report came (one that never arrives would leave a clock on
 * the screen standing until the next scroll). Clocks move only when the page changes, scrolls or is
 * resized, or a picture or font comes in; a second after none of these measures nothing.
 */
class ClockSight {
  private readonly hidden = new Set<Element>();
  private readonly catchUp = new WeakMap<Element, () => void>();
  private readonly clips = new WeakMap<Element, Element | null>();
  private observer: IntersectionObserver | null = null;
  /** Something may have moved a clock since the last review. */
  private moved = true;
  private stopMoves: (() => void) | null = null;

  constructor(private readonly type: typeof IntersectionObserver) {}

  watch(el: Element, refresh: () => void): () => void {
    this.observer ??= new this.type((entries) => this.seen(entries), { rootMargin: `${NEAR_PX}px 0px` });
    this.stopMoves ??= watchMoves(() => (this.moved = true));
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

  /**
   * At a second, before any clock writes: the clocks marked off are measured (a few, and the page
   * is laid out by then), and those in view are marked on again.
   */
  review(): void {
    if (!this.moved) return;
    this.moved = false;
    // The marked clocks share a box or two that scrolls them: each is measured once.
    const clipBoxes = new Map<Element, DOMRect>();
    for (const el of this.hidden) {
      if (!this.clips.has(el)) this.clips.set(el, scroller(el));
      if (!el.isConnected) continue;
      const clip = this.clips.get(el) ?? null;
      let clipBox: DOMRect | null = null;
      if (clip) {
        clipBox = clipBoxes.get(clip) ?? clip.getBoundingClientRect();
        clipBoxes.set(clip, clipBox);
      }
      if (nearScreen(el, clipBox)) this.hidden.delete(el);
    }
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.stopMoves?.();
    this.stopMoves = null;
    this.hidden.clear();
    // Watched again, nothing is known of where the clocks lie.
    this.moved = true;
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!this.catchUp.has(entry.target)) continue;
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
 * Calls `moved` after whatever can move an element: a node added or taken out, a style, class or
 * `hidden` changed (the grid places its cards by style), a scroll, a resize, a picture or a font
 * loaded. Text written into a node is left out: the clocks write theirs every second, and a text
 * that changes a card's height moves the cards through the grid's styles.
 */
function watchMoves(moved: () => void): () => void {
  const root = document.documentElement;
  const changes = typeof MutationObserver === 'undefined' ? null : new MutationObserver(moved);
  changes?.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  // Caught on the way down: neither a box's scroll nor a picture's load bubbles, and a load never reaches the window.
  const onDocument = ['scroll', 'load'] as const;
  for (const type of onDocument) document.addEventListener(type, moved, true);
  window.addEventListener('resize', moved);
  const fonts = 'fonts' in document ? document.fonts : null;
  fonts?.addEventListener('loadingdone', moved);
  return () => {
    changes?.disconnect();
    for (const type of onDocument) document.removeEventListener(type, moved, true);
    window.removeEventListener('resize', moved);
    fonts?.removeEventListener('loadingdone', moved);
  };
}

/** The nearest box around `el` that scrolls, which clips what of it one sees. */
function scroller(el: Element): Element | null {
  for (let box = el.parentElement; box != null; box = box.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(box);
    if (overflowY !== 'visible' || overflowX !== 'visible') return box;
  }
  return null;
}

/** What the observer would say: the box, cut by the one that scrolls it, meets the window widened by the margin above and below. */
function nearScreen(el: Element, clip: DOMRect | null): boolean {
  const box = el.getBoundingClientRect();
  let top = Math.max(box.top, -NEAR_PX);
  let bottom = Math.min(box.bottom, window.innerHeight + NEAR_PX);
  let left = Math.max(box.left, 0);
  let right = Math.min(box.right, window.innerWidth);
  if (clip) {
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
    left = Math.max(left, clip.left);
    right = Math.min(right, clip.right);
  }
  return bottom >= top && right >= left;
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
    // Subscribed before any clock, so the marks are right when the clocks read them.
    const sight = this.sight;
    if (sight) seconds.subscribe(() => sight.review());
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
  /** The text this hook last wrote, so a second compares strings instead of reading the node; none once React drew again. */
  const written = useRef<string | null>(null);
  useLayoutEffect(() => {
    latest.current = text;
    written.current = null;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!live || !el) return;
    // The text node React drew, looked up again only once React has replaced it.
    let node: Text | null = null;
    const write = () => {
      if (node === null || !el.contains(node)) {
        node = firstText(el);
        written.current = null;
      }
      const next = latest.current();
      if (node && written.current !== next) {
        node.nodeValue = next;
        written.current = next;
      }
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
