import { isValidElement, useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './masonry.css';

export interface MasonryProps {
  columns: number;
  gap?: number;
  margin?: number;
  /** Keyed items, placed in this order. */
  children: ReactNode[];
  /** The key of an item to keep in the page even out of view (a focused card). */
  keepMounted?: string | null;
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
  if (placements.length === 0) return { placements, height: 0 };
  const tallest = Math.max(...bottoms.map((b, c) => (used[c] ? b - gap : b)));
  return { placements, height: tallest + margin };
}

// Until an item has been measured it is placed with this height; it is measured before the first paint.
const UNMEASURED_HEIGHT = 0;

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

/**
 * A grid of a given number of columns; items keep their natural heights and the grid scrolls
 * vertically. Once measured, only the items in the view or within a few pixels of it are kept in the page (and
 * `keepMounted`, such as a focused item), so a long list costs little to redraw.
 */
export function Masonry({ columns, gap = 8, margin = 8, children, keepMounted = null }: MasonryProps) {
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState<Window>(() => ({ top: 0, height: typeof window === 'undefined' ? 1000 : window.innerHeight }));
  const elements = useRef(new Map<string, HTMLDivElement>());
  // Items put in the page since the last draw: measured before the browser paints them.
  const unmeasured = useRef(new Set<string>());
  const observer = useRef<ResizeObserver | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const frame = useRef<number | null>(null);

  const items = children.filter((c) => c != null && c !== false) as ReactElement[];
  const keys = items.map(keyOf);
  const itemHeights = keys.map((k) => heights.get(k) ?? UNMEASURED_HEIGHT);
  const { placements, height } = masonryLayout(itemHeights, columns, gap, margin);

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
              if (k != null && elements.current.get(k) === target) measured.push([k, target.offsetHeight]);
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
  }, [keys]);

  const readView = () => {
    const el = scroller.current;
    if (!el) return;
    const next = { top: el.scrollTop, height: el.clientHeight || window.innerHeight };
    setView((v) => (v.top === next.top && v.height === next.height ? v : next));
  };

  useLayoutEffect(() => {
    readView();
    const onResize = () => readView();
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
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

  const count = Math.max(1, Math.floor(columns));
  const columnWidth = `((100% - ${2 * margin + (count - 1) * gap}px) / ${count})`;

  return (
    <div className="kds-masonry" data-testid="masonry" ref={scroller} onScroll={onScroll}>
      <div className="kds-masonry-inner" style={{ height }}>
        {items.map((child, i) => {
          const key = keys[i];
          const { column, top } = placements[i];
          const measured = heights.get(key);
          if (measured !== undefined && key !== keepMounted && !inWindow(top, measured, view)) return null;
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
      </div>
    </div>
  );
}
