import { describe, expect, it } from 'vitest';
import { nextPageTop, pageAt, pageTops } from './list_pages';

describe('paging of long lists', () => {
  it.each([
    ['first page to the next', 0, 760, 2280, 76, 760],
    ['a partly shown last row starts the next page', 0, 800, 2280, 76, 760],
    ['the last page stops at the end of the list', 760, 760, 2280, 76, 1520],
    ['after the last page, back to the top', 1520, 760, 2280, 76, 0],
    ['a box lower than a row still moves on', 0, 50, 760, 76, 76],
    ['a list that fits stays at the top', 0, 760, 700, 76, 0],
  ])('%s', (_name, top, view, total, row, next) => {
    expect(nextPageTop(top, view, total, row)).toBe(next);
  });

  it.each([
    ['a list that fits has one page', 760, 700, 76, [0]],
    ['exactly three boxes full', 760, 2280, 76, [0, 760, 1520]],
    ['a short last page ends at the end of the list', 760, 26 * 76, 76, [0, 760, 1216]],
    ['a partly shown row opens the next page', 800, 26 * 76, 76, [0, 760, 1176]],
    ['a box lower than a row pages row by row', 50, 3 * 76, 76, [0, 76, 152, 178]],
    ['no box yet', 0, 2280, 76, [0]],
  ])('one round of pages: %s', (_name, view, total, row, tops) => {
    expect(pageTops(view, total, row)).toEqual(tops);
  });

  it.each([
    ['at the top', 0, { index: 0, count: 3 }],
    ['on a page start', 760, { index: 1, count: 3 }],
    ['scrolled by hand between two page starts', 1000, { index: 1, count: 3 }],
    ['at the end', 1216, { index: 2, count: 3 }],
    ['a fraction short of a page start, as a browser may scroll', 759.6, { index: 1, count: 3 }],
  ])('the page shown %s', (_name, top, page) => {
    expect(pageAt(top, [0, 760, 1216])).toEqual(page);
  });
});
