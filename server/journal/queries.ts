import {
  KITCHEN_DAY_START_HOUR,
  type ChannelFigures,
  type HistoryOrder,
  type HistoryReply,
  type HourFigures,
  type LiveFigures,
  type ReportPeriod,
  type ReportReply,
  type StationFigures,
  type TimeFigures,
} from '../../contract/station';
import type { JournalDatabase } from './database';
import type { KitchenClock } from './local_time';

const HOUR = 3_600_000;
/** Live figures look at orders that arrived this long ago at most. */
const LIVE_LOOK_BACK = 24 * HOUR;
const PERIOD_DAYS: Record<ReportPeriod, number> = { today: 1, '7d': 7, '30d': 30 };

export interface ReportArgs {
  storeId: string;
  period: ReportPeriod;
  prepMinutes: number;
  now: number;
}

export interface HistoryArgs {
  storeId: string;
  query: string;
  limit: number;
  now: number;
}

/** Interpolates between ranks (a spreadsheet's PERCENTILE.INC) over sorted values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const h = (sorted.length - 1) * p;
  const lo = Math.floor(h);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return Math.round(sorted[lo] + (h - lo) * (sorted[hi] - sorted[lo]));
}

export function figures(seconds: number[]): TimeFigures {
  const sorted = Float64Array.from(seconds).sort();
  const values = Array.from(sorted);
  return { count: values.length, median: percentile(values, 0.5), p90: percentile(values, 0.9) };
}

const seconds = (from: number, to: number) => Math.max(0, Math.round((to - from) / 1000));
const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/** The local hours of a kitchen day in its order: from the day's start round the clock. */
const DAY_HOURS = Array.from({ length: 24 }, (_, k) => (KITCHEN_DAY_START_HOUR + k) % 24);

interface Bucket {
  orders: number;
  late: number;
  toReady: number[];
  toDelivered: number[];
}

const bucket = (): Bucket => ({ orders: 0, late: 0, toReady: [], toDelivered: [] });

interface OrderTimes {
  arrived_at: number;
  ready_at: number | null;
  delivered_at: number | null;
  sales_channel: string;
}

export class JournalQueries {
  private readonly statements;

