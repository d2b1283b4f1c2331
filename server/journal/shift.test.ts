// A lunch shift of the Cantina through the station's relay, on one clock, and the figures the
// journal makes of it: per hour, per station, per channel, the last hour, the history and the CSV.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderEvent } from '../../contract/backend';
import { StationPaths, type HistoryReply, type ReportReply } from '../../contract/station';
import { DEMO_IDS, NO_STORE_EMAIL } from '../demo/data';
import { printingRoutes } from '../printing/routes';
import { startJournalStation, type JournalStation, type Who } from './test_station';

const MIN = 60_000;
/** 11:00 in São Paulo. */
const T0 = Date.parse('2026-12-19T14:00:00Z');
const { CONFIRMED, READY_FOR_PICKUP: READY, DELIVERED } = OrderEvent;

type Step = { min: number; event: OrderEvent } & ({ who: Who; fails?: true } | { line: number });

interface Case {
  name: string;
  lines: Who[];
  channel: string;
  steps: Step[];
  /** Seconds from arrival; null when the order never got there. */
  toReady: number | null;
  toDelivered: number | null;
  stations: Partial<Record<Who, number | null>>;
}

// Each order arrives 15 minutes after the one before, from 11:00: four in the 11 o'clock hour, three in the 12.
const CASES: Case[] = [
  {
    name: 'one order at the master',
    lines: ['master'],
    channel: 'IFOOD',
    steps: [
      { min: 5, who: 'master', event: READY },
      { min: 9, who: 'master', event: DELIVERED },
    ],
    toReady: 300,
    toDelivered: 540,
    stations: { master: 300 },
  },
  {
    name: 'two stations, the order ready with the last of them',
    lines: ['chapa', 'bebidas'],
    channel: 'BALCAO',
    steps: [
      { min: 4, who: 'chapa', event: READY },
      { min: 6, who: 'bebidas', event: READY },
      { min: 8, who: 'master', event: DELIVERED },
    ],
    toReady: 360,
    toDelivered: 480,
    stations: { chapa: 240, bebidas: 360 },
  },
  {
    name: 'an undo: the later ready counts',
    lines: ['master'],
    channel: 'IFOOD',
    steps: [
      { min: 3, who: 'master', event: READY },
      { min: 3.5, who: 'master', event: CONFIRMED },
      { min: 7, who: 'master', event: READY },
      { min: 10, who: 'master', event: DELIVERED },
    ],
    toReady: 420,
    toDelivered: 600,
    stations: { master: 420 },
  },
  {
    name: 'a reopen: ready stays the first, delivered is the last',
    lines: ['master'],
    channel: 'BALCAO',
    steps: [
      { min: 5, who: 'master', event: READY },
      { min: 8, who: 'master', event: DELIVERED },
      { min: 9, who: 'master', event: READY },
      { min: 12, who: 'master', event: DELIVERED },
    ],
    toReady: 300,
    toDelivered: 720,
    stations: { master: 300 },
  },
  {
    name: 'a failed bump does not count',
    lines: ['master'],
    channel: 'IFOOD',
    steps: [
      { min: 2, who: 'master', event: READY, fails: true },
      { min: 6, who: 'master', event: READY },
      { min: 7, who: 'master', event: DELIVERED },
    ],
    toReady: 360,
    toDelivered: 420,
    stations: { master: 360 },
  },
  {
    name: 'a failed bump alone leaves the order open',
    lines: ['master'],
    channel: 'BALCAO',
    steps: [{ min: 2, who: 'master', event: READY, fails: true }],
    toReady: null,
    toDelivered: null,
    stations: { master: null },
  },
  {
    name: 'lines bumped one by one, then the order by the master',
    lines: ['chapa', 'chapa'],
    channel: 'IFOOD',
    steps: [
      { min: 2, line: 0, event: READY },
      { min: 5, line: 1, event: READY },
      { min: 6, who: 'master', event: READY },
      { min: 8, who: 'master', event: DELIVERED },
    ],
    toReady: 360,
    toDelivered: 480,
    stations: { chapa: 300 },
  },
];

