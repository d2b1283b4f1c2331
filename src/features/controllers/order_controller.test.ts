import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { DEFAULT_TIMEOUT_MS, FakeHttpClient, FetchHttpClient, HttpError, reply, setHttpClientFactory, type HttpRequest } from '../../platform/http';
import { timeoutFailure } from '../../platform/http_failure';
import { itemJson, orderJson, type Json } from '../../test/order_fixtures';
import { installTestPlatform } from '../../test/platform';
import { pageOrigin } from '../../platform/page_origin';
import { AppConfig } from '../../utils/config';
import type { OrderEvent } from '../../../contract/backend';
import { Order } from '../models/order_model';
import { Store } from '../store/store_model';
import { StoreController } from '../store/store_controller';
import { loginNavigation } from '../login/login_navigation';
import { TerminalPOS } from '../store/terminalPOS_model';
import { ORDER_NOT_FOUND, OrderController, RETRY_DELAY_MS } from './order_controller';

let clock: FakeClock;
let http: FakeHttpClient;

function setup({ now = new Date(2024, 4, 15, 12, 0, 0) as Date | FakeClock, ifood = false, master = false as boolean | null } = {}) {
  ({ clock, http } = installTestPlatform({ clock: now }));
  const stores = new StoreController(loginNavigation);
  stores.store = new Store({ id: 's1', idPdvIntegration: ifood ? 'IFOOD' : '' });
  stores.terminal = new TerminalPOS({ id: 't1', kdsMaster: master });
  return new OrderController(stores);
}

function serveOrders(...bodies: unknown[]): void {
  let n = 0;
  http.on('POST', '/api-dev/listAllOrders', () => {
    const body = bodies[Math.min(n++, bodies.length - 1)];
    return typeof body === 'object' && body !== null && 'status' in body ? (body as ReturnType<typeof reply>) : reply(200, body);
  });
}

function requestsTo(path: string): HttpRequest[] {
  return http.requests.filter((r) => new URL(r.url, 'http://app.test').pathname.startsWith(path));
}

/** Tracks whether a promise has settled, without awaiting it. */
function track<T>(promise: Promise<T>): { done: boolean } {
  const t = { done: false };
  void promise.then(() => (t.done = true));
  return t;
}

describe('listaPedidos request', () => {
  it.each([
    ['03:59', new Date(2024, 4, 15, 3, 59, 0), '2024-05-14T00:00:00', '2024-05-15T23:59:59'],
    ['04:00', new Date(2024, 4, 15, 4, 0, 0), '2024-05-15T00:00:00', '2024-05-15T23:59:59'],
    ['19:59', new Date(2024, 4, 15, 19, 59, 59), '2024-05-15T00:00:00', '2024-05-15T23:59:59'],
    ['20:00', new Date(2024, 4, 15, 20, 0, 0), '2024-05-15T00:00:00', '2024-05-16T23:59:59'],
    ['20:00 on New Year’s Eve', new Date(2024, 11, 31, 20, 0, 0), '2024-12-31T00:00:00', '2025-01-01T23:59:59'],
  ])('at %s local time asks for the window of the day', async (_name, now, from, to) => {
    const orders = setup({ now });
    serveOrders([]);
    await orders.listaPedidos();
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/api-dev\/listAllOrders$/);
    expect(request.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(JSON.parse(request.body ?? '')).toEqual({ createdAt1: from, createdAt2: to, store_id: 's1' });
  });

  it('builds the window anew for every attempt', async () => {
    const orders = setup({ now: new Date(2024, 4, 15, 19, 59, 50) });
    serveOrders(reply(500, '', 'Internal Server Error'), []);
    void orders.listaPedidos();
    await clock.advance(RETRY_DELAY_MS);
    const bounds = http.requests.map((r) => (JSON.parse(r.body ?? '') as Json).createdAt2);
    expect(bounds).toEqual(['2024-05-15T23:59:59', '2024-05-16T23:59:59']);
  });

  it('sends a null store id for a store without one', async () => {
    const orders = setup();
    orders.storeController.store = Store.empty();
    serveOrders([]);
    await orders.listaPedidos();
    expect(JSON.parse(http.requests[0].body ?? '')).toMatchObject({ store_id: null });
  });
});

describe('listaPedidos reply', () => {
  it('an empty list leaves everything empty and succeeds', async () => {
    const orders = setup();
    serveOrders([]);
    await expect(orders.listaPedidos({ produtos: true })).resolves.toBe(true);
    expect(orders.orders.value).toEqual([]);
    expect(orders.productItems.value).toEqual([]);
    expect(orders.categoryNames).toEqual([]);
    expect(orders.state.value).toBe('success');
  });

  it('sorts by createdAt comparing code units, and tells the watchers', async () => {
    const orders = setup();
    const seen = vi.fn();
    orders.orders.subscribe(seen);
    serveOrders([
      orderJson({ id: 'a', createdAt: '2024-05-01T10:00:00' }),
      orderJson({ id: 'b', createdAt: '2024-05-01T09:59:59' }),
      orderJson({ id: 'c', createdAt: '2024-05-01Ta' }),
      orderJson({ id: 'd', createdAt: '2024-05-01TB' }),
    ]);
    await orders.listaPedidos();
    expect(orders.orders.value.map((o) => o.id)).toEqual(['b', 'a', 'd', 'c']);
    expect(seen).toHaveBeenCalled();
  });

  it('a 500 reply sets the error, retries 30 s later, and the wait ends only with a success', async () => {
    const orders = setup();
    serveOrders(reply(500, '', 'Internal Server Error'), reply(500, '', 'Internal Server Error'), []);
    const call = track(orders.listaPedidos());
    await flushMicrotasks();
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toBe('Erro no servidor (HTTP 500 Internal Server Error)');
    await clock.advance(RETRY_DELAY_MS - 1);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    expect(http.requests).toHaveLength(2);
    expect(call.done).toBe(false);
    await clock.advance(RETRY_DELAY_MS);
    expect(http.requests).toHaveLength(3);
    expect(call.done).toBe(true);
    expect(orders.state.value).toBe('success');
  });

  it.each([
    ['a 2xx reply with an error text', reply(202, { error: 'Loja fechada' }), 'Loja fechada'],
    ['a 2xx reply without one', reply(204, ''), 'Resposta inesperada do servidor (HTTP 204 OK)'],
    ['no connection', 'connection', 'Sem conexão com o servidor'],
    ['a body that is not a list', reply(200, { orders: [] }), '(root): expected list, got an object'],
    ['a body that is not JSON', reply(200, '<html>'), 'Resposta inválida do servidor ('],
    ['a list nested 10,000 deep around a whole real', reply(200, `${'['.repeat(10_000)}1.0${']'.repeat(10_000)}`), 'Resposta inválida do servidor ('],
    [
      'lines nested 10,000 deep in sub_items',
      reply(
        200,
        JSON.stringify([orderJson({ id: 'a', items: ['FUNDO'] })]).replace(
          '"FUNDO"',
          `${'{"id":"i","quantity":1.0,"sub_items":['.repeat(10_000)}${']}'.repeat(10_000)}`,
        ),
      ),
      'Resposta inválida do servidor (',
    ],
  ])('%s is a failed attempt with its text', async (_name, answer, text) => {
    const orders = setup();
    http.on('POST', '/api-dev/listAllOrders', () => {
      if (answer === 'connection') throw new HttpError('connection', 'Sem conexão com o servidor (/api-dev/listAllOrders)');
      return answer as ReturnType<typeof reply>;
    });
    const call = track(orders.listaPedidos());
    await flushMicrotasks();
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toContain(text);
    await clock.advance(RETRY_DELAY_MS);
    expect(http.requests).toHaveLength(2);
    expect(call.done).toBe(false);
  });

  it('an order without displayId fails the whole attempt and keeps the previous orders', async () => {
    const orders = setup();
    serveOrders([orderJson({ id: 'a' }), orderJson({ id: 'b' })], [orderJson({ id: 'c' }), orderJson({ id: 'd', displayId: undefined })]);
    await orders.listaPedidos();
    const before = orders.orders.value;
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toBe('Resposta inválida do servidor ([1].displayId: expected text, got nothing)');
    expect(orders.orders.value).toBe(before);
    expect(before.map((o) => o.id)).toEqual(['a', 'b']);
  });
});

