// The station's metrics: the text a scraper reads, what moves the counters, who may read them, and
// the dashboard shipped in deploy/ against the names the station exports.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPaths, ContractRequests, INTEGRATOR_PREFIX, integratorWord, OrderEvent, type ExchangeName } from '../contract/backend';
import { StationPaths } from '../contract/station';
import { loadConfig, type StationConfig } from './config';
import { JOURNAL_FILE } from './journal/journal';
import { startJournalStation, CANTINA_TERMINALS, type JournalStation } from './journal/test_station';
import { MAX_TERMINAL_LABELS, OTHER_TERMINAL } from './metrics';
import { buildStation } from './station';

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const LABEL = '[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\[\\\\"n])*"';
// Prometheus reads values with Go's ParseFloat, blind to the case of NaN and Inf.
const VALUE = '(?:[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?|[Nn][Aa][Nn]|[+-][Ii][Nn][Ff])';
const SAMPLE = new RegExp(`^(${NAME})(?:\\{((?:${LABEL})(?:,${LABEL})*,?)?\\})? (${VALUE})(?: -?\\d+)?$`);
const HELP = new RegExp(`^# HELP (${NAME})(?: .*)?$`);
const TYPE = new RegExp(`^# TYPE (${NAME}) (counter|gauge|histogram|summary|untyped)$`);

interface Scrape {
  /** Metric families by name, with their type. */
  families: Map<string, string>;
  /** `name{a="1",b="2"}` (labels in the order given) → value. */
  samples: Map<string, number>;
}

/** Reads the text format strictly: every line a sample, a HELP or TYPE comment, or empty. */
function parse(text: string): Scrape {
  expect(text.endsWith('\n')).toBe(true);
  const families = new Map<string, string>();
  const samples = new Map<string, number>();
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '' || HELP.test(line)) continue;
    const type = TYPE.exec(line);
    if (type !== null) {
      families.set(type[1], type[2]);
      continue;
    }
    const sample = SAMPLE.exec(line);
    expect(sample, `not a sample or comment: ${JSON.stringify(line)}`).not.toBeNull();
    const [, name, labels, value] = sample!;
    const family = name.replace(/_(?:bucket|sum|count|total)$/, '');
    expect(families.has(name) || families.has(family), `${name} has no TYPE line`).toBe(true);
    samples.set(labels === undefined ? name : `${name}{${labels}}`, Number(value));
  }
  return { families, samples };
}

/** Every name a query may use for the families of a scrape. */
function exportedNames({ families }: Scrape): Set<string> {
  const names = new Set<string>();
  for (const [name, type] of families) {
    names.add(name);
    if (type === 'histogram') for (const suffix of ['_bucket', '_sum', '_count']) names.add(name + suffix);
    if (type === 'summary') for (const suffix of ['_sum', '_count']) names.add(name + suffix);
  }
  return names;
}

const quiet = () => new Writable({ write: (_c, _e, done) => done() });