/** 12:46, after the last step; the last hour runs from 11:46. */
const REPORT_AT = T0 + 106 * MIN;
const PREP_MINUTES = 6;

let station: JournalStation;
let token: string;
/** A network printer on loopback: it takes every ticket. */
const printer = createServer((socket: Socket) => socket.resume());
let printerPort = 0;
const ids: string[] = [];
const displayIds: string[] = [];

beforeAll(async () => {
  await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
  printerPort = (printer.address() as AddressInfo).port;
  station = await startJournalStation(T0 - MIN, (journal) => [
    printingRoutes({ printerPort: () => printerPort, onResult: journal.printObserver, connectTimeoutMs: 2000, closeTimeoutMs: 2000 }),
  ]);
  token = await station.login();
  // The seeded orders turn up in the first list the station relays: their arrival was not seen.
  expect(await station.poll()).toBe(200);
  for (const [k, fixture] of CASES.entries()) {
    const arrival = T0 + k * 15 * MIN;
    station.clock.now = arrival - 10_000;
    await station.poll();
    station.clock.now = arrival;
    const order = station.order(fixture.lines, { salesChannel: fixture.channel, customer_name: `Zé Fixture ${k}` });
    ids.push(order.id);
    displayIds.push(order.displayId);
    await station.poll();
    for (const step of fixture.steps) {
      station.clock.now = arrival + step.min * MIN;
      if ('line' in step) {
        expect(await station.bumpLine(order.items[step.line].id, step.event)).toBe(200);
      } else {
        if (step.fails) station.demo.setFault('changeOrderEvent', { status: 500, times: 1 });
        expect(await station.bump(order.id, step.event, step.who)).toBe(step.fails ? 500 : 200);
      }
      // Every board fetches the list at once after a change.
      await station.poll();
    }
  }
  station.clock.now = REPORT_AT;
  await station.journal.flush();
  // A station, its journal's thread and a shift of requests: honest work with a budget of its own.
}, 60_000);

afterAll(async () => {
  await station.close();
  printer.close();
});

const report = async (period = 'today') => {
  const reply = await station.get(`${StationPaths.reports}?store=${DEMO_IDS.cantina}&period=${period}&prep=${PREP_MINUTES}`, token);
  expect(reply.status).toBe(200);
  return reply.json() as ReportReply;
};

const history = async (query = '') => {
  const reply = await station.get(`${StationPaths.history}?store=${DEMO_IDS.cantina}&q=${encodeURIComponent(query)}`, token);
  expect(reply.status).toBe(200);
  return reply.json() as HistoryReply;
};

const sinceArrival = (order: HistoryReply['orders'][number], at: string | null) =>
  at === null || order.arrivedAt === null ? null : (Date.parse(at) - Date.parse(order.arrivedAt)) / 1000;

