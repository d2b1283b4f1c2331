import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order_model';
import { orderJson } from '../../../test/order_fixtures';
import { HIGHLIGHT_MS, ReadyCalls } from './panel_calls';

const order = (id: string) => Order.fromJson(orderJson({ id, displayId: id, lastEvent: 'READY_FOR_PICKUP' }));

describe('ReadyCalls', () => {
  it.each([
    ['the first list is only remembered', [['a', 'b']], [[]]],
    ['an order that enters later counts', [['a'], ['a', 'b']], [[], ['b']]],
    ['orders entering together all count', [[], ['a', 'b', 'c']], [[], ['a', 'b', 'c']]],
    ['one that stays counts once', [[], ['a'], ['a'], ['a']], [[], ['a'], [], []]],
    ['one that leaves and comes back counts again', [[], ['a'], [], ['a']], [[], ['a'], [], ['a']]],
  ])('%s', (_name, redraws, expected) => {
    const calls = new ReadyCalls();
    const entered = redraws.map((ids, i) => calls.update(ids.map(order), i * 10_000).map((o) => o.id));
    expect(entered).toEqual(expected);
  });

  it('highlights for 20 seconds from the redraw it entered at, and no longer once it left', () => {
    const calls = new ReadyCalls();
    const [a, b] = [order('a'), order('b')];
    calls.update([], 0);
    calls.update([a, b], 1_000);
    expect(calls.highlightedSince(a, 1_000 + HIGHLIGHT_MS - 1)).toBe(1_000);
    expect(calls.highlightedSince(a, 1_000 + HIGHLIGHT_MS)).toBeNull();
    expect(calls.nextExpiry(2_000)).toBe(1_000 + HIGHLIGHT_MS);

    calls.update([b], 5_000);
    expect(calls.highlightedSince(a, 5_000)).toBeNull();
    expect(calls.highlightedSince(b, 5_000)).toBe(1_000);
  });

  it('takes as newest the last to enter, the later in the list among those entering together', () => {
    const calls = new ReadyCalls();
    const [a, b, c] = [order('a'), order('b'), order('c')];
    calls.update([], 0);
    calls.update([a, b], 1_000);
    expect(calls.newest([a, b], 1_000)?.id).toBe('b');
    calls.update([c, a, b], 2_000);
    expect(calls.newest([c, a, b], 2_000)?.id).toBe('c');
    expect(calls.newest([c, a, b], 2_000 + HIGHLIGHT_MS)).toBeNull();
  });
});