describe('with the journal, through a short shift', () => {
  const MIN = 60_000;
  const T0 = Date.parse('2026-12-19T14:00:00Z');
  const { CONFIRMED, READY_FOR_PICKUP: READY } = OrderEvent;
  let station: JournalStation;
  let token: string;
  let scrape: Scrape;
  let text: string;
  let polls = 0;
  const customers = ['Zé Métrica Um', 'Zé Métrica Dois', 'Zé Métrica Três'];
  const orderIds: string[] = [];

  beforeAll(async () => {
    station = await startJournalStation(T0 - MIN);
    const poll = async () => {
      polls++;
      expect(await station.poll()).toBe(200);
    };
    token = await station.login();
    await poll();
    const arrive = async (at: number, lines: Parameters<JournalStation['order']>[0], customer: string) => {
      station.clock.now = at - 10_000;
      await poll();
      station.clock.now = at;
      const order = station.order(lines, { customer_name: customer });
      orderIds.push(order.id);
      await poll();
      return order;
    };
    const bump = async (at: number, id: string, event: OrderEvent, who: keyof typeof CANTINA_TERMINALS, status = 200) => {
      station.clock.now = at;
      expect(await station.bump(id, event, who)).toBe(status);
      await poll();
      // As the journal's timer would before the next step.
      await station.journal.flush();
    };
    // Ready at 5 min, taken back, ready again: the first ready is its ticket time.
    const one = await arrive(T0, ['master'], customers[0]);
    await bump(T0 + 5 * MIN, one.id, READY, 'master');
    await bump(T0 + 6 * MIN, one.id, CONFIRMED, 'master');
    await bump(T0 + 8 * MIN, one.id, READY, 'master');
    // Two stations: the order is ready with the second, at 7 min.
    const two = await arrive(T0 + 10 * MIN, ['chapa', 'bebidas'], customers[1]);
    await bump(T0 + 14 * MIN, two.id, READY, 'chapa');
    await bump(T0 + 17 * MIN, two.id, READY, 'bebidas');
    // A bump the back end refused: no ticket time, no bump of its terminal.
    const three = await arrive(T0 + 20 * MIN, ['master'], customers[2]);
    station.demo.setFault('changeOrderEvent', { status: 500, times: 1 });
    await bump(T0 + 22 * MIN, three.id, READY, 'master', 500);
    await station.journal.flush();
    const reply = await station.get(StationPaths.metrics);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    text = reply.body;
    scrape = parse(text);
    // A station, its journal's thread and a dozen relayed calls: a budget of its own.
  }, 60_000);

  afterAll(() => station.close());

  it('counts each relayed request by exchange and status', () => {
    expect(scrape.samples.get('kds_relay_requests_total{exchange="login",status="200"}')).toBe(1);
    expect(scrape.samples.get('kds_relay_requests_total{exchange="listAllOrders",status="200"}')).toBe(polls);
    expect(scrape.samples.get('kds_relay_requests_total{exchange="changeOrderEvent",status="200"}')).toBe(5);
    expect(scrape.samples.get('kds_relay_requests_total{exchange="changeOrderEvent",status="500"}')).toBe(1);
  });

  it('counts the accepted bumps per terminal, the refused one not', () => {
    const bumps = (who: keyof typeof CANTINA_TERMINALS) => scrape.samples.get(`kds_bumps_total{terminal="${CANTINA_TERMINALS[who]}"}`);
    expect([bumps('master'), bumps('chapa'), bumps('bebidas')]).toEqual([3, 1, 1]);
  });

  it("takes each order's first ready as its ticket time, as the journal counted it", () => {
    expect(scrape.samples.get('kds_ticket_seconds_count')).toBe(2);
    expect(scrape.samples.get('kds_ticket_seconds_sum')).toBe(300 + 420);
    expect(scrape.samples.get('kds_ticket_seconds_bucket{le="300"}')).toBe(1);
    expect(scrape.samples.get('kds_ticket_seconds_bucket{le="420"}')).toBe(2);
    const [two] = station.peek<{ seconds: number }>('SELECT (ready_at - arrived_at) / 1000 AS seconds FROM orders WHERE id = ?', orderIds[1]);
    expect(two.seconds).toBe(420);
  });

  it("gives the journal's batches, state and size on disk", () => {
    expect(scrape.samples.get('kds_journal_available')).toBe(1);
    expect(scrape.samples.get('kds_journal_write_seconds_count')).toBe(station.journal.stats.batches);
    const file = join(station.dataDir, JOURNAL_FILE);
    const size = (name: string) => {
      try {
        return statSync(name).size;
      } catch {
        return 0;
      }
    };
    expect(scrape.samples.get('kds_journal_size_bytes')).toBe(size(file) + size(`${file}-wal`));
  });

  it('never carries the token, an order id or a customer name', () => {
    expect(text).not.toContain(token);
    for (const id of orderIds) expect(text).not.toContain(id);
    for (const name of customers) expect(text).not.toContain(name);
  });
});

