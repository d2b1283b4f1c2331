// Changes kept through an outage of the back end: a real back end (the demo) behind a door that can
// refuse every connection, stations started as a service starts them, and the back end's own log of
// what reached it. No fixed waits: the replay's interval is scaled down and each step awaits its sign.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ApiPaths, ContractRequests, OrderEvent } from '../contract/backend';
import { KEPT_CHANGES_HEADER, RELAY_UNREACHABLE_HEADER, StationPaths, type NoticesReply } from '../contract/station';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { buildDemoBackend } from './demo/backend';
import { DEMO_IDS } from './demo/data';
import Database from 'better-sqlite3';
import { Journal, JOURNAL_FILE } from './journal/journal';
import { KITCHEN_ZONE, until } from './journal/test_station';
import { applyKept } from './keep_changes';
import { sendKept } from './replay';
import { buildStation } from './station';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'kds-outage-'));
const children = new Set<ChildProcess>();
/** Starting station processes is honest heavy work on a busy machine: an explicit budget, not the default. */
const PROCESS_BUDGET = { timeout: 120_000 };
/** A station with its journal's thread, a demo and a door per test: heavy on a busy machine, so a budget of its own. */
const STATION_BUDGET = { timeout: 60_000 };
const quiet = () => new Writable({ write: (_c, _e, done) => done() });
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
});

interface Received {
  method: string;
  url: string;
  body: string;
}

/** The demo back end behind a door: shut, every connection is refused; what passed it is logged in order. */
class Door {
  readonly received: Received[] = [];
  private readonly server: http.Server;
  port = 0;
  /** While set, each change waits at the door until let through, one at a time. */
  holding = false;
  private readonly held: (() => void)[] = [];

  constructor(
    private readonly demoUrl: string,
    /** Lets a change through or answers it itself (a refusal on replay). */
    private readonly answer: (request: Received) => { status: number; body: string } | null = () => null,
  ) {
    this.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const got: Received = { method: request.method ?? '', url: request.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
        const pass = () => {
          const own = got.url === ApiPaths.listAllOrders ? null : this.answer(got);
          if (own !== null) return void response.writeHead(own.status, { 'content-type': 'application/json' }).end(own.body);
          const headers: Record<string, string> = {};
          if (request.headers['content-type'] !== undefined) headers['content-type'] = request.headers['content-type'];
          void fetch(`${this.demoUrl}${got.url}`, { method: got.method, headers, body: got.method === 'GET' ? undefined : got.body }).then(async (reply) => {
            response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' }).end(Buffer.from(await reply.arrayBuffer()));
          });
        };
        if (got.url === ApiPaths.listAllOrders) return pass();
        this.received.push(got);
        if (this.holding) this.held.push(pass);
        else pass();
      });
    });
  }

  /** Lets the next held change through, once one is waiting. */
  async letOneThrough(): Promise<void> {
    await until('a change at the door', () => (this.held.length > 0 ? true : undefined));
    this.held.shift()!();
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async open(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  async shut(): Promise<void> {
    const closed = new Promise((resolve) => this.server.close(resolve));
    this.server.closeAllConnections();
    await closed;
  }

  /** The changes and calls that reached the back end, in order, as "method path form". */
  log(): string[] {
    return this.received.map((r) => `${r.method} ${r.url}${r.body === '' ? '' : ` ${r.body}`}`);
  }
}

const LIST = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });
const orderChange = (id: string, event: OrderEvent) =>
  ContractRequests.changeOrderEvent({ id, lastEvent: event, terminalId: DEMO_IDS.cantinaGeral, updateItems: 'true' });
const lineChange = (id: string, event: OrderEvent) => ContractRequests.changeOrderItemEvent({ id, lastEvent: event });
const formOf = (request: { body?: string }) => request.body ?? '';

