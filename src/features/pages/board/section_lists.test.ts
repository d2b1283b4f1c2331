import { describe, expect, it } from 'vitest';
import type { Order } from '../../models/order_model';
import { item, order } from '../../../test/kitchen_fixture';
import { sectionLists, sectionOrders, steadyLists, urgentFirst } from './section_lists';

describe('sectionOrders', () => {
  const master = { id: 'T1', kdsMaster: true };
  const station = { id: 'T1', kdsMaster: false };
  const now = new Date(2024, 4, 10, 12, 0).getTime();
  const orders = [
    order({ id: 'c1', lastEvent: 'CONFIRMED' }),
    order({ id: 'r1', lastEvent: 'READY_FOR_PICKUP' }),
    order({ id: 'd1', lastEvent: 'DELIVERED' }),
    order({ id: 'k1', lastEvent: 'CONCLUDED', indoor_DateTime: '2024-05-10T09:00:00' }),
    order({ id: 'k2', lastEvent: 'CONCLUDED', indoor_DateTime: '2024-05-10T11:00:00' }),
    order({ id: 'k3', lastEvent: 'CONCLUDED', indoor_DateTime: '' }),
    order({ id: 'k4', lastEvent: 'CONCLUDED', indoor_DateTime: 'sem data' }),
    // still cooking as a whole, but this station's own line is done
    order({ id: 'mixed', lastEvent: 'CONFIRMED', items: [item({ id: 'm1', kdsId: 'T1', lastEvent: 'READY_FOR_PICKUP' }), item({ id: 'm2', kdsId: 'T2' })] }),
    order({ id: 'elsewhere', lastEvent: 'CONFIRMED', items: [item({ id: 'e1', kdsId: 'T2' })] }),
  ];
  const ids = (list: Order[]) => list.map((o) => o.id);

  it.each([
    { who: 'master', terminal: master, event: 'CONFIRMED', all: false, expected: ['c1', 'mixed', 'elsewhere'] },
    { who: 'master', terminal: master, event: 'READY_FOR_PICKUP', all: false, expected: ['r1'] },
    { who: 'master', terminal: master, event: 'READY_FOR_PICKUP', all: true, expected: ['c1', 'r1', 'mixed', 'elsewhere'] },
    { who: 'master', terminal: master, event: 'DELIVERED', all: false, expected: ['d1'] },
    // empty and unreadable delivery times count as now: above every past one
    { who: 'master', terminal: master, event: 'CONCLUDED', all: false, expected: ['k3', 'k4', 'k2', 'k1'] },
    { who: 'station', terminal: station, event: 'CONFIRMED', all: true, expected: ['c1', 'r1', 'd1', 'k1', 'k2', 'k3', 'k4'] },
    { who: 'station', terminal: station, event: 'READY_FOR_PICKUP', all: true, expected: ['mixed'] },
  ])('$who lists $event (show all $all): $expected', ({ terminal, event, all, expected }) => {
    expect(ids(sectionOrders(orders, event, terminal, all, now))).toEqual(expected);
  });
});

describe('sectionLists', () => {
  const orders = [
    order({ id: 'c', lastEvent: 'CONFIRMED' }),
    order({ id: 'r', lastEvent: 'READY_FOR_PICKUP' }),
    order({ id: 'del', lastEvent: 'DELIVERED' }),
    order({ id: 'con', lastEvent: 'CONCLUDED' }),
  ];
  const master = { id: 'T1', kdsMaster: true };

  it.each([
    { integration: 'IFOOD', third: ['del'] },
    { integration: '', third: ['con'] },
    { integration: null, third: ['con'] },
  ])('lists the third section by the store integration $integration', ({ integration, third }) => {
    const lists = sectionLists(orders, master, integration, false, 0);
    expect(lists.map((list) => list.map((o) => o.id))).toEqual([['c'], ['r'], third]);
  });
});

describe('steadyLists', () => {
  const [a, b, c] = ['a', 'b', 'c'].map((id) => order({ id }));
  const a2 = a.with({});
  const before = [[a, b], [c], []];

  it.each([
    { now: [[a, b], [c], []], kept: [true, true, true] },
    { now: [[a2, b], [c], []], kept: [false, true, true] },
    { now: [[b, a], [c], []], kept: [false, true, true] },
    { now: [[a], [c, b], []], kept: [false, false, true] },
    { now: [[a, b], [c], [a]], kept: [true, true, false] },
  ])('keeps a section drawn before only with the same records in the same order: %#', ({ now, kept }) => {
    const lists = steadyLists(before, now);
    expect(lists.map((list, i) => list === before[i])).toEqual(kept);
    expect(lists).toEqual(now);
  });

  it('takes the lists as they are on a first drawing', () => {
    const now = [[a], [], []];
    expect(steadyLists(null, now).every((list, i) => list === now[i])).toBe(true);
  });
});

describe('urgent orders first', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  it.each([
    { what: 'none urgent: the same list', urgent: [], expected: ['a', 'b', 'c', 'd'] },
    { what: 'a mark of an order not in the list', urgent: ['x'], expected: ['a', 'b', 'c', 'd'] },
    { what: 'one urgent', urgent: ['c'], expected: ['c', 'a', 'b', 'd'] },
    { what: 'several keep their usual order, as do the rest', urgent: ['d', 'b'], expected: ['b', 'd', 'a', 'c'] },
    { what: 'all urgent', urgent: ['a', 'b', 'c', 'd'], expected: ['a', 'b', 'c', 'd'] },
  ])('$what', ({ urgent, expected }) => {
    const out = urgentFirst(list, new Set(urgent));
    expect(out.map((o) => o.id)).toEqual(expected);
    // Nothing urgent to move: the list itself, so the grid sees the same one.
    if (!urgent.some((id) => list.some((o) => o.id === id))) expect(out).toBe(list);
  });

  it('go first in every section, after its own sort', () => {
    const orders = [
      order({ id: 'c1', lastEvent: 'CONFIRMED' }),
      order({ id: 'c2', lastEvent: 'CONFIRMED' }),
      order({ id: 'k1', lastEvent: 'CONCLUDED', indoor_DateTime: '2024-05-10T09:00:00' }),
      order({ id: 'k2', lastEvent: 'CONCLUDED', indoor_DateTime: '2024-05-10T11:00:00' }),
    ];
    const lists = sectionLists(orders, { id: 'T1', kdsMaster: true }, null, false, 0, new Set(['c2', 'k1']));
    expect(lists.map((l) => l.map((o) => o.id))).toEqual([['c2', 'c1'], [], ['k1', 'k2']]);
  });
});