/** An upstream on loopback that answers each path with the status it is told. */
class Upstream {
  statusOf: (path: string) => number = () => 200;
  private readonly server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(this.statusOf(req.url ?? ''), { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  url = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const upstream = new Upstream();
const open: FastifyInstance[] = [];

async function station(overrides: Partial<StationConfig> = {}, processMetrics = false): Promise<FastifyInstance> {
  const app = await buildStation(
    { ...loadConfig({}), apiUrl: upstream.url, integratorUrl: upstream.url, distDir: '/nonexistent', journal: null, ...overrides },
    { logStream: quiet(), processMetrics },
  );
  open.push(app);
  return app;
}

async function metricsOf(app: FastifyInstance): Promise<Scrape> {
  const reply = await app.inject({ method: 'GET', url: StationPaths.metrics });
  expect(reply.statusCode).toBe(200);
  return parse(reply.body);
}

beforeAll(() => upstream.start());
afterAll(() => upstream.stop());
afterEach(async () => {
  upstream.statusOf = () => 200;
  while (open.length > 0) await open.pop()!.close();
});

const order = ContractRequests.changeOrderEvent({ id: 'p-1', lastEvent: OrderEvent.READY_FOR_PICKUP, terminalId: 't-1', updateItems: 'false' });
const line = ContractRequests.changeOrderItemEvent({ id: 'l-1', lastEvent: OrderEvent.READY_FOR_PICKUP });
const list = ContractRequests.listAllOrders({ createdAt1: '2026-12-19T00:00:00', createdAt2: '2026-12-19T23:59:59', store_id: 'loja-1' });
const json = { 'content-type': 'application/json' };

const EXCHANGE_CASES: {
  exchange: ExchangeName;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
}[] = [
  { exchange: 'login', method: 'POST', url: ApiPaths.login, headers: json, body: '{"username":"a@b.c","password":"x"}', status: 401 },
  { exchange: 'device', method: 'POST', url: ApiPaths.device, headers: json, body: '{"id":"d1"}', status: 200 },
  { exchange: 'store', method: 'GET', url: `${ApiPaths.storeById}loja-1`, status: 404 },
  { exchange: 'listAllOrders', method: 'POST', url: list.path, headers: list.headers, body: list.body, status: 200 },
  { exchange: 'changeOrderEvent', method: 'PUT', url: order.path, headers: order.headers, body: order.body, status: 500 },
  { exchange: 'changeOrderItemEvent', method: 'PUT', url: line.path, headers: line.headers, body: line.body, status: 200 },
  { exchange: 'integrator', method: 'PATCH', url: `${INTEGRATOR_PREFIX}123/${integratorWord(OrderEvent.READY_FOR_PICKUP)}`, status: 409 },
];

describe('the relay counters', () => {
  it.each(EXCHANGE_CASES)('counts $exchange answered $status, and times its upstream call', async ({ exchange, method, url, headers, body, status }) => {
    upstream.statusOf = () => status;
    const app = await station();
    for (let k = 0; k < 2; k++) expect((await app.inject({ method, url, headers, payload: body })).statusCode).toBe(status);
    const { samples } = await metricsOf(app);
    expect(samples.get(`kds_relay_requests_total{exchange="${exchange}",status="${status}"}`)).toBe(2);
    expect(samples.get(`kds_upstream_duration_seconds_count{exchange="${exchange}"}`)).toBe(2);
    // Nothing else moved.
    const requests = [...samples].filter(([key]) => key.startsWith('kds_relay_requests_total{'));
    expect(requests).toEqual([[`kds_relay_requests_total{exchange="${exchange}",status="${status}"}`, 2]]);
    expect(samples.get(`kds_upstream_unreachable_total{exchange="${exchange}"}`)).toBe(0);
  });

  it('counts an unreachable back end apart, with the 502 the screen got', async () => {
    const app = await station({ apiUrl: 'http://127.0.0.1:1', integratorUrl: 'http://127.0.0.1:1' });
    for (const { method, url, headers, body } of EXCHANGE_CASES) {
      expect((await app.inject({ method, url, headers, payload: body })).statusCode).toBe(502);
    }
    const { samples } = await metricsOf(app);
    for (const { exchange } of EXCHANGE_CASES) {
      expect(samples.get(`kds_upstream_unreachable_total{exchange="${exchange}"}`)).toBe(1);
      expect(samples.get(`kds_relay_requests_total{exchange="${exchange}",status="502"}`)).toBe(1);
      expect(samples.get(`kds_upstream_duration_seconds_count{exchange="${exchange}"}`)).toBe(0);
    }
  });

  it('gives terminals labels up to a cap, and odd ids none', async () => {
    const app = await station();
    const terminals = [...Array.from({ length: MAX_TERMINAL_LABELS + 6 }, (_, k) => `t-${k}`), 'um "terminal"\n', '', OTHER_TERMINAL];
    for (const terminalId of terminals) {
      const bump = ContractRequests.changeOrderEvent({ id: 'p-1', lastEvent: OrderEvent.READY_FOR_PICKUP, terminalId, updateItems: 'false' });
      expect((await app.inject({ method: 'PUT', url: bump.path, headers: bump.headers, payload: bump.body })).statusCode).toBe(200);
    }
    const { samples } = await metricsOf(app);
    const bumps = [...samples].filter(([key]) => key.startsWith('kds_bumps_total{'));
    expect(bumps).toHaveLength(MAX_TERMINAL_LABELS + 1);
    expect(samples.get('kds_bumps_total{terminal="t-0"}')).toBe(1);
    expect(samples.get(`kds_bumps_total{terminal="${OTHER_TERMINAL}"}`)).toBe(9);
    expect(bumps.reduce((sum, [, value]) => sum + value, 0)).toBe(terminals.length);
  });

  it('gives the open connections and event streams', async () => {
    const app = await station();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const streams = await Promise.all(
      ['loja-1', 'loja-2'].map(
        (store) => new Promise<http.IncomingMessage>((resolve) => http.get(`${base}${StationPaths.events}?store=${store}`, { agent: false }, resolve)),
      ),
    );
    const { samples } = await metricsOf(app);
    expect(samples.get('kds_event_streams')).toBe(2);
    expect(samples.get('kds_open_connections')).toBe(2);
    for (const stream of streams) stream.destroy();
  });
});

describe('who may read the metrics', () => {
  const TOKEN = 'b7e1c0d2a9f84e6b93c5d7e2f1a0b4c6';
  it.each([
    { token: null, from: '127.0.0.1', authorization: undefined, status: 200 },
    { token: null, from: '::1', authorization: undefined, status: 200 },
    { token: null, from: '::ffff:127.0.0.1', authorization: undefined, status: 200 },
    { token: null, from: '192.168.0.20', authorization: undefined, status: 403 },
    { token: null, from: '192.168.0.20', authorization: `Bearer ${TOKEN}`, status: 403 },
    { token: TOKEN, from: '127.0.0.1', authorization: undefined, status: 401 },
    { token: TOKEN, from: '127.0.0.1', authorization: 'Bearer errado-errado-errado-errado', status: 401 },
    { token: TOKEN, from: '127.0.0.1', authorization: `Bearer ${TOKEN.slice(0, -1)}`, status: 401 },
    { token: TOKEN, from: '127.0.0.1', authorization: `Basic ${TOKEN}`, status: 401 },
    { token: TOKEN, from: '127.0.0.1', authorization: `Bearer ${TOKEN}`, status: 200 },
    { token: TOKEN, from: '192.168.0.20', authorization: `Bearer ${TOKEN}`, status: 200 },
    { token: TOKEN, from: '192.168.0.20', authorization: `bearer  ${TOKEN}`, status: 200 },
    { token: TOKEN, from: '192.168.0.20', authorization: undefined, status: 401 },
  ])('with token $token, from $from with $authorization: $status', async ({ token, from, authorization, status }) => {
    const app = await station({ metricsToken: token });
    const reply = await app.inject({
      method: 'GET',
      url: StationPaths.metrics,
      remoteAddress: from,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.body).toContain('# TYPE kds_relay_requests_total counter');
    else expect(reply.body).not.toContain('kds_');
    if (status === 401) expect(reply.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the dashboard in deploy/', () => {
  interface Panel {
    title: string;
    type: string;
    targets?: { expr: string }[];
    panels?: Panel[];
  }
  const dashboard = JSON.parse(readFileSync(new URL('../deploy/grafana-dashboard.json', import.meta.url), 'utf8')) as {
    panels: Panel[];
    templating: { list: { query: unknown }[] };
  };
  const panels = dashboard.panels.flatMap((panel) => [panel, ...(panel.panels ?? [])]).filter((panel) => panel.type !== 'row');
  const queries = [
    ...panels.flatMap((panel) => (panel.targets ?? []).map((target) => target.expr)),
    ...dashboard.templating.list.map((variable) => (variable.query as { query?: string }).query ?? String(variable.query)),
  ];
  // Every selector is written `name{…}` or as `label_values(name, …)`; `up` is the one Prometheus makes for each target.
  const named = (query: string) => [...query.matchAll(/([a-zA-Z_:][a-zA-Z0-9_:]*)\{|label_values\(([a-zA-Z_:][a-zA-Z0-9_:]*)/g)].map((m) => m[1] ?? m[2]);

  it('names only metrics the station exports, and shows every one of them', async () => {
    const scrape = await metricsOf(await station({}, true));
    const exported = exportedNames(scrape);
    const used = new Set(queries.flatMap(named).filter((name) => name !== 'up'));
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
    // A name outside a selector would escape the check above.
    for (const query of queries) expect(query.replace(/label_values\([a-z_]+/g, '').match(/\b(?:kds|process|nodejs)_[a-z0-9_]+\b(?!\{)/g)).toBeNull();
    const shown = new Set([...used].map((name) => name.replace(/_(?:bucket|sum|count)$/, '')));
    expect([...scrape.families.keys()].filter((name) => name.startsWith('kds_') && !shown.has(name))).toEqual([]);
  });

  it('gives every panel a title and a query', () => {
    for (const panel of panels) {
      expect(panel.title).not.toBe('');
      expect(panel.targets?.length ?? 0).toBeGreaterThan(0);
    }
  });
});
