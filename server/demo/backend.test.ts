import { afterEach, describe, expect, it } from 'vitest';
import { buildDemoBackend, type DemoBackend } from './backend';
import { backendTime, DEMO_IDS, NO_STORE_EMAIL } from './data';
import type { DemoItem, DemoOrder } from './orders';

const NOW = Date.parse('2026-12-19T15:00:00Z');
const EMAIL = 'cozinha@demo.com.br';
const PASSWORD = 'demo1234';

let demo: DemoBackend;
afterEach(async () => demo?.close());

function make(seed = 7): DemoBackend {
  demo = buildDemoBackend({ seed, now: () => NOW, credentials: { email: EMAIL, password: PASSWORD } });
  return demo;
}

const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function login(d: DemoBackend, username = EMAIL, password = PASSWORD) {
  return d.app.inject({ method: 'POST', url: '/api-dev/login', headers: json, payload: { username, password } });
}

async function list(d: DemoBackend, body: Record<string, unknown>) {
  return d.app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers: json, payload: body });
}

function orderEvent(d: DemoBackend, fields: Record<string, string>) {
  return d.app.inject({ method: 'PUT', url: '/api-dev/changeOrderEvent', headers: form, payload: new URLSearchParams(fields).toString() });
}

function itemEvent(d: DemoBackend, fields: Record<string, string>) {
  return d.app.inject({ method: 'PUT', url: '/api-dev/changeOrderItemEvent', headers: form, payload: new URLSearchParams(fields).toString() });
}

const today = { createdAt1: '2026-12-19T00:00:00', createdAt2: '2026-12-19T23:59:59' };

