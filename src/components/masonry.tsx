import { isValidElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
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
export function masonryLayout(
  heights: readonly number[],
  columns: number,
  gap: number,
  margin: number,
): { placements: MasonryPlacement[]; height: number } {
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

/** The part of the grid in the scroller's view; items within a quarter of a view of it are kept too. */
interface Window {
  top: number;
  height: number;
}

function inWindow(top: number, height: number, view: Window): boolean {
  const reach = view.height / 4;
  return top + height >= view.top - reach && top <= view.top + view.height + reach;
}

/**
 * A grid of a given number of columns; items keep their natural heights and the grid scrolls
 * vertically. Once measured, only the items in and near the view are kept in the page (and
 * `keepMounted`, such as a focused item), so a long list costs little to redraw.
 */
export function Masonry({ columns, gap = 8, margin = 8, children, keepMounted = null }: MasonryProps) {
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLDivElement>());
  const refs = useRef(new Map<string, (el: HTMLDivElement | null) => void>());
  const observer = useRef<ResizeObserver | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const frame = useRef<number | null>(null);
  const [, setLayoutVersion] = useState(0);
  const [view, setView] = useState<Window>(() => ({ top: 0, height: typeof window === 'undefined' ? 1000 : window.innerHeight }));

  const items = children.filter((c) => c != null && c !== false) as ReactElement[];
  const keys = items.map(keyOf);
  const keyList = keys.join('\u0000');
  const itemHeights = keys.map((k) => heights.current.get(k) ?? UNMEASURED_HEIGHT);
  const { placements, height } = masonryLayout(itemHeights, columns, gap, margin);

  if (observer.current == null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLDivElement;
        const key = el.dataset.masonryKey;
        if (key == null || elements.current.get(key) !== el) continue;
        const h = el.offsetHeight;
        if (heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      // Re-placing before paint keeps cards from overlapping for a frame.
      if (changed) flushSync(() => setLayoutVersion((v) => v + 1));
    });
  }

  // Measures items that are new since the last draw, before the browser paints them.
  useLayoutEffect(() => {
    let changed = false;
    for (const key of keys) {
      if (heights.current.has(key)) continue;
      const el = elements.current.get(key);
      if (!el) continue;
      heights.current.set(key, el.offsetHeight);
      changed = true;
    }
    const present = new Set(keys);
    for (const key of [...heights.current.keys()]) if (!present.has(key)) heights.current.delete(key);
    if (changed) setLayoutVersion((v) => v + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the item list itself
  }, [keyList]);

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
      readView();
    });
  };

  const refFor = (key: string): ((el: HTMLDivElement | null) => void) => {
    const cached = refs.current.get(key);
    if (cached) return cached;
    const ref = (el: HTMLDivElement | null) => {
      const previous = elements.current.get(key);
      if (previous === el) return;
      if (previous) observer.current?.unobserve(previous);
      if (el) {
        elements.current.set(key, el);
        observer.current?.observe(el);
      } else {
        elements.current.delete(key);
        refs.current.delete(key);
      }
    };
    refs.current.set(key, ref);
    return ref;
  };

  const count = Math.max(1, Math.floor(columns));
  const columnWidth = `((100% - ${2 * margin + (count - 1) * gap}px) / ${count})`;

  return (
    <div className="kds-masonry" data-testid="masonry" ref={scroller} onScroll={onScroll}>
      <div className="kds-masonry-inner" style={{ height }}>
        {items.map((child, i) => {
          const key = keys[i];
          const { column, top } = placements[i];
          const measured = heights.current.get(key);
          if (measured !== undefined && key !== keepMounted && !inWindow(top, measured, view)) return null;
          return (
            <div
              key={key}
              ref={refFor(key)}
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
