import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Masonry, masonryLayout } from './masonry';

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

  it('draws nothing for an empty list', () => {
    render(<Masonry columns={4}>{[]}</Masonry>);
    expect(screen.getByTestId('masonry').textContent).toBe('');
  });
});