describe('login and device registration', () => {
  it('signs in the demo account with its three stores and a token', async () => {
    const res = await login(make(), 'Cozinha@Demo.com.br ');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { user: Record<string, unknown> & { store: { id: string; terminals: unknown[] }[] }; token: string };
    expect(body.user.id).toBe(DEMO_IDS.demoUser);
    expect(body.user.password).toBeNull();
    expect(body.user.store.map((s) => s.id)).toEqual([DEMO_IDS.cantina, DEMO_IDS.bistro, DEMO_IDS.quiosque]);
    expect(body.user.store[2].terminals).toEqual([]);
    expect(body.token).toMatch(/^[\w-]{20,}$/);
    expect((await login(demo)).json().token).not.toBe(body.token);
  });

  it('gives the account without stores an empty store list', async () => {
    const res = await login(make(), NO_STORE_EMAIL);
    expect(res.json().user.store).toEqual([]);
  });

  it.each([
    [EMAIL, 'errada'],
    ['ninguem@demo.com.br', PASSWORD],
    ['', ''],
  ])('rejects %s / %s with 401 and no user', async (username, password) => {
    const res = await login(make(), username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Usuário e/ou senha inválidos' });
  });

  it('registers a device only with the token of a live login, and lists it on the next login', async () => {
    const d = make();
    const token = (await login(d)).json().token as string;
    const body = {
      id: 'dev-9',
      platform: 'android',
      locale: 'pt_BR',
      app_version: '1.4.2 (31)',
      user_id: DEMO_IDS.demoUser,
      terminalPOS: DEMO_IDS.cantinaGeral,
    };
    const send = (authorization?: string) =>
      d.app.inject({ method: 'POST', url: '/api-dev/device', headers: authorization === undefined ? json : { ...json, authorization }, payload: body });

    expect((await send()).statusCode).toBe(401);
    expect((await send(`Bearer ${token}x`)).statusCode).toBe(401);
    expect((await send(token)).statusCode).toBe(401);
    expect((await send(`Bearer ${token}`)).statusCode).toBe(200);
    expect(d.deviceRegistrations).toEqual([{ ...body, at: backendTime(NOW) }]);
    expect((await login(d)).json().user.devices.at(-1)).toEqual({ id: 'dev-9', locale: 'pt_BR', platform: 'android', app_version: '1.4.2 (31)' });
  });
});

describe('host check', () => {
  it.each([
    ['localhost:4000', 200],
    ['127.0.0.1:4000', 200],
    ['evil.example:4000', 421],
  ])('answers a request for host %s with %i', async (host, status) => {
    const res = await make().app.inject({ method: 'GET', url: '/demo-admin/state', headers: { host } });
    expect(res.statusCode).toBe(status);
  });
});

describe('stores', () => {
  it('answers a store by id with its terminals, and 404 for an unknown one', async () => {
    const d = make();
    const res = await d.app.inject({ method: 'GET', url: `/api-dev/store/${DEMO_IDS.cantina}` });
    const store = res.json();
    expect(store.idPdvIntegration).toBe('IFOOD');
    const master = store.terminals.find((t: { kdsMaster: boolean }) => t.kdsMaster);
    expect(master).toMatchObject({ id: DEMO_IDS.cantinaGeral, type: 'KDS', printerUrl: '127.0.0.1', store_id: DEMO_IDS.cantina });
    expect(store.terminals.map((t: { type: string }) => t.type).sort()).toEqual(['KDS', 'KDS', 'KDS', 'KDS', 'POS', 'PSEN']);
    expect((await d.app.inject({ method: 'GET', url: '/api-dev/store/nada' })).statusCode).toBe(404);
  });
});

describe('order list', () => {
  it('seeds each store with terminals in mixed states over the last 40 minutes', () => {
    const d = make();
    const cantina = d.ordersOf(DEMO_IDS.cantina);
    expect(cantina).toHaveLength(8);
    expect(new Set(cantina.map((o) => o.lastEvent))).toEqual(new Set(['CONFIRMED', 'READY_FOR_PICKUP', 'DELIVERED']));
    expect(new Set(d.ordersOf(DEMO_IDS.bistro).map((o) => o.lastEvent))).toContain('CONCLUDED');
    for (const o of cantina) {
      const age = NOW - 3 * 3600_000 - Date.parse(o.createdAt);
      expect(age).toBeGreaterThanOrEqual(0);
      expect(age).toBeLessThanOrEqual(40 * 60_000);
    }
    expect(d.ordersOf(DEMO_IDS.quiosque)).toEqual([]);
  });

  it('is the same for the same seed', () => {
    const first = JSON.stringify(make(42).orders);
    expect(JSON.stringify(buildDemoBackend({ seed: 42, now: () => NOW }).orders)).toBe(first);
  });

  it('writes every time as the instant minus 3 hours with Z', () => {
    expect(backendTime(Date.parse('2026-12-19T15:00:00Z'))).toBe('2026-12-19T12:00:00.000Z');
    const order = make().addOrder({ ageMinutes: 0 });
    expect(order.createdAt).toBe('2026-12-19T12:00:00.000Z');
  });

  it('filters by store and by the createdAt window, compared as local wall-clock texts', async () => {
    const d = make();
    const early = d.addOrder({ storeId: DEMO_IDS.bistro, createdAt: '2026-12-18T23:59:59.000Z' });
    const late = d.addOrder({ storeId: DEMO_IDS.bistro, createdAt: '2026-12-19T23:59:59.000Z' });
    const ids = async (body: Record<string, unknown>) => ((await list(d, body)).json() as DemoOrder[]).map((o) => o.id);

    const bistroToday = await ids({ ...today, store_id: DEMO_IDS.bistro });
    expect(bistroToday).toContain(late.id);
    expect(bistroToday).not.toContain(early.id);
    expect(bistroToday).toHaveLength(9);
    expect(await ids({ createdAt1: '2026-12-18T00:00:00', createdAt2: '2026-12-18T23:59:59', store_id: DEMO_IDS.bistro })).toEqual([early.id]);
    expect(await ids({ ...today, store_id: 'desconhecida' })).toEqual([]);
  });

  it.each([
    [{ ...today }],
    [{ ...today, store_id: '' }],
    [{ createdAt1: '2026-12-19', createdAt2: today.createdAt2, store_id: DEMO_IDS.cantina }],
    [{ createdAt1: today.createdAt1, store_id: DEMO_IDS.cantina }],
  ])('answers 400 with an error text to %j', async (body) => {
    const res = await list(make(), body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('sends orders with every key and the JSON types the records need', async () => {
    const d = make();
    const orders = (await list(d, { ...today, store_id: DEMO_IDS.cantina })).json() as DemoOrder[];
    const all = orders.flatMap((o) => o.items);
    for (const o of orders) {
      expect(Object.keys(o)).toHaveLength(22);
      expect(Number.isInteger(o.index)).toBe(true);
      expect(typeof o.totalOrderAmount).toBe('number');
      if (o.salesChannel !== 'BALCAO') expect(o.idPedidoParceiro).toMatch(/^\d+$/);
    }
    for (const item of all) {
      expect(Object.keys(item)).toHaveLength(25);
      expect(Number.isInteger(item.quantity)).toBe(true);
      for (const option of item.options) expect(Object.keys(option)).toHaveLength(11);
    }
    const subs = all.filter((i) => i.parent_item_id !== null);
    expect(subs.length).toBeGreaterThan(0);
    for (const sub of subs) {
      const parent = all.find((i) => i.id === sub.parent_item_id)!;
      expect(parent.sub_items.map((s) => s.id)).toContain(sub.id);
    }
    expect(new Set(all.map((i) => i.kdsId))).toEqual(new Set([DEMO_IDS.cantinaGeral, DEMO_IDS.cantinaChapa, DEMO_IDS.cantinaBebidas]));
    expect(all.some((i) => i.specialInstructions !== '')).toBe(true);
    expect(all.some((i) => i.options.some((o) => o.quantity >= 2)) || orders.length === 0).toBe(true);
    expect(new Set(orders.map((o) => o.place))).toEqual(new Set(['TOGO', 'INDOOR']));
  });
});

describe('order and item events', () => {
  function confirmedOrder(d: DemoBackend): DemoOrder {
    const order = d.addOrder({ storeId: DEMO_IDS.cantina, lastEvent: 'CONFIRMED' });
    const kds = [DEMO_IDS.cantinaChapa, DEMO_IDS.cantinaBebidas, DEMO_IDS.cantinaGeral];
    order.items.forEach((item, k) => {
      item.kdsId = kds[k % 3];
      item.lastEvent = 'CONFIRMED';
    });
    return order;
  }

  it.each([
    ['READY_FOR_PICKUP', DEMO_IDS.cantinaChapa, 'false', (i: DemoItem) => i.kdsId === DEMO_IDS.cantinaChapa, 'CONFIRMED'],
    ['READY_FOR_PICKUP', DEMO_IDS.cantinaGeral, 'true', () => true, 'READY_FOR_PICKUP'],
    ['CONCLUDED', DEMO_IDS.cantinaChapa, 'false', () => true, 'CONCLUDED'],
    ['DELIVERED', DEMO_IDS.cantinaBebidas, 'false', () => true, 'DELIVERED'],
  ] as const)(
    '%s from %s with updateItems %s changes the right lines, and the order only when all hold it',
    async (event, terminalId, updateItems, changes, orderAfter) => {
      const d = make();
      const order = confirmedOrder(d);
      order.items.push({ ...order.items[0], id: `${order.id}-extra`, kdsId: DEMO_IDS.cantinaChapa });
      const res = await orderEvent(d, { id: order.id, lastEvent: event, terminalId, updateItems });
      expect(res.statusCode).toBe(200);
      expect(order.lastEvent).toBe(orderAfter);
      for (const item of order.items) expect(item.lastEvent).toBe(changes(item) ? event : 'CONFIRMED');
      expect(d.orderEvents).toEqual([{ id: order.id, lastEvent: event, terminalId, updateItems, at: backendTime(NOW) }]);
    },
  );

  it('keeps a partly cooked order in preparation for the master board and the panel until the last station bumps', async () => {
    const d = make();
    const order = confirmedOrder(d);
    const stations = [DEMO_IDS.cantinaChapa, DEMO_IDS.cantinaBebidas, DEMO_IDS.cantinaGeral];
    order.items = stations.map((kdsId, k) => ({ ...order.items[0], id: `${order.id}-s${k}`, kdsId, parent_item_id: null, sub_items: [] }));
    const listed = async () => ((await list(d, { ...today, store_id: DEMO_IDS.cantina })).json() as DemoOrder[]).find((o) => o.id === order.id)!;
    const bump = (lastEvent: string, terminalId: string) => orderEvent(d, { id: order.id, lastEvent, terminalId, updateItems: 'false' });

    await bump('READY_FOR_PICKUP', DEMO_IDS.cantinaChapa);
    await bump('READY_FOR_PICKUP', DEMO_IDS.cantinaBebidas);
    expect((await listed()).lastEvent).toBe('CONFIRMED');
    expect((await listed()).items.map((i) => i.lastEvent)).toEqual(['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'CONFIRMED']);
    await bump('READY_FOR_PICKUP', DEMO_IDS.cantinaGeral);
    expect((await listed()).lastEvent).toBe('READY_FOR_PICKUP');
    // A station taking its lines back moves only them; the order follows once all of them are back.
    await bump('CONFIRMED', DEMO_IDS.cantinaChapa);
    expect((await listed()).lastEvent).toBe('READY_FOR_PICKUP');
    await bump('CONFIRMED', DEMO_IDS.cantinaBebidas);
    await bump('CONFIRMED', DEMO_IDS.cantinaGeral);
    expect((await listed()).lastEvent).toBe('CONFIRMED');
  });

  it('stamps the delivery time when an order is finished', async () => {
    const d = make();
    const order = confirmedOrder(d);
    await orderEvent(d, { id: order.id, lastEvent: 'DELIVERED', terminalId: '', updateItems: 'true' });
    expect(order.indoor_DateTime).toBe(backendTime(NOW));
  });

  it.each([
    [{ id: 'nao-existe', lastEvent: 'CONFIRMED', terminalId: '', updateItems: 'false' }, 404],
    [{ id: 'ped-0001', lastEvent: 'COZIDO', terminalId: '', updateItems: 'false' }, 400],
  ])('refuses the order event %j with %i', async (fields, status) => {
    expect((await orderEvent(make(), fields)).statusCode).toBe(status);
  });

  it('changes one line, also in its parent sub_items, and 404 for an unknown line', async () => {
    const d = make();
    const order = d.orders.find((o) => o.items.some((i) => i.parent_item_id !== null))!;
    const sub = order.items.find((i) => i.parent_item_id !== null)!;
    const res = await itemEvent(d, { id: sub.id, lastEvent: 'READY_FOR_PICKUP' });
    expect(res.statusCode).toBe(200);
    const listed = ((await list(d, { ...today, store_id: order.merchantId })).json() as DemoOrder[]).find((o) => o.id === order.id)!;
    const parent = listed.items.find((i) => i.id === sub.parent_item_id)!;
    expect(listed.items.find((i) => i.id === sub.id)).toMatchObject({ lastEvent: 'READY_FOR_PICKUP', lastEventDateTime: backendTime(NOW) });
    expect(parent.sub_items.find((i) => i.id === sub.id)!.lastEvent).toBe('READY_FOR_PICKUP');
    expect(d.itemEvents).toEqual([{ id: sub.id, lastEvent: 'READY_FOR_PICKUP', at: backendTime(NOW) }]);
    expect((await itemEvent(d, { id: 'nada', lastEvent: 'CONFIRMED' })).statusCode).toBe(404);
  });

  it('records the integrator call and answers with a short text', async () => {
    const d = make();
    const res = await d.app.inject({ method: 'PATCH', url: '/back/api/pedido/71234567/saiu-para-entrega' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(d.integratorCalls).toEqual([{ number: '71234567', word: 'saiu-para-entrega', at: backendTime(NOW) }]);
  });
});

describe('faults', () => {
  it('answers the chosen status for the given number of requests, then recovers', async () => {
    const d = make();
    d.setFault('listAllOrders', { status: 503, times: 2 });
    const statuses = [];
    for (let k = 0; k < 3; k++) statuses.push((await list(d, { ...today, store_id: DEMO_IDS.cantina })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await login(d)).statusCode).toBe(200);
  });

  it('sends a body that is not JSON when malformed', async () => {
    const d = make();
    d.setFault('login', { malformed: true });
    const res = await login(d);
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('delays the reply', async () => {
    const d = make();
    d.setFault('store', { delayMs: 150 });
    const started = performance.now();
    const res = await d.app.inject({ method: 'GET', url: `/api-dev/store/${DEMO_IDS.cantina}` });
    expect(res.statusCode).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('never answers a hung exchange until the demo closes', async () => {
    const d = make();
    const url = await d.listen();
    d.setFault('changeOrderItemEvent', { hang: true });
    const outcome = fetch(`${url}/api-dev/changeOrderItemEvent`, { method: 'PUT', headers: form, body: 'id=x&lastEvent=CONFIRMED' }).then(
      (r) => `status ${r.status}`,
      () => 'no reply',
    );
    const raced = await Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200))]);
    expect(raced).toBe('still waiting');
    await d.close();
    expect(await outcome).toBe('no reply');
  });

  it('is switched at run time through the admin routes', async () => {
    const d = make();
    const set = await d.app.inject({ method: 'PUT', url: '/demo-admin/faults/login', headers: json, payload: { status: 500 } });
    expect(set.statusCode).toBe(200);
    expect((await login(d)).statusCode).toBe(500);
    await d.app.inject({ method: 'DELETE', url: '/demo-admin/faults' });
    expect((await login(d)).statusCode).toBe(200);
    expect((await d.app.inject({ method: 'PUT', url: '/demo-admin/faults/nada', headers: json, payload: {} })).statusCode).toBe(404);
  });

  it('adds orders, lists records and resets through the admin routes', async () => {
    const d = make();
    const added = await d.app.inject({
      method: 'POST',
      url: '/demo-admin/orders',
      headers: json,
      payload: { storeId: DEMO_IDS.bistro, customer_name: 'Zé Açougueiro' },
    });
    expect(added.statusCode).toBe(201);
    expect(d.ordersOf(DEMO_IDS.bistro).at(-1)!.customer_name).toBe('Zé Açougueiro');
    await orderEvent(d, { id: added.json().id, lastEvent: 'READY_FOR_PICKUP', terminalId: '', updateItems: 'true' });
    const state = (await d.app.inject({ method: 'GET', url: '/demo-admin/state' })).json();
    expect(state.orderEvents).toHaveLength(1);
    await d.app.inject({ method: 'POST', url: '/demo-admin/reset' });
    expect(d.orderEvents).toEqual([]);
    expect(d.ordersOf(DEMO_IDS.bistro)).toHaveLength(8);
  });
});
