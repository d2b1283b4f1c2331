/*
 * Checks the demo back end's replies and the app's requests against each other. The first suite
 * builds its own demo, injects plain HTTP requests and hands the replies to the app's decoders.
 * The second swaps in an HTTP client that records what the app sends, then compares that record,
 * the app's state and the demo's state with written-out values. Its tests run twice, once straight
 * into the demo and once through a station that relays to it. Both runs share one demo, which is
 * reset before each test, so no test may count on what another left behind.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderEvent } from '../../contract/backend';
import { ChangeHeaders } from '../../contract/station';
import { OrderController } from '../../src/features/controllers/order_controller';
import { AuthRepository, LOGIN_REJECTED } from '../../src/features/login/auth_repository';
import { User } from '../../src/features/login/model/user_model';
import { readJson } from '../../src/features/models/json_reader';
import { Order } from '../../src/features/models/order_model';
import { StoreController } from '../../src/features/store/store_controller';
import { STORE_UNKNOWN_ERROR, StoreRespository, type LoginNavigation } from '../../src/features/store/store_repository';
import { Store } from '../../src/features/store/store_model';
import { FakeClock, setClock } from '../../src/platform/clock';
import { setHttpClientFactory } from '../../src/platform/http';
import { pageOrigin } from '../../src/platform/page_origin';
import { loadConfig } from '../config';
import { buildStation } from '../station';
import { buildDemoBackend } from './backend';
import { DEMO_IDS } from './data';
import { InjectHttpClient } from './inject_http';

// The demo's replies decoded by the app's own strict decoders, from the wire text.
describe('demo replies decode in the app', () => {
  // This demo belongs to this suite alone and hides the shared one declared further down. The
  // fixed seed and fixed instant keep the replies the same from run to run.
  const demo = buildDemoBackend({ seed: 3, now: () => Date.parse('2026-12-19T15:00:00Z') });
  // Even numbers go to the cantina and odd ones to the bistro: 15 orders each, aged 0 to 28 and 1
  // to 29 minutes.
  for (let k = 0; k < 30; k++) demo.addOrder({ storeId: k % 2 === 0 ? DEMO_IDS.cantina : DEMO_IDS.bistro, ageMinutes: k });

  it('decodes the login reply as a user with stores and terminals', async () => {
    const res = await demo.app.inject({
      method: 'POST',
      url: '/api-dev/login',
      payload: { username: demo.credentials.email, password: demo.credentials.password },
    });
    // The casts here check nothing at run time; the checking is left to User.fromJson, which gets
    // the raw value.
    const reply = readJson(res.body) as { user: unknown; token: unknown };
    const user = User.fromJson(reply.user as Record<string, unknown>);
    // One count per store, in the order of the user's storeIds: cantina 6, bistro 6, quiosque 0.
    // Inactive and POS terminals are counted too, so adding any terminal to the seed changes these
    // numbers.
    expect(user.store.map((s) => (s.terminals ?? []).length)).toEqual([6, 6, 0]);
  });

  it.each([DEMO_IDS.cantina, DEMO_IDS.bistro, DEMO_IDS.quiosque])('decodes store %s', async (id) => {
    const res = await demo.app.inject({ method: 'GET', url: `/api-dev/store/${id}` });
    expect(Store.fromJson(readJson(res.body) as Record<string, unknown>).id).toBe(id);
  });

  it.each([DEMO_IDS.cantina, DEMO_IDS.bistro])('decodes every order of %s', async (store_id) => {
    const res = await demo.app.inject({
      method: 'POST',
      url: '/api-dev/listAllOrders',
      payload: { createdAt1: '2026-12-19T00:00:00', createdAt2: '2026-12-19T23:59:59', store_id },
    });
    const list = readJson(res.body) as Record<string, unknown>[];
    // The 15 orders added above cannot pass this alone; at least 6 more must come from the demo's
    // own seeding. It also keeps the loop below from passing on an empty list.
    expect(list.length).toBeGreaterThan(20);
    for (const json of list) expect(() => Order.fromJson(json)).not.toThrow();
  });
});

// The app's own repositories and controllers, in process, against the demo back end and against the
// station relaying to it: what goes on the wire is written out here, so a change on either side shows.
const NOW = Date.parse('2026-12-19T15:00:00Z');
/**
 * Shared by the JSON requests below. toEqual ignores key order in the headers, but not in a body,
 * which is compared as text.
 */
