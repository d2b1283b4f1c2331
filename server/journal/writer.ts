import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { isFinalEvent, OrderEvent } from '../../contract/backend';
import { SIGN_IN_VALID_HOURS } from '../../contract/station';
import type { JournalDatabase } from './database';
import type { IntegratorEntry, ItemEventEntry, JournalEntry, ListEntry, OrderEventEntry, SignInRecord, StoreEntry } from './entries';
import { reshape, scanList, type ListShape } from './list_shape';

/**
 * An order's arrival counts as seen when it turns up in a list whose store was listed this shortly
 * before without it. Boards poll every 10 s; after a gap (the station was down, no screen was open)
 * an order may be older than its first listing, and its times would be wrong.
 */
export const ARRIVAL_GAP_MS = 120_000;
/** A store's last listing is written to the file at most this often. */
const LISTED_WRITE_MS = 30_000;
/** Orders listed within this stay in memory; older ones are read back from the file when a change names them. */
const BOOK_SPAN_MS = 48 * 3_600_000;
const MAX_LIST_BYTES = 32 * 1024 * 1024;
/** Last lists kept to compare the next with (a few stores, each with a window or two), and their bytes at most. */
const MAX_SHAPES = 40;
const MAX_SHAPE_BYTES = 64 * 1024 * 1024;
const MAX_TEXT = 500;

interface BookLine {
  id: string;
  parentId: string | null;
  kdsId: string;
  name: string;
  quantity: number;
  lastEvent: string;
  readyAt: number | null;
}

interface BookOrder {
  id: string;
  storeId: string;
  displayId: string;
  createdAtText: string;
  salesChannel: string;
  customerName: string;
  partnerNumber: string;
  firstListedAt: number;
  arrivedAt: number | null;
  lastEvent: string;
  readyAt: number | null;
  deliveredAt: number | null;
  /** When the last change of the order or a line of it came back: a list sent before then may not show it. */
  changedAt: number | null;
  lines: Map<string, BookLine>;
}

export interface PruneResult {
  orders: number;
  rows: number;
  freedPages: number;
}

/** An order's state after an event: an undo or a reopening takes back what came after. */
function orderAfter(order: Pick<BookOrder, 'lastEvent' | 'readyAt' | 'deliveredAt'>, event: string, at: number): void {
  if (event === OrderEvent.CONFIRMED) {
    order.readyAt = null;
    order.deliveredAt = null;
  } else if (event === OrderEvent.READY_FOR_PICKUP) {
    order.deliveredAt = null;
    order.readyAt ??= at;
  } else if (isFinalEvent(event)) {
    order.deliveredAt ??= at;
  }
  order.lastEvent = event;
}

