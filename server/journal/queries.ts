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
/** Columns of stations in an export at most; a store has a handful. */
const MAX_EXPORT_STATIONS = 50;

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
export function percentile(sorted: ArrayLike<number>, p: number): number | null {
  if (sorted.length === 0) return null;
  const h = (sorted.length - 1) * p;
  const lo = Math.floor(h);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return Math.round(sorted[lo] + (h - lo) * (sorted[hi] - sorted[lo]));
}

export function figures(seconds: readonly number[]): TimeFigures {
  const sorted = Float64Array.from(seconds).sort();
  return { count: sorted.length, median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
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

function count(b: Bucket, late: boolean, toReady: number | null, toDelivered: number | null): void {
  b.orders++;
  if (late) b.late++;
  if (toReady !== null) b.toReady.push(toReady);
  if (toDelivered !== null) b.toDelivered.push(toDelivered);
}

/** arrived_at, ready_at, delivered_at, sales_channel, as raw rows: a month is read as arrays, not objects. */
type OrderTimes = [number, number | null, number | null, string];
/** arrived_at, kds_id, ready_at. */
type StationTime = [number, string, number | null];

export class JournalQueries {
  private readonly statements;
  private readonly db: JournalDatabase;
  /** The export's statement by its number of stations. */
  private readonly exports = new Map<number, ReturnType<JournalDatabase['prepare']>>();

  constructor(
    db: JournalDatabase,
    private readonly clock: KitchenClock,
  ) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      arrived: s(`SELECT arrived_at, ready_at, delivered_at, sales_channel FROM orders
                  WHERE store_id = ? AND arrived_at >= ? AND arrived_at <= ?`).raw(),
      unknownArrival: s(`SELECT count(*) FROM orders
                         WHERE store_id = ? AND first_listed_at >= ? AND first_listed_at <= ? AND arrived_at IS NULL`).pluck(),
      // An arrival seen is the first listing, so the listing's range bounds it.
      stationTimes: s(`SELECT arrived_at, kds_id, ready_at FROM station_times
                       WHERE store_id = ? AND first_listed_at >= ? AND first_listed_at <= ? AND arrived_at IS NOT NULL`).raw(),
      terminals: s('SELECT id, name FROM terminals WHERE store_id = ?'),
      finished: s(`SELECT id, display_id, sales_channel, customer_name, created_at_text, first_listed_at, arrived_at, ready_at,
                          delivered_at, last_event
                   FROM orders WHERE store_id = ? AND delivered_at >= ? ORDER BY delivered_at DESC, rowid DESC`),
      stationsOf: s(`SELECT order_id, kds_id, ready_at FROM station_times WHERE order_id IN (SELECT value FROM json_each(?))
                     ORDER BY order_id, kds_id`),
      listedStations: s(`SELECT DISTINCT kds_id FROM station_times WHERE store_id = ? AND first_listed_at >= ? AND first_listed_at <= ?`).pluck(),
    };
    this.db = db;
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
    for (const [arrivedAt, readyAt, deliveredAt, salesChannel] of rows) {
      const hour = hours.get(this.clock.hourOf(arrivedAt))!;
      let channel = channels.get(salesChannel);
      if (channel === undefined) channels.set(salesChannel, (channel = bucket()));
      // Late: slower to ready than the preparation time; without a ready time, to delivery, or, still open, by its age now.
      const late = (readyAt ?? deliveredAt ?? now) - arrivedAt > prepMs;
      const toReady = readyAt === null ? null : seconds(arrivedAt, readyAt);
      const toDelivered = deliveredAt === null ? null : seconds(arrivedAt, deliveredAt);
      count(total, late, toReady, toDelivered);
      count(hour, late, toReady, toDelivered);
      count(channel, late, toReady, toDelivered);
    }

    const names = this.terminalNames(storeId);
    const stations = new Map<string, { all: number[]; hours: Map<number, number[]> }>();
    for (const [arrivedAt, kdsId, readyAt] of this.statements.stationTimes.all(storeId, from, now) as StationTime[]) {
      let station = stations.get(kdsId);
      if (station === undefined) stations.set(kdsId, (station = { all: [], hours: new Map(DAY_HOURS.map((h) => [h, []])) }));
      if (readyAt === null) continue;
      const s = seconds(arrivedAt, readyAt);
      station.all.push(s);
      station.hours.get(this.clock.hourOf(arrivedAt))!.push(s);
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
    for (const [arrivedAt, readyAt, deliveredAt] of rows) {
      if (arrivedAt >= from) arrived++;
      if (arrivedAt >= dayStart && readyAt === null && deliveredAt === null) {
        open++;
        if (now - arrivedAt > prepMinutes * 60_000) openLate++;
      }
      if (readyAt !== null && readyAt >= from && readyAt <= now) ready.push(seconds(arrivedAt, readyAt));
      if (deliveredAt !== null && deliveredAt >= from && deliveredAt <= now) delivered.push(seconds(arrivedAt, deliveredAt));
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
  exportCsv({ storeId, period, now }: Omit<ReportArgs, 'prepMinutes'>): Buffer {
    const from = this.clock.dayStart(now, PERIOD_DAYS[period] - 1);
    const names = this.terminalNames(storeId);
    const stations = (this.statements.listedStations.all(storeId, from, now) as string[])
      .map((kdsId) => ({ kdsId, name: names.get(kdsId) ?? null }))
      .sort(byName)
      .slice(0, MAX_EXPORT_STATIONS);
    const header = [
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
    ];
    const out = new CsvOut(this.clock);
    out.text(`\ufeff${header.map(cell).join(';')}`);
    type Row = [string, string, string, string, number | null, number | null, number | null, string, ...(number | null)[]];
    const rows = this.exportStatement(stations.length).all([...stations.map((s) => s.kdsId), storeId, from, now]) as Row[];
    for (const row of rows) {
      const [id, displayId, salesChannel, createdAt, arrivedAt, readyAt, deliveredAt, lastEvent] = row;
      out.newLine();
      out.cell(displayId, false);
      out.cell(id);
      out.cell(salesChannel);
      out.cell(createdAt);
      out.wall(arrivedAt);
      out.wall(readyAt);
      out.wall(deliveredAt);
      out.seconds(arrivedAt, readyAt);
      out.seconds(arrivedAt, deliveredAt);
      out.cell(lastEvent);
      for (let k = 8; k < row.length; k++) out.wall(row[k] as number | null);
    }
    out.newLine();
    return out.done();
  }

  /** One column per station, each looked up by the table's key; the station ids are bound, never written into the SQL. */
  private exportStatement(stations: number) {
    let statement = this.exports.get(stations);
    if (statement === undefined) {
      const columns = Array.from({ length: stations }, () => ', (SELECT ready_at FROM station_times t WHERE t.order_id = o.id AND t.kds_id = ?)').join('');
      statement = this.db
        .prepare(
          `SELECT o.id, o.display_id, o.sales_channel, o.created_at_text, o.arrived_at, o.ready_at, o.delivered_at, o.last_event${columns}
           FROM orders o WHERE o.store_id = ? AND o.first_listed_at >= ? AND o.first_listed_at <= ? ORDER BY o.first_listed_at, o.rowid`,
        )
        .raw();
      this.exports.set(stations, statement);
    }
    return statement;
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
  // Most cells need neither: one test lets them through.
  if (!NEEDS_CARE.test(value)) return value;
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const NEEDS_CARE = /^[=+\-@\t\r]|[;"\r\n]/;

/** The CSV's bytes, written in place: a month of orders as strings would be mostly garbage to collect. */
class CsvOut {
  private bytes = Buffer.allocUnsafe(1 << 20);
  private length = 0;

  constructor(private readonly clock: KitchenClock) {}

  text(value: string): void {
    this.room(value.length * 3);
    this.length += this.bytes.write(value, this.length, 'utf8');
  }

  /** A text cell; `separated` false for the first of a row. */
  cell(value: string, separated = true): void {
    if (separated) this.separator();
    this.text(cell(value));
  }

  wall(t: number | null): void {
    this.separator();
    if (t === null) return;
    this.room(19);
    this.length = this.clock.writeWall(t, this.bytes, this.length);
  }

  seconds(from: number | null, to: number | null): void {
    this.separator();
    if (from !== null && to !== null) this.text(String(seconds(from, to)));
  }

  newLine(): void {
    this.room(2);
    this.bytes[this.length++] = 0x0d;
    this.bytes[this.length++] = 0x0a;
  }

  done(): Buffer {
    return this.bytes.subarray(0, this.length);
  }

  private separator(): void {
    this.room(1);
    this.bytes[this.length++] = 0x3b;
  }

  private room(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.length + more));
    this.bytes.copy(bigger, 0, 0, this.length);
    this.bytes = bigger;
  }
}
