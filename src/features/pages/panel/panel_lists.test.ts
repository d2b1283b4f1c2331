import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order_model';
import { orderJson } from '../../../test/order_fixtures';
import { gridCellWidth, panelLists, rowHeightFor } from './panel_lists';

const order = (id: string, lastEvent: string, displayId = id) => Order.fromJson(orderJson({ id, displayId, lastEvent }));

describe('panel lists', () => {
  it('puts orders in preparation on the left and ready ones on the right, keeping the list order, and nothing else', () => {
    const list = [
      order('a', 'READY_FOR_PICKUP'),
      order('b', 'CONFIRMED'),
      order('c', 'DELIVERED'),
      order('d', 'CONCLUDED'),
      order('e', 'CANCELLED'),
      order('f', ''),
      order('g', 'CONFIRMED'),
      order('h', 'READY_FOR_PICKUP'),
    ];
    const { preparing, ready } = panelLists(list);
    expect(preparing.map((o) => o.id)).toEqual(['b', 'g']);
    expect(ready.map((o) => o.id)).toEqual(['a', 'h']);
  });

  it.each([
    [50, 76],
    [80, 122],
    [150, 228],
  ])('rows for numbers of size %d are %d high', (size, height) => {
    expect(rowHeightFor(size)).toBe(height);
  });

  it.each([
    ['short numbers count as three characters', ['1', '22'], 50, 153],
    ['the longest number sets the width', ['101', '10245'], 50, 225],
    ['larger numbers, wider cells', ['101'], 100, 306],
    ['an empty list', [], 50, 153],
  ])('grid cells: %s', (_name, numbers, size, width) => {
    expect(
      gridCellWidth(
        size,
        numbers.map((n, i) => order(String(i), 'READY_FOR_PICKUP', n)),
      ),
    ).toBe(width);
  });
});