describe('product summary', () => {
  const line = (over: Json) => itemJson({ kdsId: 't1', lastEvent: 'CONFIRMED', quantity: 1, ...over });
  type Case = [string, { master?: boolean }, Json[], [string, number, string][], string[]];
  const cases: Case[] = [
    [
      'lines of the same name are summed across open orders',
      {},
      [orderJson({ id: 'a', items: [line({ id: '1', name: 'X', quantity: 2 })] }), orderJson({ id: 'b', items: [line({ id: '2', name: 'X', quantity: 3 })] })],
      [['X', 5, 'Lanches']],
      ['Lanches'],
    ],
    [
      'names match case-sensitively',
      {},
      [orderJson({ items: [line({ id: '1', name: 'Suco' }), line({ id: '2', name: 'suco' })] })],
      [
        ['Suco', 1, 'Lanches'],
        ['suco', 1, 'Lanches'],
      ],
      ['Lanches'],
    ],
    [
      'an entry keeps the category of its first line',
      {},
      [orderJson({ items: [line({ id: '1', name: 'X', category_name: 'Lanches' }), line({ id: '2', name: 'X', category_name: 'Combos' })] })],
      [['X', 2, 'Lanches']],
      ['Lanches', 'Combos'],
    ],
    [
      'a line of another terminal gives its category only, on a plain terminal',
      {},
      [orderJson({ items: [line({ id: '1', name: 'X', kdsId: 't2', category_name: 'Bebidas' })] })],
      [],
      ['Bebidas'],
    ],
    [
      'a master terminal counts lines of every terminal',
      { master: true },
      [orderJson({ items: [line({ id: '1', name: 'X', kdsId: 't2', category_name: 'Bebidas' })] })],
      [['X', 1, 'Bebidas']],
      ['Bebidas'],
    ],
    [
      'only confirmed lines count, in any order not yet finished',
      {},
      [
        orderJson({ id: 'a', lastEvent: 'CONFIRMED', items: [line({ id: '1', name: 'Pronto', lastEvent: 'READY_FOR_PICKUP', category_name: 'P' })] }),
        orderJson({ id: 'b', lastEvent: 'READY_FOR_PICKUP', items: [line({ id: '2', name: 'Aberto', category_name: 'A' })] }),
        orderJson({ id: 'c', lastEvent: 'DELIVERED', items: [line({ id: '3', name: 'Entregue', category_name: 'D' })] }),
        orderJson({ id: 'd', lastEvent: 'CONCLUDED', items: [line({ id: '4', name: 'Concluído', category_name: 'C' })] }),
        orderJson({ id: 'e', items: [line({ id: '5', name: 'Sem estado', lastEvent: '', category_name: 'S' })] }),
      ],
      [['Aberto', 1, 'A']],
      ['A'],
    ],
    [
      'lines nested in sub_items are not visited, an empty category counts',
      {},
      [orderJson({ items: [line({ id: '1', name: 'Pai', category_name: '', sub_items: [line({ id: '2', name: 'Filho', category_name: 'Sub' })] })] })],
      [['Pai', 1, '']],
      [''],
    ],
  ];

  it.each(cases)('%s', async (_name, { master = false }, body, entries, categories) => {
    const orders = setup({ master });
    serveOrders(body);
    await orders.listaPedidos({ produtos: true });
    expect(orders.productItems.value.map((e) => [e.name, e.quantity, e.category_name])).toEqual(entries);
    expect(orders.categoryNames).toEqual(categories);
  });

  it('sums into a copy: the lines held in orders keep their own quantities', async () => {
    const orders = setup();
    serveOrders([
      orderJson({ id: 'a', items: [line({ id: '1', name: 'X', quantity: 2 })] }),
      orderJson({ id: 'b', items: [line({ id: '2', name: 'X', quantity: 3 })] }),
    ]);
    await orders.listaPedidos({ produtos: true });
    expect(orders.productItems.value[0].quantity).toBe(5);
    expect(orders.orders.value.map((o) => o.items[0].quantity)).toEqual([2, 3]);
  });

  it('without produtos the summary is left as it was', async () => {
    const orders = setup();
    serveOrders([orderJson({ items: [line({ id: '1', name: 'X' })] })], [orderJson({ items: [line({ id: '1', name: 'Y' })] })]);
    await orders.listaPedidos({ produtos: true });
    await orders.listaPedidos();
    expect(orders.productItems.value.map((e) => e.name)).toEqual(['X']);
    expect(orders.orders.value[0].items[0].name).toBe('Y');
  });

  it('a terminal whose master flag is unset fails the attempt at a line of another terminal', async () => {
    const orders = setup({ master: null });
    serveOrders([orderJson({ items: [line({ id: '1', name: 'X', kdsId: 't2' })] })]);
    const call = track(orders.listaPedidos({ produtos: true }));
    await flushMicrotasks();
    expect(orders.state.value).toBe('error');
    expect(orders.orders.value).toHaveLength(1);
    expect(call.done).toBe(false);
  });
});

