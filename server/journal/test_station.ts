// A station with its journal in a temporary folder, the demo back end behind it and one clock for
// both: what the journal's tests drive a shift through.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ApiPaths, ContractRequests, type OrderEvent } from '../../contract/backend';
import { loadConfig } from '../config';
import { buildDemoBackend, type DemoBackend } from '../demo/backend';
import { DEMO_IDS } from '../demo/data';
import type { DemoOrder } from '../demo/orders';
import { OrderEvents } from '../events';
import { buildStation } from '../station';
import { Journal, JOURNAL_FILE } from './journal';

export const KITCHEN_ZONE = 'America/Sao_Paulo';

/** Waits for something that will happen, however slow the machine; the deadline only stops a hang. */
export async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Not there yet may also mean a file not made yet.
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const CANTINA_TERMINALS = { master: DEMO_IDS.cantinaGeral, chapa: DEMO_IDS.cantinaChapa, bebidas: DEMO_IDS.cantinaBebidas } as const;
export type Who = keyof typeof CANTINA_TERMINALS;

export interface JournalStation {
  app: FastifyInstance;
  demo: DemoBackend;
  journal: Journal;
  /** The station's event hub, for a test to listen to a store's stream. */
  events: OrderEvents;
  dataDir: string;
  clock: { now: number };
  login(email?: string): Promise<string>;
  poll(storeId?: string): Promise<number>;
  bump(orderId: string, event: OrderEvent, who: Who): Promise<number>;
  bumpLine(lineId: string, event: OrderEvent): Promise<number>;
  /** The integrator's status call, as the app makes it after a bump of an iFood order. */
  tellIntegrator(partnerNumber: string, word: string): Promise<number>;
  /** A demo order of the Cantina with one line per entry, each routed to that terminal. */
  order(lines: Who[], fields?: Partial<DemoOrder>): DemoOrder;
  get(path: string, token?: string): Promise<{ status: number; body: string; json: () => unknown; headers: Record<string, unknown> }>;
  /** A JSON POST to one of the station's own endpoints. */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; json: () => unknown }>;
  /** A second, read-only look at the file, as another process would have it. */
  peek<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startJournalStation(start: number, plugins: (journal: Journal) => FastifyPluginAsync[] = () => []): Promise<JournalStation> {
  const clock = { now: start };
  const demo = buildDemoBackend({ seed: 11, now: () => clock.now });
  const demoUrl = await demo.listen('127.0.0.1', 0);
  const dataDir = mkdtempSync(join(tmpdir(), 'kds-journal-'));
  // No flush on a timer: the tests write when they mean to.
  const journal = new Journal({ dataDir, retentionDays: 90, timeZone: KITCHEN_ZONE, now: () => clock.now, flushIntervalMs: 3_600_000 });
  const events = new OrderEvents();
  const app = await buildStation(
    { ...loadConfig({}), apiUrl: demoUrl, integratorUrl: demoUrl, distDir: '/nonexistent', journal: null },
    { journal, orderEvents: events, plugins: plugins(journal), logStream: new Writable({ write: (_c, _e, done) => done() }) },
  );
  await journal.ready();
  const inject = async (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, headers: Record<string, string> = {}, payload?: string) =>
    app.inject({ method, url, headers, payload });

  return {
    app,
    demo,
    journal,
    events,
    dataDir,
    clock,
    async login(email = demo.credentials.email) {
      const reply = await inject(
        'POST',
        ApiPaths.login,
        { 'content-type': 'application/json' },
        JSON.stringify({ username: email, password: demo.credentials.password }),
      );
      return (reply.json() as { token: string }).token;
    },
    async poll(storeId = DEMO_IDS.cantina) {
      // Any window: the demo compares it with its own texts, and these take in every order.
      const request = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: storeId });
      return (await inject('POST', request.path, request.headers, request.body)).statusCode;
    },
    async bump(orderId, event, who) {
      const request = ContractRequests.changeOrderEvent({
        id: orderId,
        lastEvent: event,
        terminalId: CANTINA_TERMINALS[who],
        updateItems: who === 'master' ? 'true' : 'false',
      });
      return (await inject('PUT', request.path, request.headers, request.body)).statusCode;
    },
    async tellIntegrator(partnerNumber, word) {
      return (await inject('PATCH', `/back/api/pedido/${partnerNumber}/${word}`)).statusCode;
    },
    async bumpLine(lineId, event) {
      const request = ContractRequests.changeOrderItemEvent({ id: lineId, lastEvent: event });
      return (await inject('PUT', request.path, request.headers, request.body)).statusCode;
    },
    order(lines, fields = {}) {
      const order = demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 0, ...fields });
      const template = order.items.find((line) => line.parent_item_id === null)!;
      order.items = lines.map((who, k) => ({
        ...template,
        id: `${order.id}-l${k}`,
        name: `Item ${k + 1}`,
        kdsId: CANTINA_TERMINALS[who],
        parent_item_id: null,
        sub_items: [],
        lastEvent: 'CONFIRMED',
      }));
      order.lastEvent = 'CONFIRMED';
      return order;
    },
    async get(path, token) {
      const reply = await inject('GET', path, token === undefined ? {} : { authorization: `Bearer ${token}` });
      return { status: reply.statusCode, body: reply.body, json: () => reply.json(), headers: reply.headers };
    },
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== undefined) headers.authorization = `Bearer ${token}`;
      const reply = await inject('POST', path, headers, JSON.stringify(body));
      return { status: reply.statusCode, json: () => reply.json() };
    },
    peek<T>(sql: string, ...params: unknown[]) {
      const db = new Database(join(dataDir, JOURNAL_FILE), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      await journal.close();
      await demo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
