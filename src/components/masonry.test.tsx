import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { installTestPlatform } from '../test/platform';
import { heldLayout, Masonry, MEASURE_BATCH, masonryLayout, type MasonrySlot, type OutOfView } from './masonry';

describe('masonryLayout', () => {
  it.each([
    { name: 'empty list', heights: [], columns: 3, tops: [], cols: [], height: 0 },
    { name: 'one per column first', heights: [10, 20, 30], columns: 3, cols: [0, 1, 2], tops: [8, 8, 8], height: 8 + 30 + 8 },
    // after the first row the shortest column (0, 10 high) takes the fourth item
    { name: 'fourth goes under the shortest', heights: [10, 20, 30, 5], columns: 3, cols: [0, 1, 2, 0], tops: [8, 8, 8, 26], height: 46 },
    { name: 'tie takes the leftmost', heights: [10, 10, 10], columns: 2, cols: [0, 1, 0], tops: [8, 8, 26], height: 44 },
    { name: 'tall first item pushes the rest right', heights: [100, 10, 10, 10], columns: 2, cols: [0, 1, 1, 1], tops: [8, 8, 26, 44], height: 116 },
    { name: 'single column stacks', heights: [4, 6], columns: 1, cols: [0, 0], tops: [8, 20], height: 34 },
  ])('$name', ({ heights, columns, cols, tops, height }) => {
    const layout = masonryLayout(heights, columns, 8, 8);
    expect(layout.placements.map((p) => p.column)).toEqual(cols);
    expect(layout.placements.map((p) => p.top)).toEqual(tops);
    expect(layout.height).toBe(height);
  });

  it('treats a column count below one as one column', () => {
    expect(masonryLayout([5, 5], 0, 8, 8).placements.map((p) => p.column)).toEqual([0, 0]);
  });
});

describe('heldLayout', () => {
  const slot = (column: number, top: number, height: number): MasonrySlot => ({ column, top, height });
  // a tall item on the left, two short ones on the right, as the rule placed them
  const shown = new Map([
    ['a', slot(0, 8, 100)],
    ['b', slot(1, 8, 10)],
    ['c', slot(1, 26, 10)],
  ]);
  it.each([
    {
      name: 'nothing shown: the rule',
      shown: new Map(),
      keys: ['a', 'b'],
      heights: [10, 10],
      places: ['0@8', '1@8'],
      height: 26,
    },
    {
      name: 'all still there: as shown',
      shown,
      keys: ['a', 'b', 'c'],
      heights: [100, 10, 10],
      places: ['0@8', '1@8', '1@26'],
      height: 116,
    },
    {
      name: 'one gone: its place stays empty',
      shown,
      keys: ['a', 'c'],
      heights: [100, 10],
      places: ['0@8', '1@26'],
      height: 116,
    },
    {
      name: 'a new one: below everything shown, gone places too',
      shown,
      keys: ['a', 'c', 'n'],
      heights: [100, 10, 5],
      places: ['0@8', '1@26', '1@44'],
      height: 116,
    },
    {
      name: 'one that grew pushes the one under it',
      shown,
      keys: ['a', 'b', 'c'],
      heights: [100, 30, 10],
      places: ['0@8', '1@8', '1@46'],
      height: 116,
    },
    {
      name: 'a list in another order keeps the places',
      shown,
      keys: ['c', 'b', 'a'],
      heights: [10, 10, 100],
      places: ['1@26', '1@8', '0@8'],
      height: 116,
    },
    {
      name: 'a column past the count: placed anew',
      shown,
      keys: ['a', 'b', 'c'],
      heights: [100, 10, 10],
      columns: 1,
      places: ['0@8', '0@116', '0@134'],
      height: 152,
    },
  ])('$name', ({ shown, keys, heights, columns = 2, places, height }) => {
    const layout = heldLayout(shown, keys, heights, columns, 8, 8);
    expect(layout.placements.map((p) => `${p.column}@${p.top}`)).toEqual(places);
    expect(layout.height).toBe(height);
  });
});

