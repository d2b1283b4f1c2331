import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order_model';
import { itemJson, orderJson, type Json } from '../../../test/order_fixtures';
import { clearAfterMs, linesReadyAt, ReadySince } from './ready_clearing';

const READY = 'READY_FOR_PICKUP';
const MIN = 60_000;
/** 12:00 on the device's clock; line times are written without a zone, as the back end writes them. */
const NOON = new Date(2026, 11, 19, 12, 0, 0).getTime();

const line = (over: Json) => itemJson({ lastEvent: READY, ...over });
const order = (id: string, lastEvent: string, items: Json[] = []) => Order.fromJson(orderJson({ id, displayId: id, lastEvent, items }));

describe('auto-clear setting', () => {
  it.each([
    ['0 is off', 0, null],
    ['a value below the range is off', -5, null],
    ['one minute', 1, MIN],
    ['the hour', 60, 60 * MIN],
    ['above the range counts as the most', 600, 60 * MIN],
    ['a stored fraction rounds', 2.4, 2 * MIN],
    ['not a number is off', Number.NaN, null],
  ])('%s', (_name, minutes, ms) => {
    expect(clearAfterMs(minutes)).toBe(ms);
  });
});

describe('when the lines say an order became ready', () => {
  it.each([
    [
      'the latest of its ready lines',
      [line({ id: 'a', lastEventDateTime: '2026-12-19T11:40:00' }), line({ id: 'b', lastEventDateTime: '2026-12-19T11:52:30' })],
      NOON - 7.5 * MIN,
    ],
    [
      'sub-lines do not count',
      [line({ id: 'a', lastEventDateTime: '2026-12-19T11:40:00' }), line({ id: 's', parent_item_id: 'a', lastEventDateTime: '2026-12-19T11:59:00' })],
      NOON - 20 * MIN,
    ],
    ['a line still cooking: unknown', [line({ id: 'a', lastEventDateTime: '2026-12-19T11:40:00' }), line({ id: 'b', lastEvent: 'CONFIRMED' })], null],
    ['a line without a time: unknown', [line({ id: 'a', lastEventDateTime: '2026-12-19T11:40:00' }), line({ id: 'b', lastEventDateTime: null })], null],
    ['an unreadable time: unknown', [line({ id: 'a', lastEventDateTime: '19/12/2026 11:40' })], null],
    ['no lines: unknown', [], null],
  ])('%s', (_name, items, at) => {
    expect(linesReadyAt(order('o', READY, items))).toBe(at);
  });
});

describe('ReadySince', () => {
  const readyAtElevenForty = (id: string) => order(id, READY, [line({ id: `${id}-1`, lastEventDateTime: '2026-12-19T11:40:00' })]);

  it.each([
    ['met ready at the first look: from its lines', [[readyAtElevenForty('a')]], NOON - 20 * MIN],
    ['met ready without a line time: from when it was seen', [[order('a', READY)]], NOON],
    ['watched become ready: from the redraw that showed it, whatever its lines say', [[order('a', 'CONFIRMED')], [readyAtElevenForty('a')]], NOON + 10_000],
    ['new to the panel and already ready: from its lines', [[order('b', 'CONFIRMED')], [order('b', 'CONFIRMED'), readyAtElevenForty('a')]], NOON - 20 * MIN],
    ['a line time ahead of the panel clock is not believed', [[order('a', READY, [line({ id: 'a-1', lastEventDateTime: '2026-12-19T12:30:00' })])]], NOON],
    ['staying ready keeps its time', [[order('a', 'CONFIRMED')], [order('a', READY)], [order('a', READY)], [order('a', READY)]], NOON + 10_000],
    ['back to ready after leaving it: from the new sight', [[order('a', READY)], [order('a', 'DELIVERED')], [order('a', READY)]], NOON + 20_000],
  ])('%s', (_name, redraws, since) => {
    const ages = new ReadySince();
    redraws.forEach((orders, i) => ages.update(orders, NOON + i * 10_000));
    const last = redraws[redraws.length - 1].find((o) => o.id === 'a')!;
    expect(ages.of(last)).toBe(since);
  });

  it('forgets an order that is no longer ready or no longer listed', () => {
    const ages = new ReadySince();
    const [a, b] = [order('a', READY), order('b', READY)];
    ages.update([a, b], NOON);
    ages.update([order('a', 'CONCLUDED')], NOON + 10_000);
    expect([ages.of(a), ages.of(b)]).toEqual([null, null]);
  });

  it('keeps a ready order shown until it has been ready for the chosen time, then says when the next leaves', () => {
    const ages = new ReadySince();
    const a = readyAtElevenForty('a');
    const b = order('b', READY);
    ages.update([order('b', 'CONFIRMED')], NOON - 10_000);
    ages.update([a, b], NOON);
    const shownAt = (now: number) => ages.shown([a, b], now, 25 * MIN).map((o) => o.id);

    // a: ready since 11:40 by its lines; b: watched, ready since noon.
    expect(shownAt(NOON)).toEqual(['a', 'b']);
    expect(ages.nextClear([a, b], NOON, 25 * MIN)).toBe(NOON + 5 * MIN);
    expect(shownAt(NOON + 5 * MIN - 1)).toEqual(['a', 'b']);
    expect(shownAt(NOON + 5 * MIN)).toEqual(['b']);
    expect(ages.nextClear([a, b], NOON + 5 * MIN, 25 * MIN)).toBe(NOON + 25 * MIN);
    expect(shownAt(NOON + 25 * MIN)).toEqual([]);
    expect(ages.nextClear([a, b], NOON + 25 * MIN, 25 * MIN)).toBeNull();
    // Off: every ready order shows and nothing is due.
    expect(ages.shown([a, b], NOON + 25 * MIN, null)).toEqual([a, b]);
    expect(ages.nextClear([a, b], NOON, null)).toBeNull();
  });
});
