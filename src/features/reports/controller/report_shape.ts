import type { HourFigures, ReportReply, TimeFigures } from '../../../../contract/station';

/** One chart's data: an x position per shown hour, its label, and series of values (null: nothing to draw there). */
export interface ChartData {
  labels: string[];
  series: { label: string; values: (number | null)[] }[];
}

export const hourLabel = (hour: number): string => `${String(hour).padStart(2, '0')}h`;

/**
 * The positions of the reply's hours worth drawing: from the first hour with an order to the last,
 * in the kitchen day's order (from 04h round the clock); none when the period had no order.
 */
export function shownHours(hours: readonly HourFigures[]): number[] {
  const busy = hours.flatMap((h, k) => (h.orders > 0 ? [k] : []));
  if (busy.length === 0) return [];
  const first = busy[0];
  const last = busy[busy.length - 1];
  return Array.from({ length: last - first + 1 }, (_, k) => first + k);
}

/** Seconds as minutes to a tenth, the charts' unit. */
export function minutes(seconds: number | null): number | null {
  return seconds === null ? null : Math.round(seconds / 6) / 10;
}

export function ordersChart(reply: ReportReply): ChartData {
  const shown = shownHours(reply.hours);
  return {
    labels: shown.map((k) => hourLabel(reply.hours[k].hour)),
    series: [
      { label: 'Pedidos', values: shown.map((k) => reply.hours[k].orders) },
      { label: 'Acima do tempo', values: shown.map((k) => reply.hours[k].late) },
    ],
  };
}

export function timesChart(reply: ReportReply): ChartData {
  const shown = shownHours(reply.hours);
  const line = (label: string, pick: (h: HourFigures) => number | null) => ({ label, values: shown.map((k) => minutes(pick(reply.hours[k]))) });
  return {
    labels: shown.map((k) => hourLabel(reply.hours[k].hour)),
    series: [
      line('Até pronto (mediana)', (h) => h.toReady.median),
      line('Até pronto (90%)', (h) => h.toReady.p90),
      line('Até entregue (mediana)', (h) => h.toDelivered.median),
      line('Até entregue (90%)', (h) => h.toDelivered.p90),
    ],
  };
}

/** Per station, by the hour of the orders' arrival: the median and the 90th percentile to the station's ready. */
export function stationsChart(reply: ReportReply): ChartData {
  const shown = shownHours(reply.hours);
  const shownHour = shown.map((k) => reply.hours[k].hour);
  return {
    labels: shownHour.map(hourLabel),
    series: reply.stations.flatMap((station) => {
      const byHour = new Map(station.hours.map((h) => [h.hour, h.toReady]));
      const name = station.name ?? station.kdsId;
      const pick = (f: (t: TimeFigures) => number | null) => shownHour.map((hour) => minutes(f(byHour.get(hour) ?? NO_TIMES)));
      return [
        { label: `${name} (mediana)`, values: pick((t) => t.median) },
        { label: `${name} (90%)`, values: pick((t) => t.p90) },
      ];
    }),
  };
}

const NO_TIMES: TimeFigures = { count: 0, median: null, p90: null };

/** "—" without a value; "45 s", "12 min 05 s", "1 h 02 min" by size. */
export function formatDuration(seconds: number | null): string {
  if (seconds === null) return '—';
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
}

const SHARE = new Intl.NumberFormat('pt-BR', { style: 'percent', minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "33,3%" (the shares of late orders). */
export function formatShare(share: number): string {
  return SHARE.format(share);
}

/** The wall-clock time of an instant in the kitchen's zone, "14:03:27"; "—" without one. */
export function formatClock(iso: string | null, timeZone: string): string {
  if (iso === null) return '—';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '—';
  return new Intl.DateTimeFormat('pt-BR', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(t);
}
