import {
  createContext,
  isValidElement,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import './masonry.css';

export interface MasonryProps {
  columns: number;
  gap?: number;
  margin?: number;
  /** Keyed items, placed in this order. */
  children: ReactNode[];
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

/** Whether an item's content is currently drawn (false while the browser skips it off screen). */
class ItemVisibility {
  private visible = true;
  private listeners = new Set<() => void>();
  get value(): boolean {
    return this.visible;
  }
  set(next: boolean): void {
    if (next === this.visible) return;
    this.visible = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const alwaysVisible = new ItemVisibility();
const VisibilityContext = createContext<ItemVisibility>(alwaysVisible);

/** True while the masonry item holding the caller is on screen; outside a masonry, always true. */
export function useMasonryItemVisible(): boolean {
  const visibility = useContext(VisibilityContext);
  return useSyncExternalStore(visibility.subscribe, () => visibility.value);
}

// Until an item has been measured it is placed with this height; it is measured before the first paint.
const UNMEASURED_HEIGHT = 0;

function keyOf(child: ReactNode, index: number): string {
  return isValidElement(child) && child.key != null ? String(child.key) : `#${index}`;
}

/**
 * A grid of a given number of columns; items keep their natural heights and the grid scrolls
 * vertically. Items off screen are skipped by the browser's layout and paint once measured.
 */
export function Masonry({ columns, gap = 8, margin = 8, children }: MasonryProps) {
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLDivElement>());
  const visibilities = useRef(new Map<string, ItemVisibility>());
  const observer = useRef<ResizeObserver | null>(null);
  const refs = useRef(new Map<string, (el: HTMLDivElement | null) => void>());
  const [, setLayoutVersion] = useState(0);

  const onVisibility = (e: Event) => {
    const key = (e.currentTarget as HTMLElement).dataset.masonryKey;
    const skipped = (e as Event & { skipped?: boolean }).skipped === true;
    if (key != null) visibilities.current.get(key)?.set(!skipped);
  };

  const items = children.filter((c) => c != null && c !== false) as ReactElement[];
  const keys = items.map(keyOf);
  const keyList = keys.join('\u0000');
  const { placements, height } = masonryLayout(
    keys.map((k) => heights.current.get(k) ?? UNMEASURED_HEIGHT),
    columns,
    gap,
    margin,
  );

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

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  const refFor = (key: string): ((el: HTMLDivElement | null) => void) => {
    const cached = refs.current.get(key);
    if (cached) return cached;
    const ref = (el: HTMLDivElement | null) => {
      const previous = elements.current.get(key);
      if (previous === el) return;
      if (previous) {
        observer.current?.unobserve(previous);
        previous.removeEventListener('contentvisibilityautostatechange', onVisibility);
      }
      if (el) {
        elements.current.set(key, el);
        observer.current?.observe(el);
        el.addEventListener('contentvisibilityautostatechange', onVisibility);
      } else {
        elements.current.delete(key);
        refs.current.delete(key);
        visibilities.current.delete(key);
      }
    };
    refs.current.set(key, ref);
    return ref;
  };

  const count = Math.max(1, Math.floor(columns));
  const columnWidth = `((100% - ${2 * margin + (count - 1) * gap}px) / ${count})`;

  return (
    <div className="kds-masonry" data-testid="masonry">
      <div className="kds-masonry-inner" style={{ height }}>
        {items.map((child, i) => {
          const key = keys[i];
          const { column, top } = placements[i];
          const measured = heights.current.get(key);
          let visibility = visibilities.current.get(key);
          if (!visibility) {
            visibility = new ItemVisibility();
            visibilities.current.set(key, visibility);
          }
          return (
            <div
              key={key}
              ref={refFor(key)}
              data-masonry-key={key}
              data-column={column}
              className={measured != null && measured > 0 ? 'kds-masonry-item kds-masonry-lazy' : 'kds-masonry-item'}
              style={{
                top,
                left: `calc(${margin}px + ${column} * (${columnWidth} + ${gap}px))`,
                width: `calc${columnWidth}`,
                containIntrinsicSize: measured ? `auto ${measured}px` : undefined,
              }}
            >
              <VisibilityContext.Provider value={visibility}>{child}</VisibilityContext.Provider>
            </div>
          );
        })}
      </div>
    </div>
  );
}