/** Speaks to a station over HTTP, as the boards do. */
function client(url: () => string) {
  let token: string | null = null;
  /** Signed in through the station, as a board is: the notices open only to such a token. */
  const authorization = async () => {
    if (token === null) {
      const reply = await fetch(`${url()}${ApiPaths.login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
      });
      token = ((await reply.json()) as { token: string }).token;
    }
    return `Bearer ${token}`;
  };
  return {
    authorization,
    async list(): Promise<{ status: number; kept: string | null; orders: { id: string; lastEvent: string; items: { id: string; lastEvent: string }[] }[] }> {
      const reply = await fetch(`${url()}${LIST.path}`, { method: LIST.method, headers: LIST.headers, body: LIST.body });
      const text = await reply.text();
      return { status: reply.status, kept: reply.headers.get(KEPT_CHANGES_HEADER), orders: reply.status === 200 ? JSON.parse(text) : [] };
    },
    async send(request: { method: string; path: string; headers?: Record<string, string>; body?: string }): Promise<number> {
      const reply = await fetch(`${url()}${request.path}`, { method: request.method, headers: request.headers, body: request.body });
      await reply.arrayBuffer();
      return reply.status;
    },
    async tell(number: string, word: string): Promise<number> {
      const reply = await fetch(`${url()}/back/api/pedido/${number}/${word}`, { method: 'PATCH' });
      await reply.arrayBuffer();
      return reply.status;
    },
    async notices(): Promise<NoticesReply['notices']> {
      const reply = await fetch(`${url()}${StationPaths.notices}?store=${DEMO_IDS.cantina}`, { headers: { authorization: await authorization() } });
      return ((await reply.json()) as NoticesReply).notices;
    },
  };
}

interface Child {
  url: string;
  process: ChildProcess;
  exited: Promise<void>;
}

/** `node --import tsx server/main.ts` relaying to the door, as the service unit runs it. */
async function startStationProcess(dataDir: string, apiUrl: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: scratch,
      KDS_PORT: '0',
      KDS_DIST_DIR: '/nonexistent',
      KDS_DATA_DIR: dataDir,
      KDS_TIME_ZONE: KITCHEN_ZONE,
      KDS_API_URL: apiUrl,
      KDS_KEEP_CHANGES: 'on',
      KDS_REPLAY_INTERVAL_MS: '20',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await until('the station to start', () => /KDS station: open (\S+)/.exec(out)?.[1] ?? (child.exitCode !== null ? '' : undefined));
  if (url === '') throw new Error(`the station ended: ${out}`);
  return { url, process: child, exited };
}

describe('changes kept through an outage', () => {
  it(
    'keeps five bumps through an outage and a kill, and the back end gets each once, in order, the integrator call after its bump',
    PROCESS_BUDGET,
    async () => {
      const demo = buildDemoBackend({ seed: 5 });
      const door = new Door(await demo.listen('127.0.0.1', 0));
      await door.open();
      const orders = [1, 2, 3, 4].map(() => demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 0 }));
      orders[0].salesChannel = 'IFOOD';
      orders[0].idPedidoParceiro = '7001';
      const line = orders[3].items.find((l) => l.parent_item_id === null)!;
      const dataDir = join(scratch, 'killed');
      try {
        let station = await startStationProcess(dataDir, door.url);
        const board = client(() => station.url);
        expect(await board.list()).toMatchObject({ status: 200, kept: null });

        await door.shut();
        const bumps = [
          orderChange(orders[0].id, OrderEvent.READY_FOR_PICKUP),
          orderChange(orders[1].id, OrderEvent.READY_FOR_PICKUP),
          orderChange(orders[2].id, OrderEvent.READY_FOR_PICKUP),
          orderChange(orders[1].id, OrderEvent.DELIVERED),
          lineChange(line.id, OrderEvent.READY_FOR_PICKUP),
        ];
        expect(await board.send(bumps[0])).toBe(200);
        // The app tells the integrator once the back end said 200: here, the station did.
        expect(await board.tell('7001', 'pedido-pronto')).toBe(200);
        expect(await board.send(bumps[1])).toBe(200);
        expect(await board.send(bumps[2])).toBe(200);
        const during = await board.list();
        expect(during).toMatchObject({ status: 200, kept: '3' });
        expect(during.orders.filter((o) => orders.slice(0, 3).some((k) => k.id === o.id)).map((o) => o.lastEvent)).toEqual(Array(3).fill('READY_FOR_PICKUP'));

        station.process.kill('SIGKILL');
        await station.exited;
        station = await startStationProcess(dataDir, door.url);
        // The restarted station knows the last good list and what it kept.
        expect(await board.list()).toMatchObject({ status: 200, kept: '3' });
        expect(await board.send(bumps[3])).toBe(200);
        expect(await board.send(bumps[4])).toBe(200);
        const last = await board.list();
        expect(last.kept).toBe('5');
        expect(last.orders.find((o) => o.id === orders[1].id)?.lastEvent).toBe('DELIVERED');
        expect(last.orders.find((o) => o.id === orders[3].id)?.items.find((l) => l.id === line.id)?.lastEvent).toBe('READY_FOR_PICKUP');
        expect(door.received).toEqual([]);

        // Each change waits at the door until let through: the count goes down one answer at a time.
        door.holding = true;
        await door.open();
        await until('the first change at the door', () => (door.received.length === 1 ? true : undefined));
        expect((await board.list()).kept).toBe('5');
        // The integrator call after the first bump is not the kitchen's change: it leaves the count as it was.
        for (const expected of ['4', '4', '3', '2', '1', null]) {
          await door.letOneThrough();
          await until(`the count at ${expected}`, async () => ((await board.list()).kept === expected ? true : undefined));
        }
        door.holding = false;
        expect(door.log()).toEqual([
          `PUT ${bumps[0].path} ${formOf(bumps[0])}`,
          'PATCH /back/api/pedido/7001/pedido-pronto',
          ...bumps.slice(1).map((b) => `PUT ${b.path} ${formOf(b)}`),
        ]);
        expect(demo.orders.find((o) => o.id === orders[1].id)?.lastEvent).toBe('DELIVERED');
        // Back to plain relaying: a bump now goes straight through.
        expect(await board.send(orderChange(orders[2].id, OrderEvent.CONFIRMED))).toBe(200);
        expect(door.received).toHaveLength(7);
        expect(await board.notices()).toEqual([]);
        station.process.kill('SIGKILL');
        await station.exited;
      } finally {
        await door.shut().catch(() => {});
        await demo.close();
      }
    },
  );
});

describe('a station keeping changes, in process', () => {
  let close: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const step of close.reverse()) await step();
    close = [];
  }, STATION_BUDGET.timeout);

  async function start(options: { keep?: boolean; answer?: ConstructorParameters<typeof Door>[1]; dataDir?: string; integrator?: Door } = {}) {
    const demo = buildDemoBackend({ seed: 7 });
    const door = new Door(await demo.listen('127.0.0.1', 0), options.answer);
    await door.open();
    const integratorUrl = options.integrator?.url ?? door.url;
    const dataDir = options.dataDir ?? mkdtempSync(join(scratch, 'in-'));
    // The journal's clock is the test's: it moves only when a test says so.
    const clock = { now: Date.parse('2026-12-19T15:00:00Z') };
    const journal = new Journal({ dataDir, retentionDays: 90, timeZone: KITCHEN_ZONE, now: () => clock.now });
    const app = await buildStation(
      {
        ...loadConfig({}),
        apiUrl: door.url,
        integratorUrl,
        distDir: '/nonexistent',
        journal: null,
        keepChanges: options.keep ?? true,
        replayIntervalMs: 20,
      },
      { journal, logStream: quiet() },
    );
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    close.push(demo.close.bind(demo), journal.close.bind(journal), app.close.bind(app), () => door.shut().catch(() => {}));
    return { demo, door, journal, dataDir, clock, board: client(() => url), url };
  }

  it('shows on the master a change the back end refuses on replay, with its reason, until it is dismissed; the rest go on', STATION_BUDGET, async () => {
    const { demo, door, board, url, journal, dataDir, clock } = await start({
      answer: (r) => (r.body.includes('id=gone') ? { status: 404, body: JSON.stringify({ error: 'Pedido não encontrado' }) } : null),
    });
    const order = demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 0 });
    expect((await board.list()).kept).toBeNull();
    await door.shut();
    expect(await board.send(orderChange('gone', OrderEvent.READY_FOR_PICKUP))).toBe(200);
    expect(await board.send(orderChange(order.id, OrderEvent.READY_FOR_PICKUP))).toBe(200);
    const keptAt = clock.now;
    clock.now += 60_000;
    await door.open();
    await until('the changes answered', async () => ((await board.list()).kept === null ? true : undefined));
    expect(door.log().map((l) => l.split(' ')[2].split('&')[0])).toEqual(['id=gone', `id=${order.id}`]);
    // The reports hear the back end's answers, at the time of the bump.
    await journal.flush();
    const db = new Database(join(dataDir, JOURNAL_FILE), { readonly: true });
    const changes = db.prepare("SELECT order_id, status, at FROM changes WHERE source = 'relay' ORDER BY order_id, status").all() as {
      order_id: string;
      status: number | null;
      at: number;
    }[];
    db.close();
    // The second was held behind the first without a try: the relay itself never noted it.
    expect(changes.map((c) => [c.order_id, c.status])).toEqual([
      ['gone', null],
      ['gone', 404],
      [order.id, 200],
    ]);
    expect(changes[2].at).toBe(keptAt);
    const [notice, ...more] = await board.notices();
    expect(more).toEqual([]);
    expect(notice).toMatchObject({
      kind: 'refused',
      orderId: 'gone',
      exchange: 'changeOrderEvent',
      what: 'READY_FOR_PICKUP',
      status: 404,
      reason: 'Pedido não encontrado',
    });
    const dismiss = (headers: Record<string, string>, store: string = DEMO_IDS.cantina) =>
      fetch(`${url}${StationPaths.noticesDismiss}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ store, kind: notice.kind, id: notice.id }),
      });
    // Only a board signed in through this station for the store may hide it.
    expect((await dismiss({})).status).toBe(401);
    expect((await dismiss({ authorization: 'Bearer not-a-token' })).status).toBe(401);
    expect((await fetch(`${url}${StationPaths.notices}?store=${DEMO_IDS.cantina}`)).status).toBe(401);
    expect(await (await dismiss({ authorization: await board.authorization() })).json()).toEqual({ ok: true });
    expect(await board.notices()).toEqual([]);
  });

  it('lets the back end have its changes while the integrator stays away; the integrator hears later', STATION_BUDGET, async () => {
    const integratorDemo = buildDemoBackend({ seed: 7 });
    const integrator = new Door(await integratorDemo.listen('127.0.0.1', 0));
    await integrator.open();
    close.push(integratorDemo.close.bind(integratorDemo));
    const { demo, door, board } = await start({ integrator });
    const [first, second] = [demo.addOrder({ storeId: DEMO_IDS.cantina }), demo.addOrder({ storeId: DEMO_IDS.cantina })];
    expect((await board.list()).kept).toBeNull();
    await Promise.all([door.shut(), integrator.shut()]);
    // The call of an earlier bump, kept first: it must not hold up the bump kept after it.
    expect(await board.tell('7001', 'pedido-pronto')).toBe(200);
    expect(await board.send(orderChange(first.id, OrderEvent.READY_FOR_PICKUP))).toBe(200);
    await door.open();
    // The bump answered: no change for the back end waits any more (the call does, uncounted).
    await until('the bump answered', async () => ((await board.list()).kept === null ? true : undefined));
    expect(door.received).toHaveLength(1);
    // Nothing for the back end waits now: a new bump goes straight through, the call still waits.
    expect(await board.send(orderChange(second.id, OrderEvent.READY_FOR_PICKUP))).toBe(200);
    expect(door.log().map((l) => l.split(' ')[2].split('&')[0])).toEqual([`id=${first.id}`, `id=${second.id}`]);
    expect(integrator.received).toEqual([]);
    await integrator.open();
    await until('the call at the integrator', () => (integrator.received.length === 1 ? true : undefined));
    expect(integrator.log()).toEqual(['PATCH /back/api/pedido/7001/pedido-pronto']);
  });

  it.each([
    [
      'a sign-in',
      () => ({ method: 'POST', path: ApiPaths.login, headers: { 'content-type': 'application/json' }, body: '{"username":"a@b.c","password":"x"}' }),
    ],
    ['a device registration', () => ({ method: 'POST', path: ApiPaths.device, headers: { 'content-type': 'application/json' }, body: '{"id":"d"}' })],
    ['a store lookup', () => ContractRequests.store(DEMO_IDS.cantina)],
  ])(
    'never keeps %s: it answers 502 unreachable as before',
    async (_what, request) => {
      const { door, board } = await start();
      await door.shut();
      expect(await board.send(request())).toBe(502);
    },
    STATION_BUDGET.timeout,
  );

  it.each([
    ['with keeping off', { keep: false }],
    // A folder under a plain file cannot be made, whoever runs the test.
    ['with the journal unwritable', { keep: true, dataDir: join(root, 'package.json', 'kds') }],
  ])(
    'answers a bump 502 unreachable %s, and keeps nothing',
    async (_what, options) => {
      const { door, board, url } = await start(options);
      expect((await board.list()).kept).toBeNull();
      await door.shut();
      const reply = await fetch(`${url}${ApiPaths.changeOrderEvent}`, {
        method: 'PUT',
        headers: orderChange('x', OrderEvent.READY_FOR_PICKUP).headers,
        body: orderChange('x', OrderEvent.READY_FOR_PICKUP).body,
      });
      expect(reply.status).toBe(502);
      expect(reply.headers.get(RELAY_UNREACHABLE_HEADER)).toBe('1');
      expect((await board.list()).status).toBe(502);
    },
    STATION_BUDGET.timeout,
  );
});

