import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { nextPageTop, pageAt, pageTops, type PagePosition } from './list_pages';
import './lazy_list.css';

/** Extra rows built above and below the visible ones so a scroll never shows a gap. */
const OVERSCAN_ROWS = 3;

/** Before the list has a measured height (first frame, or no layout at all) it builds this many rows. */
const UNMEASURED_ROWS = 24;

export interface LazyListProps {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  label: string;
  /** When given, each row holds as many items of this width as fit across, in list order. */
  cellWidth?: number;
  /** When given, turns a page this often while the list is longer than its box, back to the top after the last. */
  pageEveryMs?: number;
  /** Told which page shows while the list turns pages, and null while it does not. */
  onPage?: (page: PagePosition | null) => void;
  /** Added to the scrolling box and to each row, for the caller's sizes and type. */
  className?: string;
  rowClassName?: string;
}

/**
 * A windowed list of fixed-height rows: only the rows in view (and a few around them) exist, so a
 * list of hundreds costs what a screenful costs. The track keeps the full height, so the scroll bar
 * tells the truth.
 */
export function LazyList({ count, rowHeight, row, label, cellWidth, pageEveryMs, onPage, className, rowClassName }: LazyListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0, width: 0 });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight, width: element.clientWidth });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const perRow = cellWidth !== undefined && view.width > 0 ? Math.max(1, Math.floor(view.width / cellWidth)) : 1;
  const rowCount = Math.ceil(count / perRow);
  const totalHeight = rowCount * rowHeight;
  const overflowing = view.height > 0 && totalHeight > view.height;
  // A list that shrank under a scrolled box shows its end until the box reports the scroll it was moved to.
  const top = Math.max(0, Math.min(view.top, totalHeight - view.height));

  const layout = useRef({ rowCount, rowHeight });
  useLayoutEffect(() => {
    layout.current = { rowCount, rowHeight };
  });
  const paging = pageEveryMs !== undefined && overflowing;
  useEffect(() => {
    if (!paging) return;
    const timer = clock().setInterval(() => {
      const element = ref.current;
      if (!element) return;
      const { rowCount: rows, rowHeight: height } = layout.current;
      const next = nextPageTop(element.scrollTop, element.clientHeight, rows * height, height);
      element.scrollTop = next;
      setView({ top: next, height: element.clientHeight, width: element.clientWidth });
    }, pageEveryMs);
    return () => clock().clearInterval(timer);
  }, [paging, pageEveryMs]);

  const page = paging ? pageAt(top, pageTops(view.height, totalHeight, rowHeight)) : null;
  const pageIndex = page?.index ?? -1;
  const pageCount = page?.count ?? 0;
  const latestOnPage = useRef(onPage);
  useLayoutEffect(() => {
    latestOnPage.current = onPage;
  });
  useEffect(() => {
    latestOnPage.current?.(pageCount === 0 ? null : { index: pageIndex, count: pageCount });
  }, [pageIndex, pageCount]);

  const visibleRows = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rowCount, Math.floor(top / rowHeight) + visibleRows + OVERSCAN_ROWS);
  const rowClass = rowClassName === undefined ? 'kds-lazy-row' : `kds-lazy-row ${rowClassName}`;
  const rows: ReactNode[] = [];
  for (let r = first; r < end; r++) {
    const style = { top: r * rowHeight, height: rowHeight };
    if (perRow === 1) {
      rows.push(
        <div key={r} className={rowClass} role="listitem" aria-setsize={count} aria-posinset={r + 1} style={style}>
          {row(r)}
        </div>,
      );
      continue;
    }
    const cells: ReactNode[] = [];
    for (let i = r * perRow; i < Math.min(count, (r + 1) * perRow); i++) {
      cells.push(
        <div key={i} className="kds-lazy-cell" role="listitem" aria-setsize={count} aria-posinset={i + 1} style={{ width: `${100 / perRow}%` }}>
          {row(i)}
        </div>,
      );
    }
    rows.push(
      <div key={r} className={`${rowClass} kds-lazy-row--grid`} role="none" style={style}>
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={className === undefined ? 'kds-lazy-list' : `kds-lazy-list ${className}`}
      role="list"
      aria-label={label}
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight, width: e.currentTarget.clientWidth })}
    >
      <div className="kds-lazy-list-track" style={{ height: totalHeight }}>
        {rows}
      </div>
    </div>
  );
}
