import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../platform/clock';
import { installTestPlatform } from '../test/platform';
import { LazyList } from './lazy_list';
import type { PagePosition } from './list_pages';

const PAGE_EVERY_MS = 8_000;

let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = installTestPlatform({ clock: new Date(2026, 11, 19, 12, 0, 0) }).clock;
});

describe('LazyList', () => {
  function rowsShown(): number[] {
    return screen.queryAllByRole('listitem').map((row) => Number(row.getAttribute('aria-posinset')));
  }

  it('builds only the rows in view, and more as the list scrolls', () => {
    render(<LazyList count={500} rowHeight={50} label="números" row={(i) => String(i + 1)} />);
    const list = screen.getByRole('list', { name: 'números' });
    expect(rowsShown().length).toBeLessThan(50);

    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    list.scrollTop = 200 * 50;
    fireEvent.scroll(list);

    const shown = rowsShown();
    expect(shown).toContain(201);
    expect(shown).toContain(210);
    expect(shown).not.toContain(1);
    expect(shown.length).toBeLessThan(20);
    // The track keeps the full height so the scroll bar reflects every row.
    expect(list.firstElementChild).toHaveStyle({ height: `${500 * 50}px` });
  });
});

describe('LazyList paging and grid', () => {
  const box = { height: 0, width: 0 };
  let restore: () => void;

  beforeEach(() => {
    // jsdom lays nothing out: the list's box gets the size each test gives it.
    const sized = (key: 'height' | 'width') => ({
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('kds-lazy-list') ? box[key] : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', sized('height'));
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', sized('width'));
    restore = () => {
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    };
  });
  afterEach(() => restore());

  /** The items wholly inside the box at its current scroll. */
  function inView(rowHeight: number): number[] {
    const list = screen.getByRole('list');
    const top = list.scrollTop;
    return screen
      .queryAllByRole('listitem')
      .filter((item) => {
        const row = item.closest<HTMLElement>('.kds-lazy-row')!;
        const rowTop = parseFloat(row.style.top);
        return rowTop >= top && rowTop + rowHeight <= top + box.height;
      })
      .map((item) => Number(item.textContent));
  }

  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('turns a page every 8 seconds through the whole list and then starts again at the top, telling which page shows', async () => {
    box.height = 760;
    const told: (PagePosition | null)[] = [];
    render(<LazyList count={26} rowHeight={76} label="PRONTOS" pageEveryMs={PAGE_EVERY_MS} onPage={(p) => told.push(p)} row={(i) => String(i + 1)} />);
    expect(inView(76)).toEqual(range(1, 10));
    expect(told.at(-1)).toEqual({ index: 0, count: 3 });

    await act(() => fakeClock.advance(PAGE_EVERY_MS - 1));
    expect(inView(76)).toEqual(range(1, 10));
    const pages: number[][] = [];
    const cues: (PagePosition | null | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await act(() => fakeClock.advance(i === 0 ? 1 : PAGE_EVERY_MS));
      pages.push(inView(76));
      cues.push(told.at(-1));
    }
    expect(pages).toEqual([range(11, 20), range(17, 26), range(1, 10)]);
    expect(cues).toEqual([
      { index: 1, count: 3 },
      { index: 2, count: 3 },
      { index: 0, count: 3 },
    ]);
  });

  it.each([
    ['paging off', undefined, 40],
    ['a list that fits', PAGE_EVERY_MS, 8],
  ])('keeps still and tells of no page with %s', async (_name, pageEveryMs, count) => {
    box.height = 760;
    const before = fakeClock.pendingCount();
    const told: (PagePosition | null)[] = [];
    render(<LazyList count={count} rowHeight={76} label="PRONTOS" pageEveryMs={pageEveryMs} onPage={(p) => told.push(p)} row={(i) => String(i + 1)} />);
    await act(() => fakeClock.advance(3 * PAGE_EVERY_MS));
    expect(screen.getByRole('list').scrollTop).toBe(0);
    expect(fakeClock.pendingCount()).toBe(before);
    expect(told.every((p) => p === null)).toBe(true);
  });

  it('tells of the new page count when the list grows or shrinks, and of none once it fits', () => {
    box.height = 760;
    const told: (PagePosition | null)[] = [];
    const list = (count: number) => (
      <LazyList count={count} rowHeight={76} label="PRONTOS" pageEveryMs={PAGE_EVERY_MS} onPage={(p) => told.push(p)} row={(i) => String(i + 1)} />
    );
    const { rerender } = render(list(26));
    expect(told.at(-1)).toEqual({ index: 0, count: 3 });
    rerender(list(40));
    expect(told.at(-1)).toEqual({ index: 0, count: 4 });
    rerender(list(10));
    expect(told.at(-1)).toBeNull();
  });

  it('shows the end of a list that shrank under its scroll, not an empty box', () => {
    box.height = 760;
    const { rerender } = render(<LazyList count={40} rowHeight={76} label="PRONTOS" row={(i) => String(i + 1)} />);
    const element = screen.getByRole('list');
    element.scrollTop = 30 * 76;
    fireEvent.scroll(element);
    expect(inView(76)).toEqual(range(31, 40));

    // The box has not yet told of the scroll the browser clamped it to.
    rerender(<LazyList count={12} rowHeight={76} label="PRONTOS" row={(i) => String(i + 1)} />);
    expect(screen.getAllByRole('listitem').map((item) => Number(item.textContent))).toEqual(expect.arrayContaining(range(3, 12)));
  });

  it('lays the items out in as many sub-columns as fit, in list order', () => {
    box.height = 760;
    box.width = 700;
    render(<LazyList count={7} rowHeight={76} cellWidth={200} label="PRONTOS" row={(i) => String(i + 1)} />);
    const rows = [...screen.getByRole('list').querySelectorAll('.kds-lazy-row')].map((row) =>
      within(row as HTMLElement)
        .getAllByRole('listitem')
        .map((c) => c.textContent),
    );
    expect(rows).toEqual([['1', '2', '3'], ['4', '5', '6'], ['7']]);
  });
});
