import {
  createContext,
  isValidElement,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { clock } from '../platform/clock';
import './masonry.css';

/**
 * Whether a press that began at `pressedAt` on this element must do nothing: its item moved less
 * than the tap guard before the press, or during it. A long press asks it when it fires, as a click does.
 */
export type PressGuard = (element: Element, pressedAt: number) => boolean;
export const PressGuardContext = createContext<PressGuard | null>(null);

export interface MasonryProps {
  columns: number;
  gap?: number;
  margin?: number;
  /** Keyed items, placed in this order. */
  children: ReactNode[];
  /** The key of an item to keep in the page even out of view (a focused card). */
  keepMounted?: string | null;
  /**
   * While true, the items already placed keep their places: one that left leaves its place empty and a
   * new one goes below the others. Once false, the grid is placed by the rule again.
   */
  held?: boolean;
  /** A tap on an item that moved this recently (ms), or while the press lasted, does nothing; 0 never. */
  tapGuardMs?: number;
  /** Keys of items to point at when they lie out of view, above or below (`edgeHint`). */
  marked?: ReadonlySet<string>;
  /** Drawn over the grid, not scrolled with it, while marked items lie out of view; `scrollTo` brings one in. */
  EdgeHint?: ComponentType<{ out: OutOfView; scrollTo: (key: string) => void }>;
}

/** Marked items out of view, each list in the grid's order. */
export interface OutOfView {
  above: readonly string[];
  below: readonly string[];
}

export interface MasonryPlacement {
  column: number;
  top: number;
}

/**
 * Places items in list order, each into the column that is shortest at that moment
 * (the leftmost one on a tie). Returns each item's column and top, and the full height.
 */
export function masonryLayout(heights: readonly number[], columns: number, gap: number, margin: number): { placements: MasonryPlacement[]; height: number } {
  const count = Math.max(1, Math.floor(columns));
  const bottoms = new Array<number>(count).fill(margin);
  const placements: MasonryPlacement[] = [];
  for (const h of heights) {
    let column = 0;
    for (let c = 1; c < count; c++) if (bottoms[c] < bottoms[column]) column = c;
    placements.push({ column, top: bottoms[column] });
    bottoms[column] += h + gap;
  }
  const used = new Array<boolean>(count).fill(false);
  for (const p of placements) used[p.column] = true;
  return { placements, height: tallest(bottoms, used, gap, margin) };
}

/** Where an item stood when it was last drawn, with its height then. */
export interface MasonrySlot extends MasonryPlacement {
  height: number;
}

function tallest(bottoms: readonly number[], used: readonly boolean[], gap: number, margin: number): number {
  if (!used.some(Boolean)) return 0;
  return Math.max(...bottoms.map((b, c) => (used[c] ? b - gap : b))) + margin;
}

/**
 * The grid while it is held: every item of `shown` still in the list keeps its column and its top; an
 * item that grew pushes the ones under it down rather than lie over them. The places of items that left
 * stay empty, and new items go by the rule below everything shown, so nothing under a finger changes.
 */
export function heldLayout(
  shown: ReadonlyMap<string, MasonrySlot>,
  keys: readonly string[],
  heights: readonly number[],
  columns: number,
  gap: number,
  margin: number,
): { placements: MasonryPlacement[]; height: number } {
  const count = Math.max(1, Math.floor(columns));
  const bottoms = new Array<number>(count).fill(margin);
  const used = new Array<boolean>(count).fill(false);
  const placements = new Array<MasonryPlacement>(keys.length);
  const present = new Set(keys);
  for (const [key, slot] of shown) {
    if (present.has(key) || slot.column >= count) continue;
    bottoms[slot.column] = Math.max(bottoms[slot.column], slot.top + slot.height + gap);
    used[slot.column] = true;
  }
  const kept = keys.flatMap((key, i) => {
    const slot = shown.get(key);
    return slot && slot.column < count ? [{ i, slot }] : [];
  });
  kept.sort((a, b) => a.slot.column - b.slot.column || a.slot.top - b.slot.top);
  const pushed = new Array<number>(count).fill(margin);
  for (const { i, slot } of kept) {
    const top = Math.max(slot.top, pushed[slot.column]);
    placements[i] = { column: slot.column, top };
    pushed[slot.column] = top + heights[i] + gap;
    bottoms[slot.column] = Math.max(bottoms[slot.column], pushed[slot.column]);
    used[slot.column] = true;
  }
  for (let i = 0; i < keys.length; i++) {
    if (placements[i]) continue;
    let column = 0;
    for (let c = 1; c < count; c++) if (bottoms[c] < bottoms[column]) column = c;
    placements[i] = { column, top: bottoms[column] };
    bottoms[column] += heights[i] + gap;
    used[column] = true;
  }
  return { placements, height: tallest(bottoms, used, gap, margin) };
}

// Until an item has been measured it is placed with this height; it is measured before the first paint.
const UNMEASURED_HEIGHT = 0;

/**
 * Items put in the page to be measured in one drawing; the next ones follow in the drawings that the
 * measuring sets off, before the paint. A long list's first drawing thus never holds every card at
 * once: its garbage stays that of a batch (at 3,000 cards the whole at once was some 200 MB of heap).
 */
export const MEASURE_BATCH = 200;

/** Less than this much of an item in view, and it counts as out of view (its header would not show). */
export const SEEN_PX = 40;

function keyOf(child: ReactNode, index: number): string {
  return isValidElement(child) && child.key != null ? String(child.key) : `#${index}`;
}

/** The part of the grid in the scroller's view. */
interface Window {
  top: number;
  height: number;
}

/** Items this close to the view are kept too, as the card clocks count a clock this close as seen. */
export const KEEP_MARGIN_PX = 64;

function inWindow(top: number, height: number, view: Window): boolean {
  return top + height >= view.top - KEEP_MARGIN_PX && top <= view.top + view.height + KEEP_MARGIN_PX;
}

/** The heights just measured, merged into the known ones; the same map when nothing changed. */
function withHeights(
  known: ReadonlyMap<string, number>,
  measured: readonly [string, number][],
  present: ReadonlySet<string> | null,
): ReadonlyMap<string, number> {
  let next: Map<string, number> | null = null;
  for (const [key, h] of measured) {
    if (known.get(key) === h) continue;
    next ??= new Map(known);
    next.set(key, h);
  }
  if (next && present) for (const key of [...next.keys()]) if (!present.has(key)) next.delete(key);
  return next ?? known;
}

/** What the grid drew: each item's place and height, and the number of columns. */
interface Drawn {
  columns: number;
  slots: ReadonlyMap<string, MasonrySlot>;
}

function drawnOf(keys: readonly string[], placements: readonly MasonryPlacement[], heights: readonly number[], columns: number): Drawn {
  return { columns, slots: new Map(keys.map((key, i) => [key, { ...placements[i], height: heights[i] }])) };
}

/**
 * A grid of a given number of columns; items keep their natural heights and the grid scrolls
 * vertically. Once measured, only the items in the view or within a few pixels of it are kept in the page (and
 * `keepMounted`, such as a focused item), so a long list costs little to redraw.
 */
export function Masonry({ columns, gap = 8, margin = 8, children, keepMounted = null, held = false, tapGuardMs = 0, marked, EdgeHint }: MasonryProps) {
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState<Window>(() => ({ top: 0, height: typeof window === 'undefined' ? 1000 : window.innerHeight }));
  // What stood on the screen when the hold began; null while not held.
  const [holdFrom, setHoldFrom] = useState<Drawn | null>(null);
  const elements = useRef(new Map<string, HTMLDivElement>());
  // Items put in the page since the last draw: measured before the browser paints them.
  const unmeasured = useRef(new Set<string>());
  const observer = useRef<ResizeObserver | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const frame = useRef<number | null>(null);
  const viewNow = useRef(view);
  // The last drawing with every item measured (the only kind that is painted), and when each item last moved.
  const drawn = useRef<Drawn | null>(null);
  const painted = useRef<Drawn | null>(null);
  const movedAt = useRef(new Map<string, number>());
  // When everything moved at once (the grid scrolled by itself or changed its width).
  const allMovedAt = useRef(-Infinity);
  const pressedAt = useRef<number | null>(null);

  const holding = held ? holdFrom : null;
  // A scroll redraws the grid with the same items: their places are not worked out again.
  const { items, keys, itemHeights, placements, height } = useMemo(() => {
    const items = children.filter((c) => c != null && c !== false) as ReactElement[];
    const keys = items.map(keyOf);
    const itemHeights = keys.map((k) => heights.get(k) ?? UNMEASURED_HEIGHT);
    const placed =
      holding && holding.columns === columns
        ? heldLayout(holding.slots, keys, itemHeights, columns, gap, margin)
        : masonryLayout(itemHeights, columns, gap, margin);
    return { items, keys, itemHeights, ...placed };
  }, [children, heights, columns, gap, margin, holding]);

  // One ref for every item: it finds the item by its key and lets go of it when the item leaves the page.
  const attach = useCallback((el: HTMLDivElement) => {
    const key = el.dataset.masonryKey!;
    observer.current ??=
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const measured: [string, number][] = [];
            for (const entry of entries) {
              const target = entry.target as HTMLDivElement;
              const k = target.dataset.masonryKey;
              // Under another screen (not displayed) every item reads 0 high: its height is kept.
              if (k != null && elements.current.get(k) === target && target.offsetParent !== null) measured.push([k, target.offsetHeight]);
            }
            // Re-placing before paint keeps cards from overlapping for a frame.
            if (measured.length > 0) flushSync(() => setHeights((known) => withHeights(known, measured, null)));
          });
    elements.current.set(key, el);
    unmeasured.current.add(key);
    observer.current?.observe(el);
    return () => {
      observer.current?.unobserve(el);
      if (elements.current.get(key) === el) elements.current.delete(key);
      unmeasured.current.delete(key);
    };
  }, []);

  // After every drawing, not only a new list: a batch measured brings in the next one.
  useLayoutEffect(() => {
    if (unmeasured.current.size === 0) return;
    const measured: [string, number][] = [];
    for (const key of unmeasured.current) {
      const el = elements.current.get(key);
      if (el) measured.push([key, el.offsetHeight]);
    }
    unmeasured.current.clear();
    const present = new Set(keys);
    setHeights((known) => withHeights(known, measured, present));
  }, [keys, heights]);

  // After each new placing: which items moved since the last painted one (a drawing with an item not yet
  // measured is measured again before paint, so it never counts).
  useLayoutEffect(() => {
    const now = drawnOf(keys, placements, itemHeights, columns);
    drawn.current = now;
    if (keys.some((key) => !heights.has(key))) return;
    const before = painted.current;
    if (before && before.slots.size > 0) {
      const at = clock().now();
      for (const [key, slot] of now.slots) {
        const was = before.slots.get(key);
        if (before.columns !== columns || was?.column !== slot.column || was.top !== slot.top) movedAt.current.set(key, at);
      }
    }
    for (const key of movedAt.current.keys()) if (!now.slots.has(key)) movedAt.current.delete(key);
    painted.current = now;
  }, [keys, placements, itemHeights, columns, heights]);

  // The hold keeps what stands now; it takes effect from the next drawing, which this one matches.
  useLayoutEffect(() => {
    setHoldFrom(held ? drawn.current : null);
  }, [held]);

  const readView = () => {
    const el = scroller.current;
    if (!el) return;
    const next = { top: el.scrollTop, height: el.clientHeight || window.innerHeight };
    viewNow.current = next;
    setView((v) => (v.top === next.top && v.height === next.height ? v : next));
  };

  useLayoutEffect(() => {
    readView();
    const onResize = () => readView();
    window.addEventListener('resize', onResize);
    // The view grows or shrinks with what stands around the grid (a bar below it): the items to keep
    // change, and a view that grows at the end of the scroll pulls everything down with it.
    // A grid under another screen shows nothing, so nothing on it moves; back on top it counts as new.
    const el = scroller.current;
    let width = el?.clientWidth ?? 0;
    const sizes =
      el && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            if (el.clientWidth === 0 && el.clientHeight === 0) {
              width = 0;
              painted.current = null;
              return;
            }
            if (width !== 0 && (el.clientWidth !== width || Math.abs(el.scrollTop - viewNow.current.top) > 1)) allMovedAt.current = clock().now();
            width = el.clientWidth;
            readView();
          })
        : null;
    if (el) sizes?.observe(el);
    return () => {
      window.removeEventListener('resize', onResize);
      sizes?.disconnect();
      observer.current?.disconnect();
      if (frame.current != null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const onScroll = () => {
    if (frame.current != null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      // Drawn before this frame is painted: with little kept beyond the view, a later draw would show a gap.
      flushSync(readView);
    });
  };

  // A tap on an item that moved just before the press, or during it, is not what the finger aimed at.
  const onPointerDownCapture = () => {
    pressedAt.current = clock().now();
  };
  const guardMs = useRef(tapGuardMs);
  useLayoutEffect(() => {
    guardMs.current = tapGuardMs;
  });
  const guarded = useCallback<PressGuard>((element, pressed) => {
    if (guardMs.current <= 0) return false;
    const key = element.closest<HTMLElement>('[data-masonry-key]')?.dataset.masonryKey;
    if (key == null) return false;
    const moved = Math.max(movedAt.current.get(key) ?? -Infinity, allMovedAt.current);
    return pressed - moved < guardMs.current;
  }, []);
  const onClickCapture = (e: MouseEvent) => {
    const pressed = pressedAt.current ?? clock().now();
    pressedAt.current = null;
    if (!guarded(e.target as Element, pressed)) return;
    e.stopPropagation();
    e.preventDefault();
  };

  // Just far enough to show the whole item (its top, when it is taller than the view).
  const scrollTo = (key: string) => {
    const i = keys.indexOf(key);
    const el = scroller.current;
    if (i < 0 || !el) return;
    const top = placements[i].top - margin;
    const bottom = placements[i].top + (heights.get(key) ?? 0) + margin;
    el.scrollTop = Math.max(0, top < el.scrollTop ? top : Math.min(top, bottom - (el.clientHeight || window.innerHeight)));
    allMovedAt.current = clock().now();
    readView();
  };

  let out: OutOfView | null = null;
  if (EdgeHint && marked && marked.size > 0) {
    const above: string[] = [];
    const below: string[] = [];
    keys.forEach((key, i) => {
      const h = heights.get(key);
      if (!marked.has(key) || h === undefined) return;
      const top = placements[i].top;
      if (top + h - view.top < SEEN_PX) above.push(key);
      else if (view.top + view.height - top < SEEN_PX) below.push(key);
    });
    if (above.length > 0 || below.length > 0) out = { above, below };
  }

  const count = Math.max(1, Math.floor(columns));
  // Items are measured in list order, so the places of those measured never wait on a later one.
  let toMeasure = MEASURE_BATCH;
  const columnWidth = `((100% - ${2 * margin + (count - 1) * gap}px) / ${count})`;

  return (
    <>
      <div className="kds-masonry" data-testid="masonry" ref={scroller} onScroll={onScroll}>
        <div className="kds-masonry-inner" style={{ height }} onPointerDownCapture={onPointerDownCapture} onClickCapture={onClickCapture}>
          <PressGuardContext.Provider value={guarded}>
            {items.map((child, i) => {
              const key = keys[i];
              const { column, top } = placements[i];
              const measured = heights.get(key);
              if (key !== keepMounted) {
                if (measured !== undefined ? !inWindow(top, measured, view) : toMeasure-- <= 0) return null;
              }
              return (
                <div
                  key={key}
                  ref={attach}
                  data-masonry-key={key}
                  data-column={column}
                  className="kds-masonry-item"
                  style={{
                    top,
                    left: `calc(${margin}px + ${column} * (${columnWidth} + ${gap}px))`,
                    width: `calc${columnWidth}`,
                  }}
                >
                  {child}
                </div>
              );
            })}
          </PressGuardContext.Provider>
        </div>
      </div>
      {EdgeHint && out && <EdgeHint out={out} scrollTo={scrollTo} />}
    </>
  );
}