describe('sending a kept change', () => {
  it('tells a change that never left (no connection) from one cut on its way (connected, then reset)', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const cutter = http.createServer((request) => request.socket.destroy());
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    const change = { method: 'PUT', contentType: 'application/x-www-form-urlencoded', body: new TextEncoder().encode('id=1&lastEvent=READY_FOR_PICKUP') };
    try {
      expect(await sendKept(new URL(`http://127.0.0.1:${closedPort}/x`), change, 5_000)).toMatchObject({ kind: 'not-sent' });
      expect(await sendKept(new URL(`http://127.0.0.1:${(cutter.address() as { port: number }).port}/x`), change, 5_000)).toMatchObject({ kind: 'cut' });
    } finally {
      await new Promise((resolve) => cutter.close(resolve));
    }
  });
});

describe('kept changes applied to a list', () => {
  const list = () => [
    {
      id: 'o1',
      lastEvent: 'CONFIRMED',
      items: [
        { id: 'a', kdsId: 'chapa', parent_item_id: null, lastEvent: 'CONFIRMED', sub_items: [{ id: 'a1', kdsId: 'chapa', lastEvent: 'CONFIRMED' }] },
        { id: 'a1', kdsId: 'chapa', parent_item_id: 'a', lastEvent: 'CONFIRMED', sub_items: [] },
        { id: 'b', kdsId: 'bebidas', parent_item_id: null, lastEvent: 'CONFIRMED', sub_items: [] },
      ],
    },
  ];
  const form = (fields: Record<string, string>) => ({
    exchange: 'changeOrderEvent' as const,
    body: new TextEncoder().encode(new URLSearchParams(fields).toString()),
  });
  const line = (id: string, lastEvent: string) => ({
    exchange: 'changeOrderItemEvent' as const,
    body: new TextEncoder().encode(new URLSearchParams({ id, lastEvent }).toString()),
  });
  const events = (orders: unknown) => {
    const [o] = orders as ReturnType<typeof list>;
    return [o.lastEvent, ...o.items.map((l) => l.lastEvent), o.items[0].sub_items[0].lastEvent].join(' ');
  };

  it.each([
    [
      'a station moves its own lines, not the order',
      [form({ id: 'o1', lastEvent: 'READY_FOR_PICKUP', terminalId: 'chapa', updateItems: 'false' })],
      'CONFIRMED READY_FOR_PICKUP READY_FOR_PICKUP CONFIRMED READY_FOR_PICKUP',
    ],
    [
      'the last station moves the order',
      [
        form({ id: 'o1', lastEvent: 'READY_FOR_PICKUP', terminalId: 'chapa', updateItems: 'false' }),
        form({ id: 'o1', lastEvent: 'READY_FOR_PICKUP', terminalId: 'bebidas', updateItems: 'false' }),
      ],
      'READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP',
    ],
    [
      'the master moves everything',
      [form({ id: 'o1', lastEvent: 'READY_FOR_PICKUP', terminalId: 'geral', updateItems: 'true' })],
      'READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP READY_FOR_PICKUP',
    ],
    [
      'a finishing event moves everything',
      [form({ id: 'o1', lastEvent: 'CONCLUDED', terminalId: 'chapa', updateItems: 'false' })],
      'CONCLUDED CONCLUDED CONCLUDED CONCLUDED CONCLUDED',
    ],
    ['a line event moves that line wherever it stands', [line('a1', 'READY_FOR_PICKUP')], 'CONFIRMED CONFIRMED READY_FOR_PICKUP CONFIRMED READY_FOR_PICKUP'],
    ['later changes win over earlier ones', [line('b', 'READY_FOR_PICKUP'), line('b', 'CONFIRMED')], 'CONFIRMED CONFIRMED CONFIRMED CONFIRMED CONFIRMED'],
    [
      'a change of an order not listed changes nothing',
      [form({ id: 'other', lastEvent: 'CONCLUDED', terminalId: '', updateItems: 'true' })],
      'CONFIRMED CONFIRMED CONFIRMED CONFIRMED CONFIRMED',
    ],
  ])('%s', (_what, changes, expected) => {
    expect(events(applyKept(list(), changes))).toBe(expected);
  });
});
