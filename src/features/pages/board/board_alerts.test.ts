/*
 * Checks which order ids count as new after a fetch and which event an undone bump goes back to.
 * The calls within one watch test build on each other, because the watch remembers every id from
 * its earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalWatch, eventBefore } from './board_alerts';

const ids = (...list: string[]) => list.map((id) => ({ id }));

describe('ArrivalWatch', () => {
  it('notes the first lists silently, then gives only orders never listed in any section', () => {
    const watch = new ArrivalWatch();
    expect(watch.note([ids('a'), ids('r'), ids('d')])).toEqual([]);
    // Only b is new: r and d were noted by the first call in other sections, so moving to the
    // preparing list does not announce them.
    expect(watch.note([ids('a', 'b', 'r', 'd'), [], []])).toEqual(['b']);
    expect(watch.note([ids('a', 'b', 'r', 'd'), [], []])).toEqual([]);
    // New to the ready list is not new to the kitchen.
    expect(watch.note([ids('a'), ids('x'), []])).toEqual([]);
    expect(watch.note([ids('x', 'y', 'z'), [], []])).toEqual(['y', 'z']);
  });

  it('treats the first lists as the first, even when empty', () => {
    const watch = new ArrivalWatch();
    expect(watch.note([[], [], []])).toEqual([]);
    expect(watch.note([ids('a'), [], []])).toEqual(['a']);
  });
});

describe('eventBefore', () => {
  it.each([
    { order: 'CONFIRMED', section: 'READY_FOR_PICKUP', master: true, before: 'CONFIRMED' },
    { order: 'READY_FOR_PICKUP', section: 'CONFIRMED', master: false, before: 'CONFIRMED' },
    { order: 'CONCLUDED', section: 'CONCLUDED', master: true, before: 'CONCLUDED' },
    { order: 'SOMETHING_ELSE', section: 'CONFIRMED', master: true, before: null },
  ] as const)('order $order, section $section, master $master: $before', ({ order, section, master, before }) => {
    // On a master the unknown order event gives null; the valid section event is not used as a
    // fallback.
    expect(eventBefore(order, section, master)).toBe(before);
  });
});