describe('overlapping retrievals', () => {
  it('a call made while one is under way joins it; a produtos call gets the summary from its list', async () => {
    const orders = setup();
    let answer!: () => void;
    http.on(
      'POST',
      '/api-dev/listAllOrders',
      () => new Promise((resolve) => (answer = () => resolve(reply(200, [orderJson({ items: [itemJson({ kdsId: 't1' })] })])))),
    );
    const first = track(orders.listaPedidos());
    const second = track(orders.listaPedidos({ produtos: true }));
    await flushMicrotasks();
    expect(http.requests).toHaveLength(1);
    answer();
    await flushMicrotasks();
    expect([first.done, second.done]).toEqual([true, true]);
    expect(orders.productItems.value.map((e) => e.name)).toEqual(['X-Burger']);
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(http.requests).toHaveLength(2);
  });

  it('during a one-hour outage one loop attempts at each call the board makes, never two at once, with one timer at most', async () => {
    const orders = setup();
    let down = true;
    const attemptTimes: number[] = [];
    http.on('POST', '/api-dev/listAllOrders', () => {
      attemptTimes.push(clock.now());
      if (down) throw new HttpError('connection', 'Sem conexão com o servidor (/api-dev/listAllOrders)');
      return reply(200, [orderJson({ id: 'back' })]);
    });
    const calls: { done: boolean }[] = [];
    const start = clock.now();
    // The board asks every 10 s, the product view every 20 s (at the same instants).
    for (let t = 0; t < 3600; t += 10) {
      calls.push(track(orders.listaPedidos()));
      if (t % 20 === 0) calls.push(track(orders.listaPedidos({ produtos: true })));
      await clock.advance(10_000);
      expect(clock.pendingCount()).toBeLessThanOrEqual(1);
    }
    // One attempt per ten-second tick, however many callers asked at it.
    expect(attemptTimes).toEqual(Array.from({ length: 360 }, (_, i) => start + i * 10_000));
    expect(orders.state.value).toBe('error');
    expect(calls.some((c) => c.done)).toBe(false);

    down = false;
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(calls.every((c) => c.done)).toBe(true);
    expect(orders.state.value).toBe('success');
    expect(orders.orders.value.map((o) => o.id)).toEqual(['back']);
    expect(orders.productItems.value).toEqual([]);
    expect(clock.pendingCount()).toBe(0);
  });

  it('after a failure the next attempt is at the next call, or 30 s later when nobody calls; a call during an attempt joins it', async () => {
    const orders = setup();
    let answer: ((r: ReturnType<typeof reply>) => void) | null = null;
    http.on('POST', '/api-dev/listAllOrders', () => new Promise((resolve) => (answer = resolve)));
    const first = track(orders.listaPedidos());
    await flushMicrotasks();
    answer!(reply(500, '', 'Internal Server Error'));
    await flushMicrotasks();
    expect([orders.state.value, http.requests.length]).toEqual(['error', 1]);
    // The board's next tick, 10 s on: the attempt is made then, not at 30 s.
    await clock.advance(10_000);
    const second = track(orders.listaPedidos());
    await flushMicrotasks();
    expect(http.requests).toHaveLength(2);
    // While that attempt runs, another call joins it instead of sending.
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(http.requests).toHaveLength(2);
    answer!(reply(500, '', 'Internal Server Error'));
    await clock.advance(RETRY_DELAY_MS - 1);
    expect(http.requests).toHaveLength(2);
    await clock.advance(1);
    expect(http.requests).toHaveLength(3);
    answer!(reply(200, []));
    await flushMicrotasks();
    expect([first.done, second.done, orders.state.value]).toEqual([true, true, 'success']);
  });

  it('a hung back end is given up at the time-out and the next attempt succeeds once it answers', async () => {
    const orders = setup();
    let hung = true;
    http.on('POST', '/api-dev/listAllOrders', (request) => {
      if (!hung) return reply(200, [orderJson({ id: 'late' })]);
      // What the real client does when no reply came within its time-out.
      return new Promise((_resolve, reject) =>
        clock.setTimeout(() => reject(new HttpError('timeout', timeoutFailure(request.url, request.timeoutMs ?? 0))), request.timeoutMs ?? 0),
      );
    });
    orders.orders.replaceAll([new Order({ id: 'shown' })]);
    orders.state.value = 'success';
    const call = track(orders.listaPedidos());
    await clock.advance(29_999);
    expect(orders.state.value).toBe('success');
    await clock.advance(1);
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toBe('O servidor não respondeu em 30 segundos (/api-dev/listAllOrders)');
    expect(orders.orders.value.map((o) => o.id)).toEqual(['shown']);
    hung = false;
    await clock.advance(RETRY_DELAY_MS);
    expect(call.done).toBe(true);
    expect(orders.state.value).toBe('success');
    expect(orders.orders.value.map((o) => o.id)).toEqual(['late']);
  });
});

// The real client under the controller, fetch standing in for the network: what the board shows per kind of failure.
describe('failure texts on the board', () => {
  type Fetch = (init: RequestInit) => Promise<Response>;
  const hang: Fetch = (init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, Fetch, string]>([
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'Sem conexão com o servidor (/api-dev/listAllOrders)'],
    [
      'the station cannot reach the back end',
      () => Promise.resolve(new Response('{}', { status: 502, headers: { 'x-kds-relay-unreachable': '1' } })),
      'Sem conexão com o servidor (/api-dev/listAllOrders)',
    ],
    ['no reply within the time-out', hang, 'O servidor não respondeu em 30 segundos (/api-dev/listAllOrders)'],
    [
      'a server error',
      () => Promise.resolve(new Response('', { status: 500, statusText: 'Internal Server Error' })),
      'Erro no servidor (HTTP 500 Internal Server Error)',
    ],
    ['a gateway without a reason phrase', () => Promise.resolve(new Response('', { status: 504 })), 'Erro no servidor (HTTP 504)'],
    ['a refusal', () => Promise.resolve(new Response('', { status: 404, statusText: 'Not Found' })), 'O servidor recusou a requisição (HTTP 404 Not Found)'],
    [
      'a 2xx other than 200 without an error text',
      () => Promise.resolve(new Response(null, { status: 204, statusText: 'No Content' })),
      'Resposta inesperada do servidor (HTTP 204 No Content)',
    ],
    ['a body cut short', () => Promise.resolve(new Response('[{"id":', { status: 200 })), 'Resposta inválida do servidor (Unexpected end of JSON input)'],
    // The back end's own text and the decoder's path text are shown as they come.
    ['a 2xx with the back end’s error text', () => Promise.resolve(new Response('{"error":"Loja fechada"}', { status: 202 })), 'Loja fechada'],
    [
      'an order that does not decode',
      () => Promise.resolve(new Response('[{"id":"o1"}]', { status: 200 })),
      'Resposta inválida do servidor ([0].index: expected integer, got nothing)',
    ],
  ])('%s', async (_name, answer, text) => {
    const orders = setup();
    // The real client over a stubbed fetch: its own words for each failure.
    setHttpClientFactory(() => new FetchHttpClient());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => answer(init));
    void orders.listaPedidos();
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toBe(text);
  });
});

