// The writer on its own, entry by entry: what a list may correct, when an arrival counts as seen,
// and what pruning drops and keeps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openJournalDatabase, type JournalDatabase } from './database';
import type { JournalEntry } from './entries';
import { ARRIVAL_GAP_MS, JournalWriter } from './writer';

const scratch = mkdtempSync(join(tmpdir(), 'kds-writer-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;

function journal(): { db: JournalDatabase; writer: JournalWriter } {
  const dir = join(scratch, `w${n++}`);
  const db = openJournalDatabase(dir, join(dir, 'kds.db'));
  return { db, writer: new JournalWriter(db) };
}

const STORE = 'loja';
const T = Date.parse('2026-12-19T14:00:00Z');

function list(at: number, orders: { id: string; lastEvent: string }[], sentAt = at - 20): JournalEntry {
  const json = orders.map((o) => ({
    ...o,
    displayId: o.id,
    createdAt: '',
    salesChannel: 'BALCAO',
    customer_name: '',
    items: [{ id: `${o.id}-1`, kdsId: 'k1', lastEvent: o.lastEvent }],
  }));
  return { kind: 'list', storeId: STORE, listKey: STORE, sentAt, at, body: Buffer.from(JSON.stringify(json)), encoding: null };
}

const bump = (at: number, orderId: string, event: string, status = 200): JournalEntry => ({
  kind: 'orderEvent',
  sentAt: at - 30,
  at,
  status,
  failure: null,
  orderId,
  event,
  terminalId: 'k0',
  updateItems: true,
});

const order = (db: JournalDatabase, id: string) =>
  db.prepare('SELECT last_event, arrived_at, ready_at FROM orders WHERE id = ?').get(id) as {
    last_event: string;
    arrived_at: number | null;
    ready_at: number | null;
  };

describe('JournalWriter', () => {
  it('takes a list sent after a change as the back end’s word, even where its bytes stayed the same', () => {
    const { db, writer } = journal();
    writer.apply([list(T - 10_000, []), list(T, [{ id: 'a', lastEvent: 'CONFIRMED' }])]);
    writer.apply([bump(T + 60_000, 'a', 'READY_FOR_PICKUP')]);
    expect(order(db, 'a')).toMatchObject({ last_event: 'READY_FOR_PICKUP', ready_at: T + 60_000 });
    // Sent while the change was on its way: it may predate it, so it changes nothing.
    writer.apply([list(T + 61_000, [{ id: 'a', lastEvent: 'CONFIRMED' }], T + 59_000)]);
    expect(order(db, 'a')).toMatchObject({ last_event: 'READY_FOR_PICKUP', ready_at: T + 60_000 });
    // Sent after it came back and still in preparation: the back end did not move the order.
    writer.apply([list(T + 70_000, [{ id: 'a', lastEvent: 'CONFIRMED' }])]);
    expect(order(db, 'a')).toMatchObject({ last_event: 'CONFIRMED', ready_at: null });
    const sources = db.prepare("SELECT source, event FROM changes WHERE order_id = 'a' ORDER BY seq").all();
    expect(sources).toEqual([
      { source: 'relay', event: 'READY_FOR_PICKUP' },
      { source: 'list', event: 'CONFIRMED' },
      { source: 'list', event: 'CONFIRMED' },
    ]);
  });

  it.each([
    { what: 'listed shortly after a list without it', gap: 10_000, seen: true },
    { what: 'listed just within the gap', gap: ARRIVAL_GAP_MS, seen: true },
    { what: 'listed after a gap (the station was down)', gap: ARRIVAL_GAP_MS + 1, seen: false },
  ])('counts an arrival as seen when $what', ({ gap, seen }) => {
    const { db, writer } = journal();
    writer.apply([{ kind: 'listed', storeId: STORE, at: T - gap }]);
    writer.apply([list(T, [{ id: 'a', lastEvent: 'CONFIRMED' }])]);
    expect(order(db, 'a').arrived_at).toBe(seen ? T : null);
  });

  it('leaves a store’s first list without arrivals: those orders were there before the station looked', () => {
    const { db, writer } = journal();
    writer.apply([list(T, [{ id: 'a', lastEvent: 'CONFIRMED' }])]);
    expect(order(db, 'a').arrived_at).toBeNull();
  });

  it('keeps the time of the last listing across a restart', () => {
    const { db, writer } = journal();
    writer.apply([{ kind: 'listed', storeId: STORE, at: T - 5_000 }]);
    const again = new JournalWriter(db);
    again.apply([list(T, [{ id: 'a', lastEvent: 'CONFIRMED' }])]);
    expect(order(db, 'a').arrived_at).toBe(T);
  });

  it('prunes what is past the retention, never a kept change still waiting, and frees the pages', () => {
    const { db, writer } = journal();
    const day = 86_400_000;
    const many = Array.from({ length: 400 }, (_, k) => ({ id: `old${k}`, lastEvent: 'CONFIRMED' }));
    writer.apply([list(T - 100 * day, many), bump(T - 100 * day + 1000, 'old1', 'READY_FOR_PICKUP'), list(T, [{ id: 'new', lastEvent: 'CONFIRMED' }])]);
    const keep = db.prepare("INSERT INTO kept_changes (exchange, method, path, kept_at, state) VALUES ('changeOrderEvent', 'PUT', '/x', ?, ?)");
    keep.run(T - 100 * day, 'kept');
    keep.run(T - 100 * day, 'sent');
    const result = writer.prune(T, 90);
    expect(result.orders).toBe(400);
    expect(result.freedPages).toBeGreaterThan(0);
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    expect(db.prepare('SELECT id FROM orders').pluck().all()).toEqual(['new']);
    expect(db.prepare("SELECT count(*) FROM lines WHERE order_id LIKE 'old%'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM changes').pluck().get()).toBe(0);
    expect(db.prepare('SELECT state FROM kept_changes').pluck().all()).toEqual(['kept']);
  });
});