const JSON_SENT = { 'content-type': 'application/json', accept: 'application/json' };
/** A change names its store and page for the station's hint (the relay keeps both from upstream). */
const formSent = (storeId: string) => ({
  'content-type': 'application/x-www-form-urlencoded',
  [ChangeHeaders.store]: storeId,
  [ChangeHeaders.origin]: pageOrigin(),
});

/**
 * Built once for both peers. Its clock stands at the same NOW that the app's fake clock gets, so
 * the two sides agree on the current day.
 */
const demo = buildDemoBackend({ seed: 11, now: () => NOW });
/**
 * Assigned only in beforeAll, so it must not be read while the suites are being collected.
 */
let station: FastifyInstance;

beforeAll(async () => {
  // The demo has to listen first, because the station is given its address. The station reaches it
  // over that port, while the tests inject requests without one.
  const demoUrl = await demo.listen();
  // Swallows the station's log. Calling done matters: without it the stream would treat the first
  // chunk as still being written and buffer all the rest.
  const quiet = new Writable({ write: (_c, _e, done) => done() });
  // The overrides come after the spread so that they win over the defaults. The back end and the
  // integrator are both played by the same demo.
  station = await buildStation({ ...loadConfig({}), apiUrl: demoUrl, integratorUrl: demoUrl, distDir: '/nonexistent' }, { logStream: quiet });
});

afterAll(async () => {
  // The relay goes down before the back end it depends on.
  await station.close();
  await demo.close();
});

/**
 * No screens exist here, so both ways of moving to the login do nothing.
 */
const stayPut: LoginNavigation = { replaceAllWithLogin: () => {}, pushLoginUnlessCurrent: () => {} };

