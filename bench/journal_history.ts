// A store's history written straight into a journal file, as the station would have written it over
// many days: each order listed as it arrives, its stations and the master bumping it, some undone,
// some bumps refused, and a prune every night.
import { join } from 'node:path';
import { OrderEvent } from '../contract/backend';
import { openJournalDatabase } from '../server/journal/database';
import type { JournalEntry } from '../server/journal/entries';
import { JOURNAL_FILE } from '../server/journal/journal';
import { KitchenClock } from '../server/journal/local_time';
import { JournalWriter } from '../server/journal/writer';
import { DEMO_IDS, STATIONS } from '../server/demo/data';
import { OrderFactory, seededRandom } from '../server/demo/orders';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export interface HistoryOptions {
  dataDir: string;
  days: number;
  ordersPerDay: number;
  /** The last simulated day ends just before this instant. */
  end: number;
  timeZone: string;
  retentionDays: number;
}

export interface HistoryResult {
  orders: number;
  entries: number;
  writeMs: number;
}

export function writeHistory(options: HistoryOptions): HistoryResult {
  const db = openJournalDatabase(options.dataDir, join(options.dataDir, JOURNAL_FILE));
  const writer = new JournalWriter(db);
  const clock = new KitchenClock(options.timeZone);
  const factory = new OrderFactory(3);
  const random = seededRandom(17);
  const store = DEMO_IDS.cantina;
  const stations = STATIONS[store];
  writer.apply([
    {
      kind: 'store',
      at: options.end - options.days * DAY,
      id: store,
      name: 'Cantina Demo',
      integration: 'IFOOD',
      terminals: [
        { id: stations.master, name: 'Cozinha Geral', type: 'KDS', kdsMaster: true },
        { id: stations.chapa, name: 'Chapa', type: 'KDS', kdsMaster: false },
        { id: stations.bebidas, name: 'Bebidas', type: 'KDS', kdsMaster: false },
      ],
    },
  ]);
  let orders = 0;
  let entries = 0;
  const started = performance.now();
  for (let day = options.days; day >= 1; day--) {
    // Service from 11:00 to 23:00 on the kitchen's clock (its day starts at 04:00).
    const opening = clock.dayStart(options.end - 1, day - 1) + 7 * 60 * MIN;
    const timed: { at: number; entry: JournalEntry }[] = [];
    for (let k = 0; k < options.ordersPerDay; k++) {
      const arrival = opening + Math.floor((k * 12 * 60 * MIN) / options.ordersPerDay);
      const order = factory.make({ storeId: store, createdAtMs: arrival, lastEvent: OrderEvent.CONFIRMED, nowMs: arrival });
      orders++;
      timed.push({ at: arrival - 10_000, entry: { kind: 'listed', storeId: store, at: arrival - 10_000 } });
      const body = Buffer.from(JSON.stringify([order]));
      timed.push({ at: arrival, entry: { kind: 'list', storeId: store, listKey: store, sentAt: arrival - 50, at: arrival, body, encoding: null } });
      let last = arrival;
      const bump = (at: number, event: string, terminalId: string, updateItems: boolean, status = 200) => {
        timed.push({ at, entry: { kind: 'orderEvent', sentAt: at - 40, at, status, failure: null, orderId: order.id, event, terminalId, updateItems } });
        last = Math.max(last, at);
      };
      for (const terminal of new Set(order.items.map((line) => line.kdsId))) {
        if (terminal === stations.master) continue;
        const at = arrival + (3 + random() * 9) * MIN;
        if (random() < 0.02) bump(at - MIN, OrderEvent.READY_FOR_PICKUP, terminal, false, 500);
        bump(at, OrderEvent.READY_FOR_PICKUP, terminal, false);
        if (random() < 0.05) {
          bump(at + 5000, OrderEvent.CONFIRMED, terminal, false);
          bump(at + 60_000, OrderEvent.READY_FOR_PICKUP, terminal, false);
        }
      }
      const ready = last + (0.5 + random() * 3) * MIN;
      bump(ready, OrderEvent.READY_FOR_PICKUP, stations.master, true);
      bump(ready + (1 + random() * 5) * MIN, OrderEvent.DELIVERED, stations.master, true);
    }
    timed.sort((a, b) => a.at - b.at);
    for (let k = 0; k < timed.length; k += 200) {
      const batch = timed.slice(k, k + 200).map((t) => t.entry);
      writer.apply(batch);
      entries += batch.length;
    }
    writer.prune(opening + 14 * 60 * MIN, options.retentionDays);
  }
  const writeMs = performance.now() - started;
  db.close();
  return { orders, entries, writeMs };
}
