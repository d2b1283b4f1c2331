import { describe, expect, it } from 'vitest';
import { stationNames, stationParts } from './station_progress';

const names = stationNames([
  { id: 'chapa', name: 'Chapa' },
  { id: 'fritura', name: 'Fritura' },
  { id: 'painel', name: null },
]);
const line = (kdsId: string, lastEvent: string, parent_item_id: string | null = null) => ({ kdsId, lastEvent, parent_item_id });

describe('stationParts', () => {
  it.each([
    { what: 'one station', items: [line('chapa', 'CONFIRMED'), line('chapa', 'CONFIRMED')], parts: null },
    { what: 'no routed line', items: [line('', 'CONFIRMED')], parts: null },
    {
      what: 'two stations cooking, in the order the lines name them',
      items: [line('fritura', 'CONFIRMED'), line('chapa', 'CONFIRMED'), line('fritura', 'CONFIRMED')],
      parts: [
        { kdsId: 'fritura', name: 'Fritura', cooking: 2 },
        { kdsId: 'chapa', name: 'Chapa', cooking: 1 },
      ],
    },
    {
      what: 'a station done while the other still cooks one of two',
      items: [line('chapa', 'READY_FOR_PICKUP'), line('fritura', 'READY_FOR_PICKUP'), line('fritura', 'CONFIRMED')],
      parts: [
        { kdsId: 'chapa', name: 'Chapa', cooking: 0 },
        { kdsId: 'fritura', name: 'Fritura', cooking: 1 },
      ],
    },
    {
      what: 'finished lines count as done, and a line with no event as not cooking',
      items: [line('chapa', 'CONCLUDED'), line('fritura', '')],
      parts: [
        { kdsId: 'chapa', name: 'Chapa', cooking: 0 },
        { kdsId: 'fritura', name: 'Fritura', cooking: 0 },
      ],
    },
    {
      what: 'sub-lines belong to their dish: neither a station nor a count of their own',
      items: [line('chapa', 'CONFIRMED'), line('fritura', 'CONFIRMED', 'x1'), line('chapa', 'CONFIRMED', 'x1')],
      parts: null,
    },
    {
      what: 'a terminal not in the store list shows its id; one without a name too',
      items: [line('chapa', 'CONFIRMED'), line('t-9', 'CONFIRMED'), line('painel', 'READY_FOR_PICKUP')],
      parts: [
        { kdsId: 'chapa', name: 'Chapa', cooking: 1 },
        { kdsId: 't-9', name: 't-9', cooking: 1 },
        { kdsId: 'painel', name: 'painel', cooking: 0 },
      ],
    },
  ])('$what', ({ items, parts }) => {
    expect(stationParts(items, names)).toEqual(parts);
  });
});