// The table holds functions rather than the peers themselves: it is evaluated during collection,
// before beforeAll has set the station. Each function is called in beforeEach, when the value is
// there.
describe.each([
  ['the demo back end', () => demo.app],
  ['the station relaying to the demo', () => station],
])('the app against %s', (_peer, peer) => {
  let client: InjectHttpClient;
  let undo: (() => void)[] = [];

  beforeEach(() => {
    demo.reset();
    // A new client for each test starts with an empty record of sent requests.
    client = new InjectHttpClient(peer());
    // Both setters return a function that puts the former value back; afterEach runs them.
    undo = [setHttpClientFactory(() => client), setClock(new FakeClock(NOW))];
  });

  afterEach(() => {
    // Undone last to first, the reverse of how they were set. Reversing in place is harmless,
    // since beforeEach assigns a new array.
    for (const u of undo.reverse()) u();
    vi.restoreAllMocks();
  });

  /** The board's controllers on a terminal of a store, the store fetched as the selection screen does. */
  async function board(storeId: string, terminalId: string): Promise<OrderController> {
    const stores = new StoreController(stayPut);
    // The store must be loaded before the next line, which looks for the terminal in it.
    expect(await stores.getStore(storeId)).toBe(true);
    stores.terminal = stores.store.terminals!.find((t) => t.id === terminalId)!;
    const orders = new OrderController(stores);
    await orders.listaPedidos();
    // Drops the store GET and the first list POST made above, so that a test sees only the
    // requests it causes itself. The array is emptied in place, not replaced.
    client.sent.length = 0;
    return orders;
  }

  it('login: JSON POST of the e-mail and password; the reply is the user with its token, a 401 a rejected login', async () => {
    const auth = new AuthRepository();
    const { email, password } = demo.credentials;
    const signedIn = await auth.login(email, password);
    // The check on ok narrows the result type. A failed login makes the whole expression false,
    // which does not equal the array and so fails the test.
    expect(signedIn.ok && [signedIn.value.id, signedIn.value.store.length, signedIn.value.token.length > 20]).toEqual([DEMO_IDS.demoUser, 3, true]);
    expect(client.sent).toEqual([
      { method: 'POST', url: '/api-dev/login', headers: JSON_SENT, body: JSON.stringify({ username: email, password }), timeoutMs: 30_000 },
    ]);

    // Comes after the comparison of sent requests, which would otherwise have to list this second
    // login as well.
    expect(await auth.login(email, 'errada')).toEqual({ ok: false, error: LOGIN_REJECTED });
  });

  it('device: JSON POST with the token as Bearer; the demo registers exactly the fields sent', async () => {
    const auth = new AuthRepository();
    const signedIn = await auth.login(demo.credentials.email, demo.credentials.password);
    const token = signedIn.ok ? signedIn.value.token : '';
    await auth.registerDevice('1.4.2 (31)', 'dev-7', 'pt_BR', DEMO_IDS.cantinaChapa, token, DEMO_IDS.demoUser);
    // The order of these keys counts: the body is compared as JSON text, so they stand in the
    // order in which the app writes them.
    const fields = {
      id: 'dev-7',
      platform: 'android',
      locale: 'pt_BR',
      app_version: '1.4.2 (31)',
      user_id: DEMO_IDS.demoUser,
      terminalPOS: DEMO_IDS.cantinaChapa,
    };
    // Entry 0 is the login that supplied the token; the registration is entry 1.
    expect(client.sent[1]).toEqual({
      method: 'POST',
      url: '/api-dev/device',
      headers: { Authorization: `Bearer ${token}`, ...JSON_SENT },
      body: JSON.stringify(fields),
      timeoutMs: 30_000,
    });
    // Beyond the sent fields the demo may add only its own time stamp; one more or one fewer key
    // would fail here.
    expect(demo.deviceRegistrations).toEqual([{ ...fields, at: expect.any(String) }]);
  });

  it('store: GET with no body and no headers; a 200 is the store, a 404 a failure', async () => {
    const stores = new StoreRespository(stayPut);
    const found = await stores.getStoreById(DEMO_IDS.bistro);
    expect(found.ok && [found.value.id, found.value.terminals?.length]).toEqual([DEMO_IDS.bistro, 6]);
    // Mutes the console from here on; restoreAllMocks in afterEach brings it back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await stores.getStoreById('nao-existe')).toEqual({ ok: false, error: STORE_UNKNOWN_ERROR, status: 404 });
    // toEqual treats a missing key like one holding undefined, so leaving out headers and body
    // here demands that neither carries a value.
    expect(client.sent).toEqual([
      { method: 'GET', url: `/api-dev/store/${DEMO_IDS.bistro}`, timeoutMs: 30_000 },
      { method: 'GET', url: '/api-dev/store/nao-existe', timeoutMs: 30_000 },
    ]);
  });

  it('listAllOrders: JSON POST of the day and the store; the store’s orders arrive decoded, oldest first', async () => {
    const orders = await board(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    // The board has already loaded once and cleared the record, so this second load is the one
    // being checked.
    await orders.listaPedidos();
    const day = new Date(NOW);
    // Uses the machine's local calendar, not UTC. getMonth counts from 0, so December gives 11 + 1
    // = 12, and padStart turns a month such as 3 into 03.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(client.sent).toEqual([
      {
        method: 'POST',
        url: '/api-dev/listAllOrders',
        headers: JSON_SENT,
        body: JSON.stringify({ createdAt1: `${date}T00:00:00`, createdAt2: `${date}T23:59:59`, store_id: DEMO_IDS.bistro }),
        timeoutMs: 30_000,
        // The list is read from the reply's bytes.
        replyBytes: true,
      },
    ]);
    // Sorts a copy, because sort works in place and would otherwise reorder the array the demo
    // handed out.
    const held = [...demo.ordersOf(DEMO_IDS.bistro)].sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
    expect(orders.state.value).toBe('success');
    expect(orders.orders.value.map((o) => o.id)).toEqual(held.map((o) => o.id));
  });

  it('changeOrderEvent: form PUT with the fields in order; the master’s bump moves the whole order there', async () => {
    const orders = await board(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    // Needs the seed to yield at least one confirmed order for the bistro.
    const id = orders.orders.value.find((o) => o.lastEvent === OrderEvent.CONFIRMED)!.id;
    await orders.changeOrderEvent(id, OrderEvent.READY_FOR_PICKUP, DEMO_IDS.bistroGeral, true);
    expect(client.sent).toEqual([
      {
        method: 'PUT',
        url: '/api-dev/changeOrderEvent',
        headers: formSent(DEMO_IDS.bistro),
        body: `id=${id}&lastEvent=READY_FOR_PICKUP&terminalId=${DEMO_IDS.bistroGeral}&updateItems=true`,
        timeoutMs: 30_000,
      },
    ]);
    expect(orders.state.value).toBe('success');
    const held = demo.orders.find((o) => o.id === id)!;
    // The set folds equal item events into one. If all items moved, the array has two entries, the
    // order's event and the shared one; a single item left at CONFIRMED would add a third and
    // fail.
    expect([held.lastEvent, ...new Set(held.items.map((i) => i.lastEvent))]).toEqual([OrderEvent.READY_FOR_PICKUP, OrderEvent.READY_FOR_PICKUP]);
  });

  it('changeOrderItemEvent: form PUT of the line; after the 200 the line holds the event here and there', async () => {
    const orders = await board(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    // Looks for a confirmed line with neither a parent nor sub-items, so that the change concerns
    // that line alone.
    const order = orders.orders.value.find((o) =>
      o.items.some((i) => i.lastEvent === OrderEvent.CONFIRMED && i.parent_item_id === null && i.sub_items.length === 0),
    )!;
    const line = order.items.find((i) => i.lastEvent === OrderEvent.CONFIRMED && i.parent_item_id === null && i.sub_items.length === 0)!;
    await orders.changeOrderItemEvent(order.id, line.id, OrderEvent.READY_FOR_PICKUP);
    // Only the line's id goes on the wire; the order's id passed to the controller does not appear
    // in the request.
    expect(client.sent).toEqual([
      {
        method: 'PUT',
        url: '/api-dev/changeOrderItemEvent',
        headers: formSent(DEMO_IDS.bistro),
        body: `id=${line.id}&lastEvent=READY_FOR_PICKUP`,
        timeoutMs: 30_000,
      },
    ]);
    // A new record holds the change; the one read before stays as it was.
    const changed = orders.orders.value.find((o) => o.id === order.id)!.items.find((i) => i.id === line.id)!;
    expect([changed.lastEvent, line.lastEvent]).toEqual([OrderEvent.READY_FOR_PICKUP, OrderEvent.CONFIRMED]);
    // Expects false, not undefined: the line must have an entry in the map, and it must be cleared
    // once the call is over.
    expect(orders.itemsInProgress.get(line.id)).toBe(false);
    expect(demo.itemEvents).toEqual([{ id: line.id, lastEvent: OrderEvent.READY_FOR_PICKUP, at: expect.any(String) }]);
  });

  it('integrator: after the 200, a PATCH with no body and no headers; its reply goes to the log', async () => {
    // Added before the board loads, so that the order is in the list the controller holds. The
    // partner number given here returns in the PATCH path.
    const added = demo.addOrder({ storeId: DEMO_IDS.cantina, salesChannel: 'IFOOD', idPedidoParceiro: '71234567' });
    const orders = await board(DEMO_IDS.cantina, DEMO_IDS.cantinaGeral);
    // Installed after the board is ready, so that nothing logged during loading can satisfy the
    // wait below.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    await orders.changeOrderEvent(added.id, OrderEvent.CONCLUDED, DEMO_IDS.cantinaGeral, true);
    // The integrator's call goes on by itself once the back end said yes.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled(), { timeout: 10_000 });
    // Compares the order of the calls too: the back end's PUT first, then the integrator's PATCH.
    // CONCLUDED is written as DELIVERED in the body and leads to the word saiu-para-entrega in the
    // path.
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        'PUT',
        '/api-dev/changeOrderEvent',
        formSent(DEMO_IDS.cantina),
        `id=${added.id}&lastEvent=DELIVERED&terminalId=${DEMO_IDS.cantinaGeral}&updateItems=true`,
      ],
      ['PATCH', '/back/api/pedido/71234567/saiu-para-entrega', undefined, undefined],
    ]);
    expect(demo.integratorCalls).toEqual([{ number: '71234567', word: 'saiu-para-entrega', at: expect.any(String) }]);
    expect(logged).toHaveBeenCalledWith('Pedido 71234567: saiu-para-entrega recebido');
  });
});