  constructor(
    db: JournalDatabase,
    private readonly clock: KitchenClock,
  ) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      arrived: s(`SELECT arrived_at, ready_at, delivered_at, sales_channel FROM orders
                  WHERE store_id = ? AND arrived_at >= ? AND arrived_at <= ?`),
      unknownArrival: s(`SELECT count(*) FROM orders
                         WHERE store_id = ? AND first_listed_at >= ? AND first_listed_at <= ? AND arrived_at IS NULL`).pluck(),
      stationTimes: s(`SELECT o.arrived_at, t.kds_id, t.ready_at FROM orders o JOIN station_times t ON t.order_id = o.id
                       WHERE o.store_id = ? AND o.arrived_at >= ? AND o.arrived_at <= ?`),
      terminals: s('SELECT id, name FROM terminals WHERE store_id = ?'),
      finished: s(`SELECT id, display_id, sales_channel, customer_name, created_at_text, first_listed_at, arrived_at, ready_at,
                          delivered_at, last_event
                   FROM orders WHERE store_id = ? AND delivered_at >= ? ORDER BY delivered_at DESC, id`),
      stationsOf: s(`SELECT order_id, kds_id, ready_at FROM station_times WHERE order_id IN (SELECT value FROM json_each(?))
                     ORDER BY order_id, kds_id`),
      listed: s(`SELECT id, display_id, sales_channel, created_at_text, first_listed_at, arrived_at, ready_at, delivered_at, last_event
                 FROM orders WHERE store_id = ? AND first_listed_at >= ? AND first_listed_at <= ? ORDER BY first_listed_at, id`),
      listedStations: s(`SELECT t.order_id, t.kds_id, t.ready_at FROM orders o JOIN station_times t ON t.order_id = o.id
                         WHERE o.store_id = ? AND o.first_listed_at >= ? AND o.first_listed_at <= ?`),
    };
  }

  get timeZone(): string {
    return this.clock.timeZone;
  }

  report({ storeId, period, prepMinutes, now }: ReportArgs): ReportReply {
    const days = PERIOD_DAYS[period];
    const from = this.clock.dayStart(now, days - 1);
    const prepMs = prepMinutes * 60_000;
    const rows = this.statements.arrived.all(storeId, from, now) as OrderTimes[];

    const total = bucket();
    const hours = new Map<number, Bucket>(DAY_HOURS.map((h) => [h, bucket()]));
    const channels = new Map<string, Bucket>();
    for (const row of rows) {
      const hour = hours.get(this.clock.hourOf(row.arrived_at))!;
      let channel = channels.get(row.sales_channel);
      if (channel === undefined) channels.set(row.sales_channel, (channel = bucket()));
      // Late: slower to ready than the preparation time; without a ready time, to delivery, or, still open, by its age now.
      const late = (row.ready_at ?? row.delivered_at ?? now) - row.arrived_at > prepMs;
      for (const b of [total, hour, channel]) {
        b.orders++;
        if (late) b.late++;
        if (row.ready_at !== null) b.toReady.push(seconds(row.arrived_at, row.ready_at));
        if (row.delivered_at !== null) b.toDelivered.push(seconds(row.arrived_at, row.delivered_at));
      }
    }

    const names = this.terminalNames(storeId);
    const stations = new Map<string, { all: number[]; hours: Map<number, number[]> }>();
    for (const row of this.statements.stationTimes.all(storeId, from, now) as { arrived_at: number; kds_id: string; ready_at: number | null }[]) {
      let station = stations.get(row.kds_id);
      if (station === undefined) stations.set(row.kds_id, (station = { all: [], hours: new Map(DAY_HOURS.map((h) => [h, []])) }));
      if (row.ready_at === null) continue;
      const s = seconds(row.arrived_at, row.ready_at);
      station.all.push(s);
      station.hours.get(this.clock.hourOf(row.arrived_at))!.push(s);
    }

    return {
      storeId,
      period,
      timeZone: this.clock.timeZone,
      from: iso(from)!,
      to: iso(now)!,
      days,
      prepMinutes,
      orders: total.orders,
      late: total.late,
      lateShare: total.orders === 0 ? 0 : total.late / total.orders,
      unknownArrival: this.statements.unknownArrival.get(storeId, from, now) as number,
      toReady: figures(total.toReady),
      toDelivered: figures(total.toDelivered),
      hours: DAY_HOURS.map((hour): HourFigures => {
        const b = hours.get(hour)!;
        return { hour, orders: b.orders, late: b.late, toReady: figures(b.toReady), toDelivered: figures(b.toDelivered) };
      }),
      stations: [...stations]
        .map(([kdsId, s]): StationFigures => ({
          kdsId,
          name: names.get(kdsId) ?? null,
          toReady: figures(s.all),
          hours: DAY_HOURS.map((hour) => ({ hour, toReady: figures(s.hours.get(hour)!) })),
        }))
        .sort(byName),
      channels: [...channels]
        .map(([salesChannel, b]): ChannelFigures => ({
          salesChannel,
          orders: b.orders,
          late: b.late,
          toReady: figures(b.toReady),
          toDelivered: figures(b.toDelivered),
        }))
        .sort((a, b) => b.orders - a.orders || a.salesChannel.localeCompare(b.salesChannel)),
      lastHour: this.live({ storeId, prepMinutes, now }),
    };
  }

  live({ storeId, prepMinutes, now }: { storeId: string; prepMinutes: number; now: number }): LiveFigures {
    const from = now - HOUR;
    const dayStart = this.clock.dayStart(now);
    const rows = this.statements.arrived.all(storeId, Math.min(now - LIVE_LOOK_BACK, dayStart), now) as OrderTimes[];
    let arrived = 0;
    let open = 0;
    let openLate = 0;
    const ready: number[] = [];
    const delivered: number[] = [];
    for (const row of rows) {
      if (row.arrived_at >= from) arrived++;
      if (row.arrived_at >= dayStart && row.ready_at === null && row.delivered_at === null) {
        open++;
        if (now - row.arrived_at > prepMinutes * 60_000) openLate++;
      }
      if (row.ready_at !== null && row.ready_at >= from && row.ready_at <= now) ready.push(seconds(row.arrived_at, row.ready_at));
      if (row.delivered_at !== null && row.delivered_at >= from && row.delivered_at <= now) delivered.push(seconds(row.arrived_at, row.delivered_at));
    }
    return { from: iso(from)!, to: iso(now)!, arrived, open, openLate, ready: figures(ready), delivered: figures(delivered) };
  }

  /** Today's finished orders, newest first; `query` finds a number or a customer, blind to case and accents. */
  history({ storeId, query, limit, now }: HistoryArgs): HistoryReply {
    const from = this.clock.dayStart(now);
    const wanted = fold(query.trim());
    type Row = {
      id: string;
      display_id: string;
      sales_channel: string;
      customer_name: string;
      created_at_text: string;
      first_listed_at: number;
      arrived_at: number | null;
      ready_at: number | null;
      delivered_at: number;
      last_event: string;
    };
    const matching: Row[] = [];
    let more = false;
    for (const row of this.statements.finished.iterate(storeId, from) as IterableIterator<Row>) {
      if (wanted !== '' && !fold(row.display_id).includes(wanted) && !fold(row.customer_name).includes(wanted)) continue;
      if (matching.length === limit) {
        more = true;
        break;
      }
      matching.push(row);
    }
    const names = this.terminalNames(storeId);
    const stations = new Map<string, HistoryOrder['stations']>();
    const ids = JSON.stringify(matching.map((row) => row.id));
    for (const row of this.statements.stationsOf.all(ids) as { order_id: string; kds_id: string; ready_at: number | null }[]) {
      const list = stations.get(row.order_id) ?? [];
      list.push({ kdsId: row.kds_id, name: names.get(row.kds_id) ?? null, readyAt: iso(row.ready_at) });
      stations.set(row.order_id, list);
    }
    return {
      storeId,
      timeZone: this.clock.timeZone,
      from: iso(from)!,
      more,
      orders: matching.map((row): HistoryOrder => ({
        id: row.id,
        displayId: row.display_id,
        salesChannel: row.sales_channel,
        customerName: row.customer_name,
        createdAt: row.created_at_text,
        arrivedAt: iso(row.arrived_at),
        firstListedAt: iso(row.first_listed_at)!,
        stations: (stations.get(row.id) ?? []).sort(byName),
        readyAt: iso(row.ready_at),
        deliveredAt: iso(row.delivered_at)!,
        lastEvent: row.last_event,
      })),
    };
  }

  /**
   * The period's orders, one row each, by first listing. Semicolons and a byte-order mark, so a
   * spreadsheet in Brazilian Portuguese opens it as columns; times on the kitchen's wall clock;
   * durations in whole seconds. No customer names.
   */
  exportCsv({ storeId, period, now }: Omit<ReportArgs, 'prepMinutes'>): string {
    const from = this.clock.dayStart(now, PERIOD_DAYS[period] - 1);
    const names = this.terminalNames(storeId);
    const stationReady = new Map<string, Map<string, number | null>>();
    const kdsIds = new Set<string>();
    for (const row of this.statements.listedStations.all(storeId, from, now) as { order_id: string; kds_id: string; ready_at: number | null }[]) {
      kdsIds.add(row.kds_id);
      let of = stationReady.get(row.order_id);
      if (of === undefined) stationReady.set(row.order_id, (of = new Map()));
      of.set(row.kds_id, row.ready_at);
    }
    const stations = [...kdsIds].map((kdsId) => ({ kdsId, name: names.get(kdsId) ?? null })).sort(byName);
    const wall = (t: number | null) => (t === null ? '' : this.clock.wallText(t));
    const lines = [
      [
        'Pedido',
        'Id',
        'Canal',
        'Criado em (retaguarda)',
        'Chegada',
        'Pronto',
        'Entregue',
        'Até pronto (s)',
        'Até entregue (s)',
        'Situação',
        ...stations.map((s) => `Pronto em ${s.name ?? s.kdsId}`),
      ].map(cell),
    ];
    type Row = {
      id: string;
      display_id: string;
      sales_channel: string;
      created_at_text: string;
      first_listed_at: number;
      arrived_at: number | null;
      ready_at: number | null;
      delivered_at: number | null;
      last_event: string;
    };
    for (const row of this.statements.listed.iterate(storeId, from, now) as IterableIterator<Row>) {
      const of = stationReady.get(row.id);
      const since = (t: number | null) => (t === null || row.arrived_at === null ? '' : String(seconds(row.arrived_at, t)));
      lines.push([
        cell(row.display_id),
        cell(row.id),
        cell(row.sales_channel),
        cell(row.created_at_text),
        wall(row.arrived_at),
        wall(row.ready_at),
        wall(row.delivered_at),
        since(row.ready_at),
        since(row.delivered_at),
        cell(row.last_event),
        ...stations.map((s) => wall(of?.get(s.kdsId) ?? null)),
      ]);
    }
    return `\ufeff${lines.map((line) => line.join(';')).join('\r\n')}\r\n`;
  }

  private terminalNames(storeId: string): Map<string, string> {
    const names = new Map<string, string>();
    for (const row of this.statements.terminals.all(storeId) as { id: string; name: string | null }[]) if (row.name !== null) names.set(row.id, row.name);
    return names;
  }
}

function byName(a: { kdsId: string; name: string | null }, b: { kdsId: string; name: string | null }): number {
  return (a.name ?? a.kdsId).localeCompare(b.name ?? b.kdsId, 'pt-BR') || a.kdsId.localeCompare(b.kdsId);
}

/** Lower case without accents: "José" finds "jose". */
export function fold(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * A CSV cell: quoted when it holds a separator, quote or line break; a text a spreadsheet would run
 * as a formula (=, +, -, @, tab, return first) gets a leading apostrophe.
 */
export function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