describe('records kept from one retrieval to the next', () => {
  const a = orderJson({ id: 'a', createdAt: '2024-05-01T10:00:00', items: [itemJson({ id: 'a1', lastEvent: 'CONFIRMED' })] });
  const b = orderJson({ id: 'b', createdAt: '2024-05-01T11:00:00', items: [itemJson({ id: 'b1', lastEvent: 'CONFIRMED' })] });
  const bumpOrder = (orders: OrderController) => orders.changeOrderEvent('a', 'READY_FOR_PICKUP' as OrderEvent, 't1', true);
  const bumpLine = (orders: OrderController) => orders.changeOrderItemEvent('a', 'a1', 'READY_FOR_PICKUP' as OrderEvent);

  // Each case: the second reply, what happens here between the two, and the orders that keep their records.
  // A bump here makes a new record, so the one read from an unchanged text still holds what it says.
  it.each<[string, unknown[], ((orders: OrderController) => Promise<unknown>) | null, string[]]>([
    ['unchanged orders keep their records', [a, b], null, ['a', 'b']],
    ['in another order of the reply too', [b, a], null, ['a', 'b']],
    ['a changed order is read anew', [a, { ...b, lastEvent: 'READY_FOR_PICKUP' }], null, ['a']],
    ['an order bumped here since gets back the record of its unchanged text', [a, b], bumpOrder, ['a', 'b']],
    ['so does an order with a line bumped here since', [a, b], bumpLine, ['a', 'b']],
    ['an order bumped here and changed there is read anew', [{ ...a, lastEvent: 'READY_FOR_PICKUP' }, b], bumpOrder, ['b']],
    ['the same text twice gives two records', [a, a, b], null, ['a', 'b']],
  ])('%s', async (_name, second, between, kept) => {
    const orders = setup({ master: true });
    serveOrders([a, b], second);
    http.on('PUT', '/api-dev/*', () => reply(200, ''));
    await orders.listaPedidos();
    const first = new Map(orders.orders.value.map((o) => [o.id, o]));
    if (between) await between(orders);
    const before = orders.orders.value;
    await orders.listaPedidos();
    const after = orders.orders.value;
    expect(after).not.toBe(before);
    expect(after.map((o) => o.id)).toEqual(second.length === 3 ? ['a', 'a', 'b'] : ['a', 'b']);
    expect(new Set(after).size).toBe(after.length);
    expect([...new Set(after.filter((o) => first.get(o.id) === o).map((o) => o.id))]).toEqual(kept);
    // A record read anew holds the reply's values, whatever was done to the old one here.
    expect(after.map((o) => o.toJson())).toEqual(
      Order.listFromJson(JSON.parse(JSON.stringify(second)))
        .sort((x, y) => x.createdAt.localeCompare(y.createdAt))
        .map((o) => o.toJson()),
    );
  });

  it('a reply with one bad order fails as a whole: the list stays, and its records are still kept after', async () => {
    const orders = setup();
    serveOrders([a, b], [a, { ...b, displayId: 7 }], [a, b]);
    await orders.listaPedidos();
    const good = orders.orders.value;
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(orders.errorMessage).toBe('Resposta inválida do servidor ([1].displayId: expected text, got 7)');
    expect(orders.orders.value).toBe(good);
    await clock.advance(RETRY_DELAY_MS);
    expect(orders.state.value).toBe('success');
    expect(orders.orders.value).not.toBe(good);
    expect(orders.orders.value).toEqual(good);
    expect(orders.orders.value.every((o, i) => o === good[i])).toBe(true);
  });

  it.each([
    ['a syntax error after good orders', `[${JSON.stringify(a)}, {"id": }]`, 'Resposta inválida do servidor ('],
    ['an element that is no order', `[${JSON.stringify(a)}, 3]`, '[1]: expected object, got 3'],
    ['a stray character between orders', `[${JSON.stringify(a)} x ${JSON.stringify(b)}]`, 'Resposta inválida do servidor ('],
    ['a whole real in an integer field', JSON.stringify([a, b]).replace('"quantity":1', '"quantity":1.0'), 'items[0].quantity: expected integer, got 1.0'],
  ])('%s fails with the text of reading the whole reply', async (_name, body, text) => {
    const orders = setup();
    serveOrders([a, b], reply(200, body));
    await orders.listaPedidos();
    const good = orders.orders.value;
    void orders.listaPedidos();
    await flushMicrotasks();
    expect(orders.state.value).toBe('error');
    expect(orders.errorMessage).toContain(text);
    expect(orders.orders.value).toBe(good);
  });
});

/** A clock on which reading takes time: each look at it finds it 3 ms later. */
class BusyClock extends FakeClock {
  override now(): number {
    const t = super.now();
    this.setNow(t + 3);
    return t;
  }
}