function lineAfter(line: BookLine, event: string, at: number): void {
  if (event === OrderEvent.READY_FOR_PICKUP) line.readyAt ??= at;
  // Finishing the order keeps a ready time; a line finished without one was never marked ready.
  else if (!isFinalEvent(event)) line.readyAt = null;
  line.lastEvent = event;
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const short = (value: string | null): string | null => (value === null ? null : value.slice(0, MAX_TEXT));

/** `idPedidoParceiro` and the integrator path's number compared as the numbers they are. */
export function partnerKey(value: string): string {
  const m = /^\s*(-?)0*(\d+)\s*$/.exec(value);
  return m === null ? '' : `${m[2] === '0' ? '' : m[1]}${m[2]}`;
}

function decode(entry: ListEntry): Buffer {
  const bytes = Buffer.from(entry.body.buffer, entry.body.byteOffset, entry.body.byteLength);
  const options = { maxOutputLength: MAX_LIST_BYTES };
  if (entry.encoding === 'br') return brotliDecompressSync(bytes, options);
  if (entry.encoding === 'gzip') return gunzipSync(bytes, options);
  if (entry.encoding === 'deflate') return inflateSync(bytes, options);
  return bytes;
}

/**
 * Applies entries to the journal's file, each batch in one transaction. Keeps the orders of the last
 * two days in memory, so a list of hundreds of orders costs one parse and a comparison, and only the
 * orders and lines that changed are written.
 */
export class JournalWriter {
  private readonly book = new Map<string, BookOrder>();
  private readonly orderOfLine = new Map<string, string>();
  private readonly orderOfPartner = new Map<string, string>();
  private readonly listedAt = new Map<string, number>();
  /** The listing times as the file holds them. */
  private readonly storedListedAt = new Map<string, number>();
  /** The last list of each store and window, to parse of the next one only the orders whose bytes changed. */
  private readonly shapes = new Map<string, ListShape>();
  private shapeBytes = 0;
  /** Orders a relayed change moved since a list last showed them: the next list is read for them even where its bytes stayed. */
  private readonly unconfirmed = new Set<string>();
  private readonly dirtyOrders = new Set<BookOrder>();
  private readonly dirtyLines = new Map<BookLine, BookOrder>();
  private readonly dirtyStations = new Map<string, [BookOrder, string]>();
  private readonly dirtyStores = new Set<string>();
  /** Orders whose first ready has been handed out as a ticket time; an undo and a second ready count once. */
  private readonly readyCounted = new WeakSet<BookOrder>();
  /** Arrival to ready, in ms, of the orders that became ready in the batch being written. */
  private batchReady: number[] = [];
  private readyTimes: number[] = [];
  private readonly statements;
  private readonly applyBatch: (entries: readonly JournalEntry[]) => void;

  constructor(private readonly db: JournalDatabase) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      orderById: s('SELECT * FROM orders WHERE id = ?'),
      linesOf: s('SELECT * FROM lines WHERE order_id = ?'),
      orderOfLine: s('SELECT order_id FROM lines WHERE id = ? LIMIT 1').pluck(),
      orderOfPartner: s('SELECT id FROM orders WHERE partner_number = ? ORDER BY first_listed_at DESC LIMIT 1').pluck(),
      listedAt: s('SELECT last_listed_at FROM stores WHERE id = ?').pluck(),
      upsertOrder: s(`
        INSERT INTO orders (id, store_id, display_id, created_at_text, sales_channel, customer_name, partner_number,
                            first_listed_at, arrived_at, last_event, ready_at, delivered_at, changed_at)
        VALUES (@id, @storeId, @displayId, @createdAtText, @salesChannel, @customerName, @partnerNumber,
                @firstListedAt, @arrivedAt, @lastEvent, @readyAt, @deliveredAt, @changedAt)
        ON CONFLICT (id) DO UPDATE SET display_id = excluded.display_id, created_at_text = excluded.created_at_text,
          sales_channel = excluded.sales_channel, customer_name = excluded.customer_name, partner_number = excluded.partner_number,
          last_event = excluded.last_event, ready_at = excluded.ready_at, delivered_at = excluded.delivered_at, changed_at = excluded.changed_at`),
      upsertLine: s(`
        INSERT INTO lines (order_id, id, parent_id, kds_id, name, quantity, last_event, ready_at)
        VALUES (@orderId, @id, @parentId, @kdsId, @name, @quantity, @lastEvent, @readyAt)
        ON CONFLICT (order_id, id) DO UPDATE SET parent_id = excluded.parent_id, kds_id = excluded.kds_id, name = excluded.name,
          quantity = excluded.quantity, last_event = excluded.last_event, ready_at = excluded.ready_at`),
      upsertStation: s(`
        INSERT INTO station_times (order_id, kds_id, ready_at, store_id, first_listed_at, arrived_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (order_id, kds_id) DO UPDATE SET ready_at = excluded.ready_at`),
      deleteStation: s('DELETE FROM station_times WHERE order_id = ? AND kds_id = ?'),
      insertChange: s(`
        INSERT INTO changes (at, sent_at, source, store_id, order_id, line_id, event, terminal_id, update_items, status, failure)
        VALUES (@at, @sentAt, @source, @storeId, @orderId, @lineId, @event, @terminalId, @updateItems, @status, @failure)`),
      insertIntegrator: s(`
        INSERT INTO integrator_calls (at, sent_at, store_id, order_id, partner_number, word, status, reply, failure)
        VALUES (@at, @sentAt, @storeId, @orderId, @partnerNumber, @word, @status, @reply, @failure)`),
      insertPrint: s('INSERT INTO prints (at, transport, target, bytes, result, ok) VALUES (@at, @transport, @target, @bytes, @result, @ok)'),
      upsertStore: s(`
        INSERT INTO stores (id, name, integration, updated_at) VALUES (@id, @name, @integration, @at)
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, integration = excluded.integration, updated_at = excluded.updated_at`),
      storeListed: s(`
        INSERT INTO stores (id, last_listed_at, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET last_listed_at = excluded.last_listed_at`),
      upsertTerminal: s(`
        INSERT INTO terminals (store_id, id, name, type, kds_master, updated_at) VALUES (@storeId, @id, @name, @type, @kdsMaster, @at)
        ON CONFLICT (store_id, id) DO UPDATE SET name = excluded.name, type = excluded.type, kds_master = excluded.kds_master,
          updated_at = excluded.updated_at`),
      upsertSignIn: s('INSERT OR REPLACE INTO sign_ins (token_hash, user_id, signed_in_at) VALUES (?, ?, ?)'),
      insertSignInStore: s('INSERT OR IGNORE INTO sign_in_stores (token_hash, store_id) VALUES (?, ?)'),
      signIns: s('SELECT token_hash, user_id, signed_in_at FROM sign_ins WHERE signed_in_at > ?'),
      signInStores: s('SELECT token_hash, store_id FROM sign_in_stores'),
    };
    this.applyBatch = db.transaction((entries: readonly JournalEntry[]) => {
      for (const entry of entries) this.applyOne(entry);
      this.writeDirty();
    });
  }

  /** One transaction: all the entries are in the file afterwards, or none. */
  apply(entries: readonly JournalEntry[]): void {
    if (entries.length === 0) return;
    // Screens polling an unchanged list: nothing to write most of the time, so no transaction either.
    if (entries.every((entry) => entry.kind === 'listed')) {
      for (const entry of entries) this.noteListed(entry.storeId, entry.at);
      if (this.dirtyStores.size === 0) return;
    }
    try {
      this.applyBatch(entries);
      if (this.batchReady.length > 0) this.readyTimes.push(...this.batchReady);
    } catch (error) {
      // The file did not take the batch; memory must not claim it did.
      this.forget();
      throw error;
    } finally {
      this.batchReady = [];
    }
  }

  /** Arrival to ready, in ms, of each order that became ready since the last call (its first ready only). */
  takeReadyTimes(): number[] {
    const times = this.readyTimes;
    this.readyTimes = [];
    return times;
  }

  /** The sign-ins still valid at `now`, for the access check after a restart. */
  signIns(now: number): SignInRecord[] {
    const since = now - SIGN_IN_VALID_HOURS * 3_600_000;
    const stores = new Map<string, string[]>();
    for (const row of this.statements.signInStores.all() as { token_hash: string; store_id: string }[]) {
      const list = stores.get(row.token_hash) ?? [];
      list.push(row.store_id);
      stores.set(row.token_hash, list);
    }
    return (this.statements.signIns.all(since) as { token_hash: string; user_id: string | null; signed_in_at: number }[]).map((row) => ({
      tokenHash: row.token_hash,
      userId: row.user_id,
      signedInAt: row.signed_in_at,
      storeIds: stores.get(row.token_hash) ?? [],
    }));
  }

  /**
   * Drops what is older than the retention (orders by their first listing, with their lines; changes,
   * calls and prints by their time; sign-ins past 12 hours) and hands the freed pages back to the file
   * system. Kept changes still waiting to be sent are never dropped.
   */
  prune(now: number, retentionDays: number): PruneResult {
    const cutoff = now - retentionDays * 86_400_000;
    const db = this.db;
    let rows = 0;
    let orders = 0;
    db.transaction(() => {
      const old = 'SELECT id FROM orders WHERE first_listed_at < ?';
      for (const table of ['lines', 'station_times', 'order_marks', 'drawn_orders']) {
        rows += db.prepare(`DELETE FROM ${table} WHERE order_id IN (${old})`).run(cutoff).changes;
      }
      orders = db.prepare('DELETE FROM orders WHERE first_listed_at < ?').run(cutoff).changes;
      // Marks and drawn records of orders the journal never listed go by their own time.
      rows += db.prepare('DELETE FROM order_marks WHERE set_at < ?').run(cutoff).changes;
      rows += db.prepare('DELETE FROM drawn_orders WHERE drawn_at < ?').run(cutoff).changes;
      for (const table of ['changes', 'integrator_calls', 'prints']) rows += db.prepare(`DELETE FROM ${table} WHERE at < ?`).run(cutoff).changes;
      rows += db.prepare(`DELETE FROM kept_changes WHERE state <> 'kept' AND kept_at < ?`).run(cutoff).changes;
      rows += db.prepare('DELETE FROM sign_ins WHERE signed_in_at <= ?').run(now - SIGN_IN_VALID_HOURS * 3_600_000).changes;
      rows += db.prepare('DELETE FROM sign_in_stores WHERE token_hash NOT IN (SELECT token_hash FROM sign_ins)').run().changes;
    })();
    const free = db.pragma('freelist_count', { simple: true }) as number;
    if (free > 0) db.pragma('incremental_vacuum');
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (const [id, order] of this.book) {
      if (order.firstListedAt < now - BOOK_SPAN_MS) this.drop(id, order);
    }
    return { orders, rows: rows + orders, freedPages: free };
  }

  private forget(): void {
    this.book.clear();
    this.orderOfLine.clear();
    this.orderOfPartner.clear();
    this.listedAt.clear();
    this.storedListedAt.clear();
    this.shapes.clear();
    this.shapeBytes = 0;
    this.unconfirmed.clear();
    this.dirtyOrders.clear();
    this.dirtyLines.clear();
    this.dirtyStations.clear();
    this.dirtyStores.clear();
  }

  private drop(id: string, order: BookOrder): void {
    this.book.delete(id);
    this.unconfirmed.delete(id);
    for (const lineId of order.lines.keys()) if (this.orderOfLine.get(lineId) === id) this.orderOfLine.delete(lineId);
    const partner = partnerKey(order.partnerNumber);
    if (this.orderOfPartner.get(partner) === id) this.orderOfPartner.delete(partner);
  }

  private applyOne(entry: JournalEntry): void {
    switch (entry.kind) {
      case 'list':
        return this.applyList(entry);
      case 'listed':
        return this.noteListed(entry.storeId, entry.at);
      case 'orderEvent':
        return this.applyOrderEvent(entry);
      case 'itemEvent':
        return this.applyItemEvent(entry);
      case 'integrator':
        return this.applyIntegrator(entry);
      case 'store':
        return this.applyStore(entry);
      case 'signIn':
        this.statements.upsertSignIn.run(entry.tokenHash, entry.userId, entry.at);
        for (const storeId of entry.storeIds) this.statements.insertSignInStore.run(entry.tokenHash, storeId);
        return;
      case 'print':
        this.statements.insertPrint.run({ ...entry, target: entry.target, ok: entry.ok ? 1 : 0, result: entry.result.slice(0, MAX_TEXT) });
        return;
    }
  }

  private lastListed(storeId: string): number | null {
    const known = this.listedAt.get(storeId);
    if (known !== undefined) return known;
    const stored = (this.statements.listedAt.get(storeId) as number | null | undefined) ?? null;
    if (stored !== null) {
      this.listedAt.set(storeId, stored);
      this.storedListedAt.set(storeId, stored);
    }
    return stored;
  }

  private noteListed(storeId: string, at: number): void {
    const last = this.lastListed(storeId);
    if (last !== null && last >= at) return;
    this.listedAt.set(storeId, at);
    // Written at most every LISTED_WRITE_MS: it serves the arrival rule across a restart, where that much less of the gap is fine.
    const stored = this.storedListedAt.get(storeId);
    if (stored === undefined || at - stored >= LISTED_WRITE_MS) this.dirtyStores.add(storeId);
  }

  private applyList(entry: ListEntry): void {
    let shape: ListShape | null = null;
    try {
      const bytes = decode(entry);
      const previous = this.shapes.get(entry.listKey);
      shape = (previous === undefined ? null : reshape(previous, bytes)) ?? scanList(bytes);
    } catch {
      // A body that does not decode; its time still counts as a listing.
    }
    if (shape === null) {
      // Not a list (the app could not read it either); its time still counts as a listing.
      this.noteListed(entry.storeId, entry.at);
      return;
    }
    const last = this.lastListed(entry.storeId);
    const arrivalSeen = last !== null && entry.at - last <= ARRIVAL_GAP_MS;
    for (let k = 0; k < shape.starts.length; k++) {
      const known = shape.ids[k];
      if (known !== null && !this.unconfirmed.has(known)) continue;
      let o: Record<string, unknown>;
      try {
        const json: unknown = JSON.parse(shape.bytes.toString('utf8', shape.starts[k], shape.ends[k]));
        if (json === null || typeof json !== 'object' || Array.isArray(json)) continue;
        o = json as Record<string, unknown>;
      } catch {
        continue;
      }
      if (typeof o.id !== 'string' || o.id === '') continue;
      shape.ids[k] = o.id;
      const order = this.orderOf(o.id);
      if (order === undefined) this.addOrder(o, o.id, entry, arrivalSeen);
      else this.observe(order, o, entry);
    }
    const replaced = this.shapes.get(entry.listKey);
    if (replaced !== undefined) this.shapeBytes -= replaced.bytes.length;
    this.shapes.delete(entry.listKey);
    this.shapes.set(entry.listKey, shape);
    this.shapeBytes += shape.bytes.length;
    while (this.shapes.size > MAX_SHAPES || (this.shapeBytes > MAX_SHAPE_BYTES && this.shapes.size > 1)) {
      const [oldest, dropped] = this.shapes.entries().next().value!;
      this.shapes.delete(oldest);
      this.shapeBytes -= dropped.bytes.length;
    }
    this.noteListed(entry.storeId, entry.at);
  }

  private linesOfJson(o: Record<string, unknown>): BookLine[] {
    const items = Array.isArray(o.items) ? o.items : [];
    const lines: BookLine[] = [];
    // Sub-lines stand in items themselves; their copies in the parent's sub_items are not read.
    for (const item of items) {
      if (item === null || typeof item !== 'object') continue;
      const i = item as Record<string, unknown>;
      if (typeof i.id !== 'string' || i.id === '') continue;
      lines.push({
        id: i.id,
        parentId: typeof i.parent_item_id === 'string' && i.parent_item_id !== '' ? i.parent_item_id : null,
        kdsId: text(i.kdsId),
        name: text(i.name).slice(0, MAX_TEXT),
        quantity: Number.isInteger(i.quantity) ? (i.quantity as number) : 0,
        lastEvent: text(i.lastEvent),
        readyAt: null,
      });
    }
    return lines;
  }

  private addOrder(o: Record<string, unknown>, id: string, entry: ListEntry, arrivalSeen: boolean): void {
    const order: BookOrder = {
      id,
      storeId: entry.storeId,
      displayId: text(o.displayId).slice(0, MAX_TEXT),
      createdAtText: text(o.createdAt).slice(0, 64),
      salesChannel: text(o.salesChannel).slice(0, MAX_TEXT),
      customerName: text(o.customer_name).slice(0, MAX_TEXT),
      partnerNumber: text(o.idPedidoParceiro).slice(0, 64),
      firstListedAt: entry.at,
      arrivedAt: arrivalSeen ? entry.at : null,
      lastEvent: text(o.lastEvent),
      readyAt: null,
      deliveredAt: null,
      changedAt: null,
      lines: new Map(),
    };
    this.remember(order);
    this.dirtyOrders.add(order);
    for (const line of this.linesOfJson(o)) this.addLine(order, line);
  }

  private addLine(order: BookOrder, line: BookLine): void {
    order.lines.set(line.id, line);
    this.orderOfLine.set(line.id, order.id);
    this.dirtyLines.set(line, order);
    this.touchStation(order, line.kdsId);
  }

  /**
   * A list shows the back end's view. It may differ from ours when a change came from elsewhere or the
   * back end moved more than the request named (an order following its stations' lines). Taken only
   * from a list sent after the order's last change came back: an older one may not show that change.
   */
  private observe(order: BookOrder, o: Record<string, unknown>, entry: ListEntry): void {
    const fields = {
      displayId: text(o.displayId).slice(0, MAX_TEXT),
      salesChannel: text(o.salesChannel).slice(0, MAX_TEXT),
      customerName: text(o.customer_name).slice(0, MAX_TEXT),
      partnerNumber: text(o.idPedidoParceiro).slice(0, 64),
    };
    if (
      fields.displayId !== order.displayId ||
      fields.salesChannel !== order.salesChannel ||
      fields.customerName !== order.customerName ||
      fields.partnerNumber !== order.partnerNumber
    ) {
      Object.assign(order, fields);
      this.remember(order);
      this.dirtyOrders.add(order);
    }
    const current = order.changedAt === null || order.changedAt < entry.sentAt;
    if (current) this.unconfirmed.delete(order.id);
    for (const line of this.linesOfJson(o)) {
      const known = order.lines.get(line.id);
      if (known === undefined) {
        this.addLine(order, line);
        continue;
      }
      if (known.kdsId !== line.kdsId || known.name !== line.name || known.quantity !== line.quantity || known.parentId !== line.parentId) {
        if (known.kdsId !== line.kdsId) this.touchStation(order, known.kdsId);
        Object.assign(known, { kdsId: line.kdsId, name: line.name, quantity: line.quantity, parentId: line.parentId });
        this.dirtyLines.set(known, order);
        this.touchStation(order, known.kdsId);
      }
      if (current && known.lastEvent !== line.lastEvent) {
        lineAfter(known, line.lastEvent, entry.at);
        this.dirtyLines.set(known, order);
        this.touchStation(order, known.kdsId);
        this.recordChange({ at: entry.at, sentAt: entry.sentAt, source: 'list', order, lineId: known.id, event: line.lastEvent });
      }
    }
    const lastEvent = text(o.lastEvent);
    if (current && lastEvent !== order.lastEvent) {
      orderAfter(order, lastEvent, entry.at);
      this.dirtyOrders.add(order);
      this.recordChange({ at: entry.at, sentAt: entry.sentAt, source: 'list', order, lineId: null, event: lastEvent });
    }
  }

  private applyOrderEvent(entry: OrderEventEntry): void {
    const order = this.orderOf(entry.orderId);
    this.recordChange({
      ...entry,
      source: 'relay',
      order: order ?? null,
      orderId: entry.orderId,
      lineId: null,
      terminalId: entry.terminalId,
      updateItems: entry.updateItems,
    });
    // A change the back end did not take changed nothing, and counts for nothing.
    if (entry.status !== 200 || order === undefined) return;
    order.changedAt = entry.at;
    this.unconfirmed.add(order.id);
    // As the back end keeps orders cooked at several stations: the master's event and a finishing
    // one move every line; a station's moves its own, and the order once all its lines hold it.
    const whole = entry.updateItems || isFinalEvent(entry.event);
    for (const line of order.lines.values()) {
      if (!whole && line.kdsId !== entry.terminalId) continue;
      lineAfter(line, entry.event, entry.at);
      this.dirtyLines.set(line, order);
      this.touchStation(order, line.kdsId);
    }
    const topLevel = [...order.lines.values()].filter((line) => line.parentId === null);
    if (whole || topLevel.every((line) => line.lastEvent === entry.event)) orderAfter(order, entry.event, entry.at);
    this.dirtyOrders.add(order);
  }

  private applyItemEvent(entry: ItemEventEntry): void {
    const order = this.orderOfLineId(entry.lineId);
    this.recordChange({ ...entry, source: 'relay', order: order ?? null, lineId: entry.lineId });
    if (entry.status !== 200 || order === undefined) return;
    const line = order.lines.get(entry.lineId);
    if (line === undefined) return;
    order.changedAt = entry.at;
    this.unconfirmed.add(order.id);
    lineAfter(line, entry.event, entry.at);
    this.dirtyLines.set(line, order);
    this.dirtyOrders.add(order);
    this.touchStation(order, line.kdsId);
  }

  private applyIntegrator(entry: IntegratorEntry): void {
    const key = partnerKey(entry.partnerNumber);
    let orderId = this.orderOfPartner.get(key);
    if (orderId === undefined && key !== '') orderId = (this.statements.orderOfPartner.get(entry.partnerNumber) as string | undefined) ?? undefined;
    const order = orderId === undefined ? undefined : this.orderOf(orderId);
    this.statements.insertIntegrator.run({
      at: entry.at,
      sentAt: entry.sentAt,
      storeId: order?.storeId ?? null,
      orderId: order?.id ?? null,
      partnerNumber: entry.partnerNumber.slice(0, 64),
      word: entry.word.slice(0, 64),
      status: entry.status,
      reply: short(entry.reply),
      failure: short(entry.failure),
    });
  }

  private applyStore(entry: StoreEntry): void {
    this.statements.upsertStore.run({ id: entry.id, name: entry.name, integration: entry.integration, at: entry.at });
    for (const terminal of entry.terminals) {
      this.statements.upsertTerminal.run({
        storeId: entry.id,
        id: terminal.id,
        name: terminal.name,
        type: terminal.type,
        kdsMaster: terminal.kdsMaster ? 1 : 0,
        at: entry.at,
      });
    }
  }

  private recordChange(change: {
    at: number;
    sentAt: number | null;
    source: 'relay' | 'list';
    order: BookOrder | null;
    orderId?: string;
    lineId: string | null;
    event: string;
    terminalId?: string;
    updateItems?: boolean;
    status?: number | null;
    failure?: string | null;
  }): void {
    this.statements.insertChange.run({
      at: change.at,
      sentAt: change.sentAt,
      source: change.source,
      storeId: change.order?.storeId ?? null,
      orderId: change.order?.id ?? change.orderId ?? null,
      lineId: change.lineId,
      event: change.event.slice(0, 64),
      terminalId: change.terminalId?.slice(0, MAX_TEXT) ?? null,
      updateItems: change.updateItems === undefined ? null : change.updateItems ? 1 : 0,
      status: change.status ?? null,
      failure: short(change.failure ?? null),
    });
  }

  private touchStation(order: BookOrder, kdsId: string): void {
    if (kdsId === '') return;
    this.dirtyStations.set(`${order.id}\u0000${kdsId}`, [order, kdsId]);
  }

  private remember(order: BookOrder): void {
    this.book.set(order.id, order);
    const partner = partnerKey(order.partnerNumber);
    if (partner !== '') this.orderOfPartner.set(partner, order.id);
  }

  private orderOf(id: string): BookOrder | undefined {
    const known = this.book.get(id);
    if (known !== undefined) return known;
    const row = this.statements.orderById.get(id) as Record<string, unknown> | undefined;
    if (row === undefined) return undefined;
    const order: BookOrder = {
      id,
      storeId: row.store_id as string,
      displayId: row.display_id as string,
      createdAtText: row.created_at_text as string,
      salesChannel: row.sales_channel as string,
      customerName: row.customer_name as string,
      partnerNumber: row.partner_number as string,
      firstListedAt: row.first_listed_at as number,
      arrivedAt: row.arrived_at as number | null,
      lastEvent: row.last_event as string,
      readyAt: row.ready_at as number | null,
      deliveredAt: row.delivered_at as number | null,
      changedAt: row.changed_at as number | null,
      lines: new Map(),
    };
    // Read back from the file: a ready it already had was counted when it happened.
    if (order.readyAt !== null) this.readyCounted.add(order);
    for (const line of this.statements.linesOf.all(id) as Record<string, unknown>[]) {
      const id = line.id as string;
      order.lines.set(id, {
        id,
        parentId: line.parent_id as string | null,
        kdsId: line.kds_id as string,
        name: line.name as string,
        quantity: line.quantity as number,
        lastEvent: line.last_event as string,
        readyAt: line.ready_at as number | null,
      });
      this.orderOfLine.set(id, order.id);
    }
    this.remember(order);
    return order;
  }

  private orderOfLineId(lineId: string): BookOrder | undefined {
    const orderId = this.orderOfLine.get(lineId) ?? (this.statements.orderOfLine.get(lineId) as string | undefined);
    return orderId === undefined ? undefined : this.orderOf(orderId);
  }

  private writeDirty(): void {
    const st = this.statements;
    for (const order of this.dirtyOrders) {
      st.upsertOrder.run(orderRow(order));
      if (order.readyAt !== null && order.arrivedAt !== null && !this.readyCounted.has(order)) {
        this.readyCounted.add(order);
        this.batchReady.push(order.readyAt - order.arrivedAt);
      }
    }
    for (const [line, order] of this.dirtyLines) st.upsertLine.run({ ...line, orderId: order.id });
    // A station's part of an order is ready once every line routed to it is, at the last one's time.
    for (const [order, kdsId] of this.dirtyStations.values()) {
      let lines = 0;
      let readyAt: number | null = 0;
      for (const line of order.lines.values()) {
        if (line.kdsId !== kdsId) continue;
        lines++;
        readyAt = line.readyAt === null || readyAt === null ? null : Math.max(readyAt, line.readyAt);
      }
      if (lines === 0) st.deleteStation.run(order.id, kdsId);
      else st.upsertStation.run(order.id, kdsId, readyAt, order.storeId, order.firstListedAt, order.arrivedAt);
    }
    for (const storeId of this.dirtyStores) {
      const at = this.listedAt.get(storeId)!;
      st.storeListed.run(storeId, at, at);
      this.storedListedAt.set(storeId, at);
    }
    this.dirtyOrders.clear();
    this.dirtyLines.clear();
    this.dirtyStations.clear();
    this.dirtyStores.clear();
  }
}

function orderRow(order: BookOrder) {
  const { lines: _lines, ...row } = order;
  return row;
}
