import { describe, expect, it } from 'vitest';
import type { HourFigures, ReportReply, StationFigures, TimeFigures } from '../../../../contract/station';
import { formatClock, formatDuration, formatShare, minutes, ordersChart, shownHours, stationsChart, timesChart } from './report_shape';

const none: TimeFigures = { count: 0, median: null, p90: null };
const times = (median: number, p90: number): TimeFigures => ({ count: 1, median, p90 });
/** The kitchen day's 24 hours from 04h, with the given hours' figures. */
function day(busy: Partial<Record<number, Partial<HourFigures>>>): HourFigures[] {
  return Array.from({ length: 24 }, (_, k) => {
    const hour = (4 + k) % 24;
    return { hour, orders: 0, late: 0, toReady: none, toDelivered: none, ...busy[hour] };
  });
}

function report(hours: HourFigures[], stations: StationFigures[] = []): ReportReply {
  const live = { from: '', to: '', arrived: 0, open: 0, openLate: 0, ready: none, delivered: none };
  return {
    ...{ storeId: 's', period: 'today', timeZone: 'America/Sao_Paulo', from: '', to: '', days: 1, prepMinutes: 20 },
    ...{ orders: 0, late: 0, lateShare: 0, unknownArrival: 0, toReady: none, toDelivered: none },
    ...{ hours, stations, channels: [], lastHour: live },
  };
}

describe('hours drawn', () => {
  it.each([
    { name: 'no order at all', busy: {}, labels: [] },
    { name: 'one busy hour', busy: { 12: { orders: 2 } }, labels: ['12h'] },
    // The quiet hour between two busy ones stays, so the axis keeps its rhythm.
    { name: 'a quiet hour between', busy: { 11: { orders: 1 }, 13: { orders: 3 } }, labels: ['11h', '12h', '13h'] },
    // After midnight still belongs to the evening: the day runs from 04h.
    { name: 'across midnight', busy: { 23: { orders: 1 }, 1: { orders: 1 } }, labels: ['23h', '00h', '01h'] },
  ])('$name', ({ busy, labels }) => {
    const hours = day(busy);
    expect(shownHours(hours).map((k) => `${String(hours[k].hour).padStart(2, '0')}h`)).toEqual(labels);
    expect(ordersChart(report(hours)).labels).toEqual(labels);
  });
});

describe('chart series', () => {
  const hours = day({
    11: { orders: 3, late: 1, toReady: times(300, 540), toDelivered: times(600, 900) },
    13: { orders: 1, late: 0, toReady: times(61, 61), toDelivered: none },
  });

  it('orders and late orders per hour, zero in a quiet hour', () => {
    expect(ordersChart(report(hours)).series).toEqual([
      { label: 'Pedidos', values: [3, 0, 1] },
      { label: 'Acima do tempo', values: [1, 0, 0] },
    ]);
  });

  it('times in minutes to a tenth, a gap where an hour has none', () => {
    expect(timesChart(report(hours)).series.map((s) => s.values)).toEqual([
      [5, null, 1],
      [9, null, 1],
      [10, null, null],
      [15, null, null],
    ]);
  });

  it('per station by the same hours, named or by its id, with gaps where it had no order', () => {
    const stations: StationFigures[] = [
      {
        kdsId: 't-chapa',
        name: 'Chapa',
        toReady: times(200, 200),
        hours: day({}).map((h) => ({ hour: h.hour, toReady: h.hour === 13 ? times(90, 120) : none })),
      },
      { kdsId: 't-9', name: null, toReady: none, hours: [] },
    ];
    expect(stationsChart(report(hours, stations)).series).toEqual([
      { label: 'Chapa (mediana)', values: [null, null, 1.5] },
      { label: 'Chapa (90%)', values: [null, null, 2] },
      { label: 't-9 (mediana)', values: [null, null, null] },
      { label: 't-9 (90%)', values: [null, null, null] },
    ]);
  });
});

describe('texts', () => {
  it.each([
    { seconds: null, text: '—' },
    { seconds: 0, text: '0 s' },
    { seconds: 59.6, text: '1 min 00 s' },
    { seconds: 305, text: '5 min 05 s' },
    { seconds: 3599, text: '59 min 59 s' },
    { seconds: 3720, text: '1 h 02 min' },
  ])('duration $seconds → $text', ({ seconds, text }) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    { seconds: null, value: null },
    { seconds: 30, value: 0.5 },
    { seconds: 100, value: 1.7 },
  ])('$seconds s is $value min', ({ seconds, value }) => {
    expect(minutes(seconds)).toBe(value);
  });

  it.each([
    { share: 0, text: '0,0%' },
    { share: 1 / 3, text: '33,3%' },
    { share: 1, text: '100,0%' },
  ])('share $share → $text', ({ share, text }) => {
    expect(formatShare(share).replace(/\s/g, '')).toBe(text);
  });

  it.each([
    { iso: '2026-12-19T15:04:05.000Z', zone: 'America/Sao_Paulo', text: '12:04:05' },
    // The kitchen's zone, not the machine's: past midnight there while it is 03:30 in UTC.
    { iso: '2026-12-20T03:30:00.000Z', zone: 'America/Sao_Paulo', text: '00:30:00' },
    { iso: '2026-12-20T03:30:00.000Z', zone: 'UTC', text: '03:30:00' },
    { iso: null, zone: 'UTC', text: '—' },
    { iso: 'not a time', zone: 'UTC', text: '—' },
  ])('clock of $iso in $zone', ({ iso, zone, text }) => {
    expect(formatClock(iso, zone)).toBe(text);
  });
});