describe('a shift through the relay', () => {
  it.each(CASES.map((fixture, k) => ({ ...fixture, k })).filter((c) => c.toDelivered !== null))(
    'times $name',
    async ({ k, toReady, toDelivered, stations }) => {
      const found = (await history(displayIds[k])).orders.filter((o) => o.id === ids[k]);
      expect(found).toHaveLength(1);
      const [order] = found;
      expect(order.arrivedAt).toBe(new Date(T0 + k * 15 * MIN).toISOString());
      expect(sinceArrival(order, order.readyAt)).toBe(toReady);
      expect(sinceArrival(order, order.deliveredAt)).toBe(toDelivered);
      const byStation = Object.fromEntries(order.stations.map((s) => [s.name, sinceArrival(order, s.readyAt)]));
      const names = { master: 'Cozinha Geral', chapa: 'Chapa', bebidas: 'Bebidas' };
      expect(byStation).toEqual(Object.fromEntries(Object.entries(stations).map(([who, s]) => [names[who as Who], s])));
    },
  );

  it('counts orders and times per hour of arrival, the failed bump and the seeded orders left out', async () => {
    const figures = await report();
    expect(figures.timeZone).toBe('America/Sao_Paulo');
    expect(figures.from).toBe('2026-12-19T07:00:00.000Z');
    expect(figures.hours.map((h) => h.hour)).toEqual([...Array.from({ length: 20 }, (_, k) => k + 4), 0, 1, 2, 3]);
    const hour = (h: number) => figures.hours.find((x) => x.hour === h)!;
    expect(hour(11)).toEqual({
      hour: 11,
      orders: 4,
      late: 1,
      toReady: { count: 4, median: 330, p90: 402 },
      toDelivered: { count: 4, median: 570, p90: 684 },
    });
    expect(hour(12)).toEqual({
      hour: 12,
      orders: 3,
      late: 1,
      toReady: { count: 2, median: 360, p90: 360 },
      toDelivered: { count: 2, median: 450, p90: 474 },
    });
    expect(figures.hours.filter((h) => h.hour !== 11 && h.hour !== 12).every((h) => h.orders === 0)).toBe(true);
    expect(figures).toMatchObject({ orders: 7, late: 2, unknownArrival: 8, toReady: { count: 6, median: 360 } });
    expect(figures.lateShare).toBeCloseTo(2 / 7);
  });

  it('times each station from its lines, per hour', async () => {
    const { stations } = await report();
    const of = (name: string) => stations.find((s) => s.name === name)!;
    expect(stations.map((s) => s.name)).toEqual(['Bebidas', 'Chapa', 'Cozinha Geral']);
    expect(of('Cozinha Geral').toReady).toEqual({ count: 4, median: 330, p90: 402 });
    expect(of('Chapa').toReady).toEqual({ count: 2, median: 270, p90: 294 });
    expect(of('Chapa').hours.filter((h) => h.toReady.count > 0)).toEqual([
      { hour: 11, toReady: { count: 1, median: 240, p90: 240 } },
      { hour: 12, toReady: { count: 1, median: 300, p90: 300 } },
    ]);
    expect(of('Bebidas').toReady).toEqual({ count: 1, median: 360, p90: 360 });
  });

  it('splits by sales channel', async () => {
    const { channels } = await report();
    expect(channels.map(({ salesChannel, orders, late, toReady }) => ({ salesChannel, orders, late, median: toReady.median }))).toEqual([
      { salesChannel: 'IFOOD', orders: 4, late: 1, median: 360 },
      { salesChannel: 'BALCAO', orders: 3, late: 1, median: 330 },
    ]);
  });

  it('gives the last hour: arrivals, readies and deliveries in it, and what is still open', async () => {
    const { lastHour } = await report();
    expect(lastHour).toEqual({
      from: new Date(REPORT_AT - 60 * MIN).toISOString(),
      to: new Date(REPORT_AT).toISOString(),
      arrived: 3,
      open: 1,
      openLate: 1,
      ready: { count: 3, median: 360, p90: 360 },
      delivered: { count: 3, median: 480, p90: 672 },
    });
    const live = await station.get(`${StationPaths.reportsLive}?store=${DEMO_IDS.cantina}&prep=${PREP_MINUTES}`, token);
    expect(live.json()).toEqual(lastHour);
  });

  it('takes the same orders into the 7- and 30-day periods', async () => {
    for (const period of ['7d', '30d']) {
      const figures = await report(period);
      expect(figures).toMatchObject({ period, orders: 7, late: 2, days: period === '7d' ? 7 : 30 });
    }
  });

  it('keeps the failed bump with its status, and it changed nothing', () => {
    const statuses = station.peek<{ event: string; status: number }>(
      "SELECT event, status FROM changes WHERE order_id = ? AND source = 'relay' ORDER BY seq",
      ids[4],
    );
    expect(statuses).toEqual([
      { event: READY, status: 500 },
      { event: READY, status: 200 },
      { event: DELIVERED, status: 200 },
    ]);
  });

  it('lists today’s finished orders newest first, found by number or by the customer without accents', async () => {
    const all = await history();
    expect(all.orders.map((o) => o.displayId)).toEqual([6, 4, 3, 2, 1, 0].map((k) => displayIds[k]));
    expect(all.orders[0]).toMatchObject({ customerName: 'Zé Fixture 6', salesChannel: 'IFOOD', lastEvent: DELIVERED });
    expect((await history('ze fixture 3')).orders.map((o) => o.id)).toEqual([ids[3]]);
    expect((await history(displayIds[1])).orders.map((o) => o.id)).toEqual([ids[1]]);
    expect((await history('nobody')).orders).toEqual([]);
  });

  it('exports the period as CSV, times on the kitchen’s clock', async () => {
    const reply = await station.get(`${StationPaths.reportsExport}?store=${DEMO_IDS.cantina}&period=today`, token);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="pedidos-${DEMO_IDS.cantina}-today-2026-12-19.csv"`);
    const rows = reply.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(rows[0]).toBe(
      'Pedido;Id;Canal;Criado em (retaguarda);Chegada;Pronto;Entregue;Até pronto (s);Até entregue (s);Situação;Pronto em Bebidas;Pronto em Chapa;Pronto em Cozinha Geral',
    );
    const two = rows.find((row) => row.split(';')[1] === ids[1])!.split(';');
    expect(two).toEqual([
      displayIds[1],
      ids[1],
      'BALCAO',
      expect.stringMatching(/^2026-12-19T/),
      '2026-12-19 11:15:00',
      '2026-12-19 11:21:00',
      '2026-12-19 11:23:00',
      '360',
      '480',
      DELIVERED,
      '2026-12-19 11:21:00',
      '2026-12-19 11:19:00',
      '',
    ]);
    // The seeded orders and the fixture's seven, each once.
    expect(rows).toHaveLength(1 + 8 + CASES.length);
  });

  it('never puts a customer’s name in the reports or the export', async () => {
    const bodies = [
      JSON.stringify(await report()),
      (await station.get(`${StationPaths.reportsLive}?store=${DEMO_IDS.cantina}&prep=6`, token)).body,
      (await station.get(`${StationPaths.reportsExport}?store=${DEMO_IDS.cantina}&period=30d`, token)).body,
    ];
    const names = station.demo.ordersOf(DEMO_IDS.cantina).map((o) => o.customer_name);
    for (const body of bodies) for (const name of names) expect(body).not.toContain(name);
    expect(JSON.stringify(await history())).toContain('Zé Fixture 0');
  });
});

describe('what else passes through', () => {
  it('keeps each integrator call with its order and result, a refused one too', async () => {
    const order = station.order(['master'], { salesChannel: 'IFOOD', idPedidoParceiro: '0042' });
    await station.poll();
    expect(await station.tellIntegrator('42', 'pedido-pronto')).toBe(200);
    station.demo.setFault('integrator', { status: 500, times: 1 });
    expect(await station.tellIntegrator('42', 'saiu-para-entrega')).toBe(500);
    await station.journal.flush();
    expect(station.peek('SELECT order_id, partner_number, word, status, reply FROM integrator_calls ORDER BY seq')).toEqual([
      { order_id: order.id, partner_number: '42', word: 'pedido-pronto', status: 200, reply: 'Pedido 42: pedido-pronto recebido' },
      { order_id: order.id, partner_number: '42', word: 'saiu-para-entrega', status: 500, reply: '{"error":"Falha simulada (500)"}' },
    ]);
  });

  it('keeps each ticket’s result', async () => {
    const print = () =>
      station.app.inject({
        method: 'POST',
        url: `${StationPaths.printNetwork}?host=127.0.0.1`,
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.from('ticket'),
      });
    expect((await print()).body).toBe('Success');
    const taken = printerPort;
    printerPort = 1; // nothing listens there
    try {
      expect((await print()).body).not.toBe('Success');
    } finally {
      printerPort = taken;
    }
    await station.journal.flush();
    expect(station.peek('SELECT transport, target, bytes, ok FROM prints ORDER BY seq')).toEqual([
      { transport: 'network', target: '127.0.0.1', bytes: 6, ok: 1 },
      { transport: 'network', target: '127.0.0.1', bytes: 6, ok: 0 },
    ]);
  });
});

describe('who may read the journal', () => {
  const path = `${StationPaths.reports}?store=${DEMO_IDS.cantina}&prep=20`;

  it.each([
    { what: 'no token', header: undefined },
    { what: 'a token the station never saw issued', header: 'Bearer abc123' },
    { what: 'a token in another scheme', header: 'Basic Y296aW5oYTpkZW1v' },
    { what: 'an empty bearer', header: 'Bearer ' },
  ])('answers 401 to $what', async ({ header }) => {
    const reply = await station.app.inject({ method: 'GET', url: path, headers: header === undefined ? {} : { authorization: header } });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.json()).toEqual({ error: 'Acesso não autorizado: entre novamente nesta estação' });
  });

  it('answers 401 to a token of an account linked to another store, and 200 for that store', async () => {
    station.demo.users.push({
      ...station.demo.users[1],
      id: 'usr-bistro',
      email: 'bistro@demo.com.br',
      username: 'bistro@demo.com.br',
      storeIds: [DEMO_IDS.bistro],
    });
    const bistro = await station.login('bistro@demo.com.br');
    expect((await station.get(path, bistro)).status).toBe(401);
    expect((await station.get(`${StationPaths.history}?store=${DEMO_IDS.cantina}`, bistro)).status).toBe(401);
    expect((await station.get(`${StationPaths.reports}?store=${DEMO_IDS.bistro}&prep=20`, bistro)).status).toBe(200);
    const none = await station.login(NO_STORE_EMAIL);
    expect((await station.get(path, none)).status).toBe(401);
  });

  it('answers 401 to a token the back end issued without this station', async () => {
    const direct = await fetch(`${demoBase(station)}/api-dev/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: station.demo.credentials.email, password: station.demo.credentials.password }),
    });
    const { token: elsewhere } = (await direct.json()) as { token: string };
    expect((await station.get(path, elsewhere)).status).toBe(401);
    expect((await station.get(path, token)).status).toBe(200);
  });

  it('answers 401 once the sign-in is 12 hours old', async () => {
    const now = station.clock.now;
    const fresh = await station.login();
    try {
      station.clock.now = now + 12 * 3_600_000 - 1000;
      expect((await station.get(path, fresh)).status).toBe(200);
      station.clock.now = now + 12 * 3_600_000;
      expect((await station.get(path, fresh)).status).toBe(401);
    } finally {
      station.clock.now = now;
    }
  });

  it.each([
    { what: 'no store', url: `${StationPaths.reports}?prep=20` },
    { what: 'a period of its own', url: `${StationPaths.reports}?store=${DEMO_IDS.cantina}&period=week&prep=20` },
    { what: 'no preparation time', url: `${StationPaths.reports}?store=${DEMO_IDS.cantina}` },
    { what: 'a preparation time of 0', url: `${StationPaths.reports}?store=${DEMO_IDS.cantina}&prep=0` },
    { what: 'a limit past 500', url: `${StationPaths.history}?store=${DEMO_IDS.cantina}&limit=501` },
    { what: 'two stores', url: `${StationPaths.history}?store=${DEMO_IDS.cantina}&store=${DEMO_IDS.bistro}` },
  ])('answers 400 to $what', async ({ url }) => {
    expect((await station.get(url, token)).status).toBe(400);
  });
});

function demoBase(s: JournalStation): string {
  const address = s.demo.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the demo does not listen');
  return `http://127.0.0.1:${address.port}`;
}