describe('Masonry', () => {
  let restore: PropertyDescriptor | undefined;
  beforeEach(() => {
    // jsdom has no layout: each item reports the height written on its content.
    restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        const inner = this.firstElementChild as HTMLElement | null;
        return Number(inner?.dataset.h ?? 0);
      },
    });
  });
  afterEach(() => {
    if (restore) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', restore);
  });

  const item = (id: string, h: number) => (
    <div key={id} data-h={h}>
      {id}
    </div>
  );

  it('puts each item into the shortest column by its measured height', () => {
    render(<Masonry columns={2}>{[item('a', 100), item('b', 10), item('c', 10), item('d', 10)]}</Masonry>);
    const columnOf = (id: string) => screen.getByText(id).parentElement!.dataset.column;
    expect(['a', 'b', 'c', 'd'].map(columnOf)).toEqual(['0', '1', '1', '1']);
    expect(screen.getByText('d').parentElement!.style.top).toBe('44px');
  });

  it('re-places the items when the list changes', () => {
    const { rerender } = render(<Masonry columns={2}>{[item('a', 100), item('b', 10), item('c', 10)]}</Masonry>);
    rerender(<Masonry columns={2}>{[item('b', 10), item('c', 10), item('e', 30)]}</Masonry>);
    const columnOf = (id: string) => screen.getByText(id).parentElement!.dataset.column;
    expect(['b', 'c', 'e'].map(columnOf)).toEqual(['0', '1', '0']);
    expect(screen.queryByText('a')).toBeNull();
  });

  it('keeps only the items in and near the view in the page, and the one asked for', () => {
    // one column of 500-high items in a 768-high view: the third starts beyond the view and its margin
    const tall = ['a', 'b', 'c', 'd', 'e'].map((id) => item(id, 500));
    render(
      <Masonry columns={1} keepMounted="e">
        {tall}
      </Masonry>,
    );
    expect(['a', 'b', 'c', 'd', 'e'].filter((id) => screen.queryByText(id) != null)).toEqual(['a', 'b', 'e']);
    expect(screen.getByText('e').parentElement!.style.top).toBe('2040px');
    expect((screen.getByTestId('masonry').firstElementChild as HTMLElement).style.height).toBe(`${8 + 5 * 500 + 4 * 8 + 8}px`);
  });

  it.each([
    // in a 768-high view, the third item starts at 8 + 2 × (h + 8)
    ['starts within 64 px below the view', 400, ['a', 'b', 'c']],
    ['starts further below', 420, ['a', 'b']],
  ])('keeps an item that %s only in that case', (_name, h, kept) => {
    render(<Masonry columns={1}>{['a', 'b', 'c', 'd'].map((id) => item(id, h))}</Masonry>);
    expect(['a', 'b', 'c', 'd'].filter((id) => screen.queryByText(id) != null)).toEqual(kept);
  });

  it('measures a list longer than a batch in one drawing, never holding much more than a batch at once', () => {
    let live = 0;
    let most = 0;
    function Counted({ id }: { id: string }) {
      useLayoutEffect(() => {
        most = Math.max(most, ++live);
        return () => void live--;
      }, []);
      return <div data-h={10}>{id}</div>;
    }
    const n = 2 * MEASURE_BATCH + 50;
    const ids = Array.from({ length: n }, (_, i) => `o${i}`);
    render(
      <Masonry columns={1} keepMounted={ids[n - 1]}>
        {ids.map((id) => (
          <Counted key={id} id={id} />
        ))}
      </Masonry>,
    );
    // Every item measured: the grid is as high as all of them, the last one placed below them all.
    expect((screen.getByTestId('masonry').firstElementChild as HTMLElement).style.height).toBe(`${8 + n * 10 + (n - 1) * 8 + 8}px`);
    expect(screen.getByText(ids[n - 1]).parentElement!.style.top).toBe(`${8 + (n - 1) * 18}px`);
    // A batch, the 46 items in and near the 768-high view, and the one kept.
    expect(most).toBeLessThanOrEqual(MEASURE_BATCH + 47);
    expect(live).toBe(47);
  });

  it('draws nothing for an empty list', () => {
    render(<Masonry columns={4}>{[]}</Masonry>);
    expect(screen.getByTestId('masonry').textContent).toBe('');
  });

  it('tells which marked items lie out of view, above and below, and scrolls just far enough to show one', () => {
    const Hint = ({ out, scrollTo }: { out: OutOfView; scrollTo: (key: string) => void }) => (
      <button type="button" onClick={() => scrollTo(out.below[0])}>{`${out.above.join()}|${out.below.join()}`}</button>
    );
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // one column of 500-high items in a 768-high view: "d" starts at 1532, "e" at 2040
    render(
      <Masonry columns={1} marked={new Set(['a', 'd', 'e'])} EdgeHint={Hint}>
        {ids.map((id) => item(id, 500))}
      </Masonry>,
    );
    expect(screen.getByRole('button')).toHaveTextContent(/^\|d,e$/);
    fireEvent.click(screen.getByRole('button'));
    // "d"'s bottom, with the margin, at the bottom of the view; "e" starts right at its edge
    expect(screen.getByTestId('masonry').scrollTop).toBe(1532 + 500 + 8 - 768);
    expect(screen.getByRole('button')).toHaveTextContent(/^a\|e$/);
  });

  it('draws no hint while the marked items are all in view', () => {
    render(
      <Masonry columns={1} marked={new Set(['a'])} EdgeHint={() => <span>hint</span>}>
        {[item('a', 100), item('b', 100)]}
      </Masonry>,
    );
    expect(screen.queryByText('hint')).toBeNull();
  });

  const placeOf = (id: string) => {
    const el = screen.getByText(id).closest<HTMLElement>('[data-masonry-key]')!;
    return [Number(el.dataset.column), el.style.top];
  };

  it('while held, keeps every item in its place, a gone one leaving a gap and a new one going below; once let go, places them by the rule', () => {
    const grid = (held: boolean, children: ReactNode[]) => (
      <Masonry columns={2} held={held}>
        {children}
      </Masonry>
    );
    const { rerender } = render(grid(false, [item('a', 100), item('b', 10), item('c', 10)]));
    rerender(grid(true, [item('a', 100), item('b', 10), item('c', 10)]));
    rerender(grid(true, [item('a', 100), item('c', 10), item('n', 10)]));
    expect(['a', 'c', 'n'].map(placeOf)).toEqual([
      [0, '8px'],
      [1, '26px'],
      [1, '44px'],
    ]);
    rerender(grid(false, [item('a', 100), item('c', 10), item('n', 10)]));
    expect(['a', 'c', 'n'].map(placeOf)).toEqual([
      [0, '8px'],
      [1, '8px'],
      [1, '26px'],
    ]);
  });

  describe('taps on moved items', () => {
    const tapped = vi.fn();
    const card = (id: string, h: number) => (
      <div key={id} data-h={h}>
        <button type="button" onClick={() => tapped(id)}>
          {id}
        </button>
      </div>
    );
    const grid = (children: ReactNode[]) => (
      <Masonry columns={2} tapGuardMs={600}>
        {children}
      </Masonry>
    );
    beforeEach(() => tapped.mockClear());

    it.each([
      // b and c moved at 0 when a left
      { name: 'a tap 599 ms after the move does nothing', pressAt: 599, clickAt: 599, taps: [] },
      { name: 'a tap 600 ms after it acts', pressAt: 600, clickAt: 600, taps: ['c'] },
      { name: 'a press begun within the 600 ms does nothing, however late it lifts', pressAt: 300, clickAt: 2_000, taps: [] },
    ])('$name', async ({ pressAt, clickAt, taps }) => {
      const { clock } = installTestPlatform();
      const { rerender } = render(grid([card('a', 100), card('b', 10), card('c', 10)]));
      // Nothing moved yet: the first drawing counts as no move.
      fireEvent.click(screen.getByText('b'));
      expect(tapped.mock.calls).toEqual([['b']]);
      tapped.mockClear();
      rerender(grid([card('b', 10), card('c', 10)]));
      await act(() => clock.advance(pressAt));
      fireEvent.pointerDown(screen.getByText('c'));
      await act(() => clock.advance(clickAt - pressAt));
      fireEvent.click(screen.getByText('c'));
      expect(tapped.mock.calls.map(([id]) => id)).toEqual(taps);
    });

    it('does not guard an item that stayed in its place, nor any item when the guard is off', async () => {
      installTestPlatform();
      const { rerender } = render(grid([card('a', 100), card('b', 10), card('c', 10)]));
      // c leaves: a and b stay where they were
      rerender(grid([card('a', 100), card('b', 10)]));
      fireEvent.click(screen.getByText('b'));
      rerender(<Masonry columns={2}>{[card('b', 10), card('a', 100)]}</Masonry>);
      fireEvent.click(screen.getByText('a'));
      expect(tapped.mock.calls.map(([id]) => id)).toEqual(['b', 'a']);
    });
  });
});