describe('a long reply read in slices', () => {
  const order = (i: number) =>
    orderJson({ id: `o${i}`, createdAt: `2024-05-01T10:${String(59 - i).padStart(2, '0')}:00`, items: [itemJson({ id: `o${i}-1` })] });
  const many = Array.from({ length: 12 }, (_, i) => order(i));

  it.each<[string, unknown[], number | string]>([
    ['a good reply is stored whole and sorted, once', many, 12],
    [
      'a bad order at the end fails the whole reply',
      [...many, { ...order(12), displayId: 7 }],
      'Resposta inválida do servidor ([12].displayId: expected text, got 7)',
    ],
  ])('%s', async (_name, body, expected) => {
    const busy = new BusyClock(new Date(2024, 4, 15, 12, 0, 0));
    const orders = setup({ now: busy });
    serveOrders(body);
    const seen: number[] = [];
    orders.orders.subscribe(() => seen.push(orders.orders.value.length));
    void orders.listaPedidos();
    await flushMicrotasks(50);
    // The page had its turns between slices, and no watcher ever saw a list read in part.
    expect(busy.yields.length).toBeGreaterThan(2);
    if (typeof expected === 'number') {
      expect(orders.state.value).toBe('success');
      expect(seen.every((n) => n === expected)).toBe(true);
      expect(orders.orders.value.map((o) => o.id)).toEqual(many.map((_, i) => `o${11 - i}`));
    } else {
      expect(orders.state.value).toBe('error');
      expect(orders.errorMessage).toBe(expected);
      expect(seen).toEqual([]);
    }
  });
});

describe('changeOrderEvent', () => {
  const lines = () => [itemJson({ id: 'mine', kdsId: 't1', lastEvent: 'CONFIRMED' }), itemJson({ id: 'other', kdsId: 't2', lastEvent: 'CONFIRMED' })];

  async function loaded(options: Parameters<typeof setup>[0], order: Json) {
    const orders = setup(options);
    serveOrders([orderJson({ id: 'o1', items: lines(), ...order })]);
    await orders.listaPedidos();
    http.on('PATCH', '/back/api/pedido/*', () => reply(200, 'ok'));
    return orders;
  }

  const events = (orders: OrderController) => {
    const o = orders.orders.value[0];
    return [o.lastEvent, ...o.items.map((i) => i.lastEvent)];
  };

  it('makes a new order, new records of the lines it moves and a new list, told at once; the records before stay as they were', async () => {
    const orders = await loaded({}, {});
    const list = orders.orders.value;
    const [order] = list;
    const seen = vi.fn();
    orders.orders.subscribe(seen);
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    const bump = orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
    // Published before the back end answers.
    expect(seen).toHaveBeenCalledTimes(1);
    const moved = orders.orders.value[0];
    expect([orders.orders.value === list, moved === order]).toEqual([false, false]);
    expect([moved.lastEvent, ...moved.items.map((i) => i.lastEvent)]).toEqual(['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'CONFIRMED']);
    // The other terminal's line did not change, so it is the same record.
    expect([moved.items[0] === order.items[0], moved.items[1] === order.items[1]]).toEqual([false, true]);
    expect([order.lastEvent, ...order.items.map((i) => i.lastEvent)]).toEqual(['CONFIRMED', 'CONFIRMED', 'CONFIRMED']);
    expect(list).toEqual([order]);
    await expect(bump).resolves.toEqual({ ok: true, value: undefined });
    expect(orders.orders.value[0]).toBe(moved);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['through the station that served the page', '', 's1', { 'x-kds-store': 's1', 'x-kds-origin': pageOrigin() }],
    ['a store id percent-encoded for the header', '', 'loja ç/1', { 'x-kds-store': 'loja%20%C3%A7%2F1', 'x-kds-origin': pageOrigin() }],
    ['straight to a back end elsewhere', 'https://pdv.example.com.br', 's1', {}],
  ])('names the store and the page of an order and a line change to the station, %s', async (_where, apiHost, storeId, station) => {
    const orders = await loaded({}, {});
    orders.storeController.store = new Store({ id: storeId });
    const apiHostBefore = AppConfig.apiHost;
    AppConfig.apiHost = apiHost;
    try {
      http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
      http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(200, ''));
      await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
      await orders.changeOrderItemEvent('o1', 'other', 'READY_FOR_PICKUP');
    } finally {
      AppConfig.apiHost = apiHostBefore;
    }
    const sent = http.requests.filter((r) => r.method === 'PUT');
    expect(events(orders)).toEqual(['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'READY_FOR_PICKUP']);
    expect(sent.map((r) => r.headers)).toEqual([
      { 'content-type': 'application/x-www-form-urlencoded', ...station },
      { 'content-type': 'application/x-www-form-urlencoded', ...station },
    ]);
  });

  it('an iFood store turns CONCLUDED into DELIVERED everywhere, then tells the integrator after the 200', async () => {
    const orders = await loaded({ ifood: true }, { salesChannel: 'IFOOD', idPedidoParceiro: '1234' });
    let localAtSend: string[] = [];
    http.on('PUT', '/api-dev/changeOrderEvent', () => {
      localAtSend = events(orders);
      return reply(200, '');
    });
    await orders.changeOrderEvent('o1', 'CONCLUDED', 't1', false);
    expect(localAtSend).toEqual(['DELIVERED', 'DELIVERED', 'DELIVERED']);
    const [put] = requestsTo('/api-dev/changeOrderEvent');
    expect(put.method).toBe('PUT');
    expect(put.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(put.body).toBe('id=o1&lastEvent=DELIVERED&terminalId=t1&updateItems=false');
    const patches = requestsTo('/back/api/pedido/');
    expect(patches.map((r) => [r.method, new URL(r.url, 'http://app.test').pathname, r.body, r.headers])).toEqual([
      ['PATCH', '/back/api/pedido/1234/saiu-para-entrega', undefined, undefined],
    ]);
    expect(http.requests.indexOf(patches[0])).toBeGreaterThan(http.requests.indexOf(put));
  });

  it.each([
    ['CONFIRMED', 'produzir'],
    ['READY_FOR_PICKUP', 'pedido-pronto'],
    ['DELIVERED', 'saiu-para-entrega'],
  ] as const)('%s is told to the integrator as %s', async (event, word) => {
    const orders = await loaded({ ifood: true }, { salesChannel: 'IFOOD', idPedidoParceiro: '77' });
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    await orders.changeOrderEvent('o1', event, 't1', true);
    expect(requestsTo('/back/api/pedido/').map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual([`/back/api/pedido/77/${word}`]);
  });

  it('a store without the integration concludes lines of every terminal and never calls the integrator', async () => {
    const orders = await loaded({}, { salesChannel: 'IFOOD', idPedidoParceiro: '1234' });
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    await orders.changeOrderEvent('o1', 'CONCLUDED', 't1', false);
    expect(events(orders)).toEqual(['CONCLUDED', 'CONCLUDED', 'CONCLUDED']);
    expect(requestsTo('/api-dev/changeOrderEvent')[0].body).toContain('lastEvent=CONCLUDED');
    expect(requestsTo('/back/api/pedido/')).toEqual([]);
  });

  it('an iFood store does not tell the integrator of an order from another channel', async () => {
    const orders = await loaded({ ifood: true }, { salesChannel: 'POS', idPedidoParceiro: '1234' });
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
    expect(requestsTo('/back/api/pedido/')).toEqual([]);
  });

  it.each([
    ['a plain terminal', false, 't1', ['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'CONFIRMED'], 'false'],
    ['a master terminal', true, 't1', ['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'CONFIRMED'], 'true'],
    ['a terminal id of ""', false, '', ['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'READY_FOR_PICKUP'], 'false'],
  ])('%s moves its own lines only, and says updateItems accordingly', async (_name, master, terminalId, expected, updateItems) => {
    const orders = await loaded({}, {});
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', terminalId, master);
    expect(events(orders)).toEqual(expected);
    expect(requestsTo('/api-dev/changeOrderEvent')[0].body).toContain(`updateItems=${updateItems}`);
  });

  it('an unknown order sends nothing and shows "Pedido não encontrado"', async () => {
    const orders = await loaded({}, {});
    await orders.changeOrderEvent('nope', 'READY_FOR_PICKUP', 't1', false);
    expect(requestsTo('/api-dev/changeOrderEvent')).toEqual([]);
    expect([orders.state.value, orders.errorMessage]).toEqual(['error', ORDER_NOT_FOUND]);
  });

  it.each(['', 'abc', '12a', '0x1F', '1.5'])('an iFood order with idPedidoParceiro %j tells the back end, then fails', async (partner) => {
    const orders = await loaded({ ifood: true }, { salesChannel: 'IFOOD', idPedidoParceiro: partner });
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    expect(requestsTo('/api-dev/changeOrderEvent')).toHaveLength(1);
    expect(requestsTo('/back/api/pedido/')).toEqual([]);
    expect([orders.state.value, orders.errorMessage]).toEqual(['error', ORDER_NOT_FOUND]);
  });

  it.each<[string, () => ReturnType<typeof reply>, string]>([
    ['a 500', () => reply(500, { error: 'Falha simulada (500)' }, 'Internal Server Error'), 'Erro no servidor (HTTP 500 Internal Server Error)'],
    ['a 2xx other than 200', () => reply(204, '', 'No Content'), 'Resposta inesperada do servidor (HTTP 204 No Content)'],
    [
      'no reply within the time-out',
      () => {
        throw new HttpError('timeout', 'O servidor não respondeu em 30 segundos (/api-dev/changeOrderEvent)');
      },
      'O servidor não respondeu em 30 segundos (/api-dev/changeOrderEvent)',
    ],
    [
      'no connection',
      () => {
        throw new HttpError('connection', 'Sem conexão com o servidor (/api-dev/changeOrderEvent)');
      },
      'Sem conexão com o servidor (/api-dev/changeOrderEvent)',
    ],
  ])('%s puts the order back at once and fails with the reason; the integrator hears nothing', async (_name, answer, reason) => {
    const orders = await loaded({ ifood: true }, { salesChannel: 'IFOOD', idPedidoParceiro: '1234' });
    const shown = orders.orders.value;
    http.on('PUT', '/api-dev/changeOrderEvent', answer);
    const lists: string[][] = [];
    orders.orders.subscribe(() => lists.push(events(orders)));
    await expect(orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false)).resolves.toEqual({
      ok: false,
      error: reason,
      ...(reason.includes('HTTP') ? { status: expect.any(Number) } : {}),
    });
    // Moved at once, back at once: the board need not wait for the next retrieval.
    expect(lists).toEqual([
      ['READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'CONFIRMED'],
      ['CONFIRMED', 'CONFIRMED', 'CONFIRMED'],
    ]);
    expect(orders.orders.value[0]).toBe(shown[0]);
    // Told by the board as the bump's own failure, not as the orders' error.
    expect(orders.state.value).toBe('success');
    expect(requestsTo('/back/api/pedido/')).toEqual([]);
  });

  it('a failed bump leaves a list stored meanwhile as it is: it holds the back end’s view', async () => {
    const orders = await loaded({}, {});
    let refuse!: () => void;
    http.on('PUT', '/api-dev/changeOrderEvent', () => new Promise((resolve) => (refuse = () => resolve(reply(500, '', 'Internal Server Error')))));
    const bump = orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
    await flushMicrotasks();
    await orders.listaPedidos();
    const stored = orders.orders.value;
    refuse();
    await bump;
    expect(orders.orders.value).toBe(stored);
  });

  it('an integrator failure goes to the debug output and never to the orders’ state', async () => {
    const orders = setup({ ifood: true });
    serveOrders([orderJson({ id: 'o1', salesChannel: 'IFOOD', idPedidoParceiro: '9' })]);
    await orders.listaPedidos();
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    http.on('PATCH', '/back/api/pedido/*', () => {
      throw new HttpError('connection', 'Sem conexão com o servidor (/back/api/pedido/9/pedido-pronto)');
    });
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Sem conexão com o servidor (/back/api/pedido/9/pedido-pronto)'));
    expect(orders.state.value).toBe('success');
    logged.mockRestore();
  });

  // Lines "mine" on this terminal t1, "other" on t2, then whether the store is an iFood one; the order as
  // a whole has the event only when the master moved it or every line now holds it.
  it.each<[string, boolean, OrderEvent, string, boolean, OrderEvent, string | null]>([
    ['the master, the other line still cooking: told', true, 'CONFIRMED', 'CONFIRMED', true, 'READY_FOR_PICKUP', 'pedido-pronto'],
    ['a station while the other still cooks: not told', false, 'CONFIRMED', 'CONFIRMED', true, 'READY_FOR_PICKUP', null],
    ['a station whose lines were the last to cook: told', false, 'CONFIRMED', 'READY_FOR_PICKUP', true, 'READY_FOR_PICKUP', 'pedido-pronto'],
    ['the master taking a ready order back: told', true, 'READY_FOR_PICKUP', 'READY_FOR_PICKUP', true, 'CONFIRMED', 'produzir'],
    ['a station taking its lines back while the other is ready: not told', false, 'READY_FOR_PICKUP', 'READY_FOR_PICKUP', true, 'CONFIRMED', null],
    ['a station taking back the only ready lines: told', false, 'READY_FOR_PICKUP', 'CONFIRMED', true, 'CONFIRMED', 'produzir'],
    ['a station finishing: CONCLUDED is DELIVERED for every line, told', false, 'READY_FOR_PICKUP', 'CONFIRMED', true, 'CONCLUDED', 'saiu-para-entrega'],
    ['a station of a store without the integration: never told', false, 'CONFIRMED', 'READY_FOR_PICKUP', false, 'READY_FOR_PICKUP', null],
  ])('%s', async (_name, master, mine, other, ifood, event, word) => {
    const orders = setup({ ifood });
    serveOrders([
      orderJson({
        id: 'o1',
        salesChannel: 'IFOOD',
        idPedidoParceiro: '55',
        items: [itemJson({ id: 'mine', kdsId: 't1', lastEvent: mine }), itemJson({ id: 'other', kdsId: 't2', lastEvent: other })],
      }),
    ]);
    await orders.listaPedidos();
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    http.on('PATCH', '/back/api/pedido/*', () => reply(200, 'ok'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await orders.changeOrderEvent('o1', event, 't1', master);
    // The local change and the back end's request are the same either way.
    const sent = ifood && event === 'CONCLUDED' ? 'DELIVERED' : event;
    expect(orders.orders.value[0].items[0].lastEvent).toBe(sent);
    expect(requestsTo('/api-dev/changeOrderEvent').map((r) => r.body)).toEqual([`id=o1&lastEvent=${sent}&terminalId=t1&updateItems=${master}`]);
    expect(requestsTo('/back/api/pedido/').map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual(
      word === null ? [] : [`/back/api/pedido/55/${word}`],
    );
    vi.restoreAllMocks();
  });

  it('counts top-level lines only: a sub-line routed elsewhere does not hold the order back', async () => {
    const orders = setup({ ifood: true });
    serveOrders([
      orderJson({
        id: 'o1',
        salesChannel: 'IFOOD',
        idPedidoParceiro: '55',
        items: [
          itemJson({ id: 'mine', kdsId: 't1', lastEvent: 'CONFIRMED' }),
          itemJson({ id: 'extra', kdsId: 't2', lastEvent: 'CONFIRMED', parent_item_id: 'mine' }),
          itemJson({ id: 'other', kdsId: 't2', lastEvent: 'READY_FOR_PICKUP' }),
        ],
      }),
    ]);
    await orders.listaPedidos();
    http.on('PUT', '/api-dev/changeOrderEvent', () => reply(200, ''));
    http.on('PATCH', '/back/api/pedido/*', () => reply(200, 'ok'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
    expect(requestsTo('/back/api/pedido/').map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual(['/back/api/pedido/55/pedido-pronto']);
    vi.restoreAllMocks();
  });
});

describe('a bump while the same order’s bump is under way', () => {
  /** Answers each order event only when the test releases it. */
  function heldReplies(): (() => void)[] {
    const held: (() => void)[] = [];
    http.on('PUT', '/api-dev/changeOrderEvent', () => new Promise((resolve) => held.push(() => resolve(reply(200, '')))));
    return held;
  }

  async function loaded(...ids: string[]) {
    const orders = setup({ ifood: true, master: true });
    serveOrders(ids.map((id) => orderJson({ id, salesChannel: 'IFOOD', idPedidoParceiro: '8', items: [itemJson({ id: `${id}-l`, kdsId: 't1' })] })));
    await orders.listaPedidos();
    http.on('PATCH', '/back/api/pedido/*', () => reply(200, 'ok'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    return orders;
  }

  afterEach(() => vi.restoreAllMocks());

  it('is ignored until the first is done; then the order bumps again', async () => {
    const orders = await loaded('o1');
    const held = heldReplies();
    const first = orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    await flushMicrotasks();
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    await orders.changeOrderEvent('o1', 'CONFIRMED', 't1', true);
    expect(requestsTo('/api-dev/changeOrderEvent')).toHaveLength(1);
    held[0]();
    await first;
    expect(requestsTo('/back/api/pedido/')).toHaveLength(1);
    expect(orders.orders.value[0].lastEvent).toBe('READY_FOR_PICKUP');

    const again = orders.changeOrderEvent('o1', 'CONFIRMED', 't1', true);
    await flushMicrotasks();
    expect(requestsTo('/api-dev/changeOrderEvent').map((r) => r.body)).toEqual([
      'id=o1&lastEvent=READY_FOR_PICKUP&terminalId=t1&updateItems=true',
      'id=o1&lastEvent=CONFIRMED&terminalId=t1&updateItems=true',
    ]);
    held[1]();
    await again;
    expect(requestsTo('/back/api/pedido/').map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual([
      '/back/api/pedido/8/pedido-pronto',
      '/back/api/pedido/8/produzir',
    ]);
  });

  it('of another order goes ahead', async () => {
    const orders = await loaded('o1', 'o2');
    const held = heldReplies();
    const first = orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    const second = orders.changeOrderEvent('o2', 'READY_FOR_PICKUP', 't1', true);
    await flushMicrotasks();
    expect(requestsTo('/api-dev/changeOrderEvent').map((r) => r.body?.slice(0, 5))).toEqual(['id=o1', 'id=o2']);
    held.forEach((release) => release());
    await Promise.all([first, second]);
    expect(requestsTo('/back/api/pedido/')).toHaveLength(2);
  });

  it('is free again after a bump that failed', async () => {
    const orders = await loaded('o1');
    http.on('PUT', '/api-dev/changeOrderEvent', () => {
      throw new HttpError('connection', 'Sem conexão com o servidor');
    });
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', true);
    expect(requestsTo('/api-dev/changeOrderEvent')).toHaveLength(2);
  });
});

describe('changeOrderItemEvent', () => {
  async function loaded(items: Json[]) {
    const orders = setup();
    serveOrders([orderJson({ id: 'o1', items })]);
    await orders.listaPedidos();
    return orders;
  }
  const sub = (id: string, lastEvent: string) => itemJson({ id, parent_item_id: 'p', lastEvent });
  const itemEvents = (orders: OrderController) => orders.orders.value[0].items.map((i) => [i.id, i.lastEvent]);
  const itemBodies = () => requestsTo('/api-dev/changeOrderItemEvent').map((r) => r.body);

  it('changes the line by copy after the 200: a new line, order and list; the records before stay as they were', async () => {
    const orders = await loaded([itemJson({ id: 'i1', lastEvent: 'CONFIRMED' }), itemJson({ id: 'i2', lastEvent: 'CONFIRMED' })]);
    const list = orders.orders.value;
    const [order] = list;
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(200, ''));
    const bump = orders.changeOrderItemEvent('o1', 'i1', 'READY_FOR_PICKUP');
    expect(orders.orders.value).toBe(list);
    await bump;
    const changed = orders.orders.value[0];
    expect([orders.orders.value === list, changed === order, changed.items[0] === order.items[0], changed.items[1] === order.items[1]]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(itemEvents(orders)).toEqual([
      ['i1', 'READY_FOR_PICKUP'],
      ['i2', 'CONFIRMED'],
    ]);
    expect(order.items.map((i) => i.lastEvent)).toEqual(['CONFIRMED', 'CONFIRMED']);
  });

  it('moves the parent too when all its listed sub-lines already held the event', async () => {
    const orders = await loaded([
      itemJson({ id: 'p', sub_items: [sub('s1', 'READY_FOR_PICKUP'), sub('s2', 'READY_FOR_PICKUP')] }),
      sub('s1', 'CONFIRMED'),
      sub('s2', 'READY_FOR_PICKUP'),
    ]);
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(200, ''));
    await orders.changeOrderItemEvent('o1', 's1', 'READY_FOR_PICKUP');
    expect(itemBodies()).toEqual(['id=s1&lastEvent=READY_FOR_PICKUP', 'id=p&lastEvent=READY_FOR_PICKUP']);
    expect(itemEvents(orders)).toEqual([
      ['p', 'READY_FOR_PICKUP'],
      ['s1', 'READY_FOR_PICKUP'],
      ['s2', 'READY_FOR_PICKUP'],
    ]);
  });

  it.each([
    [
      'a sub-line of the parent still differs at the last retrieval',
      [itemJson({ id: 'p', sub_items: [sub('s1', 'CONFIRMED')] }), sub('s1', 'CONFIRMED')],
      's1',
      1,
    ],
    ['a line whose parent_item_id is ""', [itemJson({ id: 'p' }), itemJson({ id: 's1', parent_item_id: '' })], 's1', 1],
    ['a top-level line', [itemJson({ id: 's1' })], 's1', 1],
    ['a parent with no listed sub-lines', [itemJson({ id: 'p' }), sub('s1', 'CONFIRMED')], 's1', 2],
  ])('%s: %i request(s)', async (_name, items, id, count) => {
    const orders = await loaded(items);
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(200, ''));
    await orders.changeOrderItemEvent('o1', id, 'READY_FOR_PICKUP');
    expect(itemBodies()).toHaveLength(count);
    expect(orders.orders.value[0].items.find((i) => i.id === id)?.lastEvent).toBe('READY_FOR_PICKUP');
  });

  it('a reply other than 200 changes nothing locally', async () => {
    const orders = await loaded([itemJson({ id: 'i1', lastEvent: 'CONFIRMED' })]);
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(500, '', 'Internal Server Error'));
    await orders.changeOrderItemEvent('o1', 'i1', 'READY_FOR_PICKUP');
    expect(itemEvents(orders)).toEqual([['i1', 'CONFIRMED']]);
    expect(orders.errorMessage).toBe('');
  });

  it('the parent keeps its event when its own request is refused', async () => {
    const orders = await loaded([itemJson({ id: 'p', lastEvent: 'CONFIRMED' }), sub('s1', 'CONFIRMED')]);
    let n = 0;
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => (n++ === 0 ? reply(200, '') : reply(409, '', 'Conflict')));
    await orders.changeOrderItemEvent('o1', 's1', 'READY_FOR_PICKUP');
    expect(itemEvents(orders)).toEqual([
      ['p', 'CONFIRMED'],
      ['s1', 'READY_FOR_PICKUP'],
    ]);
  });

  it.each([
    ['an order that has gone', 'gone', 'i1'],
    ['a line that has gone', 'o1', 'gone'],
  ])('%s sets the error text but not the state', async (_name, orderId, itemId) => {
    const orders = await loaded([itemJson({ id: 'i1' })]);
    http.on('PUT', '/api-dev/changeOrderItemEvent', () => reply(200, ''));
    await orders.changeOrderItemEvent(orderId, itemId, 'READY_FOR_PICKUP');
    expect(orders.errorMessage).not.toBe('');
    expect(orders.state.value).toBe('success');
    expect(orders.itemsInProgress.get(itemId)).toBe(false);
  });

  it.each([
    ['a 200', () => reply(200, '')],
    ['a 500', () => reply(500, '')],
    [
      'no connection',
      () => {
        throw new HttpError('connection', 'Sem conexão com o servidor');
      },
    ],
  ])('marks the line in progress exactly while its request runs (%s)', async (_name, answer) => {
    const orders = await loaded([itemJson({ id: 'i1' })]);
    let release!: () => void;
    http.on(
      'PUT',
      '/api-dev/changeOrderItemEvent',
      () =>
        new Promise((resolve, reject) => {
          release = () => {
            try {
              resolve(answer());
            } catch (error) {
              reject(error as Error);
            }
          };
        }),
    );
    const changes = vi.fn();
    orders.addListener(changes);
    const seen: (boolean | undefined)[] = [];
    orders.itemsInProgress.subscribe(() => seen.push(orders.itemsInProgress.get('i1')));
    const bump = orders.changeOrderItemEvent('o1', 'i1', 'READY_FOR_PICKUP');
    expect(orders.itemsInProgress.get('i1')).toBe(true);
    await flushMicrotasks();
    expect(orders.itemsInProgress.get('i1')).toBe(true);
    release();
    await bump;
    expect(orders.itemsInProgress.get('i1')).toBe(false);
    expect(seen).toEqual([true, false]);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

it('gives every back-end and integrator call the 30 s time-out', async () => {
  const orders = setup({ ifood: true });
  serveOrders([orderJson({ id: 'o1', salesChannel: 'IFOOD', idPedidoParceiro: '5', items: [itemJson({ id: 'i1' })] })]);
  http.on('PUT', '/api-dev/*', () => reply(200, ''));
  http.on('PATCH', '/back/api/pedido/*', () => reply(200, 'ok'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await orders.listaPedidos();
  await orders.changeOrderEvent('o1', 'READY_FOR_PICKUP', 't1', false);
  await orders.changeOrderItemEvent('o1', 'i1', 'READY_FOR_PICKUP');
  expect(http.requests.map((r) => [new URL(r.url, 'http://app.test').pathname, r.timeoutMs])).toEqual([
    ['/api-dev/listAllOrders', 30_000],
    ['/api-dev/changeOrderEvent', 30_000],
    ['/back/api/pedido/5/pedido-pronto', 30_000],
    ['/api-dev/changeOrderItemEvent', 30_000],
  ]);
  vi.restoreAllMocks();
});
