import { EventEmitter } from 'node:events';
import type net from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContractRequests, EXCHANGES } from '../contract/backend';
import { ChangeHeaders } from '../contract/station';
import { loadConfig } from './config';
import { buildDemoBackend } from './demo/backend';
import { DEMO_IDS } from './demo/data';
import { OrderEvents, watchRelay, type EventStream } from './events';
import type { UpstreamReply } from './relay';
import { buildStation } from './station';

/** A stream stand-in that keeps what was written. */
class FakeStream extends EventEmitter {
  text = '';
  ended = false;
  destroyed = false;
  /** While set, writes say the reader has not taken what came before. */
  full = false;
  write(chunk: string): boolean {
    this.text += chunk;
    return !this.full;
  }
  end(): this {
    this.ended = true;
    this.emit('close');
    return this;
  }
  destroy(): this {
    this.destroyed = true;
    this.emit('close');
    return this;
  }
}

const CHANGED = 'event: orders\ndata: changed\n\n';

function subscribed(events: OrderEvents, storeId: string, client?: string): FakeStream {
  const stream = new FakeStream();
  expect(events.subscribe(storeId, stream as unknown as EventStream, client)).toBe(true);
  return stream;
}

describe('OrderEvents', () => {
  it('tells the screens of the named store, with the origin, and every store when none is named', () => {
    const events = new OrderEvents();
    const cantina = subscribed(events, 'loja-a');
    const bistro = subscribed(events, 'loja-b');
    events.changed('loja-a', 'tela-a-12345');
    expect([cantina.text, bistro.text]).toEqual(['event: orders\ndata: changed tela-a-12345\n\n', '']);
    events.changed(null);
    events.changed('loja-c');
    expect([cantina.text.endsWith(CHANGED), bistro.text]).toEqual([true, CHANGED]);
    events.close();
  });

  const listing = EXCHANGES.find((e) => e.name === 'listAllOrders')!;
  const bump = EXCHANGES.find((e) => e.name === 'changeOrderEvent')!;
  const lineBump = EXCHANGES.find((e) => e.name === 'changeOrderItemEvent')!;
  const ORIGIN = 'Tela_A-0123456789';
  const replyOf = (status: number, decoded = () => Promise.resolve(Buffer.from('[]'))): UpstreamReply => ({
    status,
    reason: '',
    contentType: 'application/json',
    encoding: undefined,
    body: Buffer.from('[]'),
    json: true,
    decoded,
  });

  // What each store's screen hears of one relayed exchange; "*" marks the origin the hint carried.
  it.each([
    ['a change naming its store and origin', bump, 200, { 'x-kds-store': 'loja-a', 'x-kds-origin': ORIGIN }, [`changed ${ORIGIN}`, '']],
    ['a line change naming its store', lineBump, 200, { 'x-kds-store': 'loja-b' }, ['', 'changed']],
    ['a store id percent-encoded', bump, 200, { 'x-kds-store': 'loja%20%C3%A7' }, ['', '', 'changed']],
    ['a change naming no store (an older app)', bump, 200, { 'x-kds-origin': ORIGIN }, [`changed ${ORIGIN}`, `changed ${ORIGIN}`, `changed ${ORIGIN}`]],
    ['an over-long store', bump, 200, { 'x-kds-store': 'a'.repeat(201) }, ['changed', 'changed', 'changed']],
    ['a control character in the store', bump, 200, { 'x-kds-store': 'loja-a%0Aevent%3A%20x' }, ['changed', 'changed', 'changed']],
    ['a bad percent escape', bump, 200, { 'x-kds-store': 'loja-%E0%A4%A' }, ['changed', 'changed', 'changed']],
    ['two store headers joined into one', bump, 200, { 'x-kds-store': 'loja-a, loja-b' }, ['changed', 'changed', 'changed']],
    ['an origin with a line break', bump, 200, { 'x-kds-store': 'loja-a', 'x-kds-origin': `${ORIGIN}\ndata: x` }, ['changed', '']],
    ['an over-long origin', bump, 200, { 'x-kds-store': 'loja-a', 'x-kds-origin': 'a'.repeat(65) }, ['changed', '']],
    ['a change the back end refused', bump, 404, { 'x-kds-store': 'loja-a' }, ['', '', '']],
    ['an order list', listing, 200, { 'x-kds-store': 'loja-a' }, ['', '', '']],
  ] as const)('%s', (_what, exchange, status, local, heard) => {
    const events = new OrderEvents();
    const screens = ['loja-a', 'loja-b', 'loja ç'].map((store) => subscribed(events, store));
    const decoded = vi.fn(() => Promise.resolve(Buffer.from('[]')));
    watchRelay(events)(exchange, Buffer.from('id=o1&lastEvent=CONFIRMED'), replyOf(status, decoded), local);
    expect(screens.map((s) => (s.text === '' ? '' : /^event: orders\ndata: (.*)\n\n$/.exec(s.text)?.[1]))).toEqual([...heard, '', ''].slice(0, 3));
    // No reply body is ever read by the hub: it needs nothing of it.
    expect(decoded).not.toHaveBeenCalled();
    events.close();
  });

  it('takes streams up to its cap, frees a place when one closes, and ends all on close', () => {
    const events = new OrderEvents({ maxSubscribers: 2 });
    const first = subscribed(events, 'loja-a');
    const second = subscribed(events, 'loja-a');
    expect(events.subscribe('loja-a', new FakeStream() as unknown as EventStream)).toBe(false);
    first.emit('close');
    expect(events.subscriberCount).toBe(1);
    const third = subscribed(events, 'loja-a');
    events.close();
    expect([second.ended, third.ended, events.subscriberCount]).toEqual([true, true, 0]);
  });

  it('takes up to its share of streams from one client address, an IPv4 address over IPv6 the same', () => {
    const events = new OrderEvents({ maxSubscribers: 10, maxSubscribersPerClient: 2 });
    const first = subscribed(events, 'loja-a', '10.0.0.1');
    subscribed(events, 'loja-b', '10.0.0.1');
    for (const client of ['10.0.0.1', '::ffff:10.0.0.1']) {
      expect(events.admits(client)).toBe(false);
      expect(events.subscribe('loja-a', new FakeStream() as unknown as EventStream, client)).toBe(false);
    }
    subscribed(events, 'loja-a', '10.0.0.2');
    first.emit('close');
    subscribed(events, 'loja-a', '::ffff:10.0.0.1');
    expect(events.subscriberCount).toBe(3);
    events.close();
  });

  it('cuts a stream whose reader took nothing for its stall time, and keeps one that caught up', () => {
    vi.useFakeTimers();
    try {
      const events = new OrderEvents({ stallMs: 60_000 });
      const asleep = subscribed(events, 'loja-a');
      const slow = subscribed(events, 'loja-a');
      asleep.full = slow.full = true;
      events.changed('loja-a');
      vi.advanceTimersByTime(59_000);
      slow.full = false;
      slow.emit('drain');
      events.changed('loja-a');
      expect([asleep.destroyed, slow.destroyed]).toEqual([false, false]);
      vi.advanceTimersByTime(1_000);
      expect([asleep.destroyed, slow.destroyed, events.subscriberCount]).toEqual([true, false, 1]);
      // A new backlog starts its own count.
      slow.full = true;
      events.changed('loja-a');
      vi.advanceTimersByTime(59_999);
      expect(slow.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect([slow.destroyed, events.subscriberCount]).toEqual([true, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GET /station/events', () => {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    while (open.length > 0) await open.pop()!.close();
  });

  async function listening(events: OrderEvents, apiUrl = 'http://127.0.0.1:9'): Promise<{ app: FastifyInstance; base: string }> {
    const config = { ...loadConfig({}), apiUrl, distDir: '/nonexistent' };
    const app = await buildStation(config, { orderEvents: events, logStream: new Writable({ write: (_c, _e, done) => done() }) });
    open.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
  }

  /** Opens a stream with fetch and keeps reading it into `text`. */
  async function subscribe(base: string, store: string) {
    const abort = new AbortController();
    const reply = await fetch(`${base}/station/events?store=${encodeURIComponent(store)}`, { signal: abort.signal });
    const reader = { text: '', reply, close: () => abort.abort() };
    if (reply.body !== null && reply.status === 200) {
      void (async () => {
        const decoder = new TextDecoder();
        const body = reply.body!.getReader();
        try {
          for (let part = await body.read(); !part.done; part = await body.read()) reader.text += decoder.decode(part.value, { stream: true });
        } catch {
          // Aborted by the test.
        }
      })();
    }
    return reader;
  }

  it('streams the changes of its store with the security headers and keep-alive comments', async () => {
    const events = new OrderEvents({ keepAliveMs: 50 });
    const { base } = await listening(events);
    const cantina = await subscribe(base, 'loja-a');
    const bistro = await subscribe(base, 'loja-b');
    try {
      expect(cantina.reply.status).toBe(200);
      expect(cantina.reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(cantina.reply.headers.get('cache-control')).toBe('no-store');
      expect(cantina.reply.headers.get('content-security-policy')).toContain("default-src 'self'");
      await expect.poll(() => events.subscriberCount).toBe(2);

      events.changed('loja-a');
      await expect.poll(() => cantina.text).toContain(CHANGED);
      await expect.poll(() => cantina.text.split(': keep-alive\n\n').length).toBeGreaterThan(3);
      expect(bistro.text).not.toContain('event:');
    } finally {
      cantina.close();
      bistro.close();
    }
    await expect.poll(() => events.subscriberCount).toBe(0);
  });

  it('tells a store of the changes the back end accepted through the relay, by the store and origin the app named', async () => {
    const demo = buildDemoBackend({ seed: 3 });
    const demoUrl = await demo.listen('127.0.0.1', 0);
    const events = new OrderEvents();
    const { base } = await listening(events, demoUrl);
    const cantina = await subscribe(base, DEMO_IDS.cantina);
    const bistro = await subscribe(base, DEMO_IDS.bistro);
    const hints = (reader: { text: string }) => [...reader.text.matchAll(/data: (.*)\n/g)].map((m) => m[1]);
    try {
      await expect.poll(() => events.subscriberCount).toBe(2);
      const send = async (request: ReturnType<typeof ContractRequests.changeOrderItemEvent>, station: Record<string, string> = {}) =>
        (await fetch(`${base}${request.path}`, { method: request.method, headers: { ...request.headers, ...station }, body: request.body })).status;
      const fromBoard = { [ChangeHeaders.store]: DEMO_IDS.cantina, [ChangeHeaders.origin]: 'board-a-origin' };

      const [order] = demo.ordersOf(DEMO_IDS.cantina);
      const orderEvent = ContractRequests.changeOrderEvent({
        id: order.id,
        lastEvent: 'READY_FOR_PICKUP',
        terminalId: DEMO_IDS.cantinaGeral,
        updateItems: 'true',
      });
      expect(await send(orderEvent, fromBoard)).toBe(200);
      expect(await send(ContractRequests.changeOrderItemEvent({ id: order.items[0].id, lastEvent: 'CONFIRMED' }), fromBoard)).toBe(200);
      await expect.poll(() => hints(cantina)).toEqual(['changed board-a-origin', 'changed board-a-origin']);
      // Refused by the back end: nothing changed, nobody is told.
      expect(await send(ContractRequests.changeOrderItemEvent({ id: 'nao-existe', lastEvent: 'CONFIRMED' }), fromBoard)).toBe(404);

      // Without the header (an older app) every store hears of it, and nothing of the order goes out.
      const [other] = demo.ordersOf(DEMO_IDS.bistro);
      expect(await send(ContractRequests.changeOrderItemEvent({ id: other.items[0].id, lastEvent: 'CONFIRMED' }))).toBe(200);
      await expect.poll(() => [hints(cantina).length, hints(bistro)]).toEqual([3, ['changed']]);
      expect(cantina.text + bistro.text).not.toContain(order.id);
    } finally {
      cantina.close();
      bistro.close();
      await demo.close();
    }
  });

  it('refuses a stream past the cap until one goes away', async () => {
    const events = new OrderEvents({ maxSubscribers: 1 });
    const { base } = await listening(events);
    const first = await subscribe(base, 'loja-a');
    expect((await subscribe(base, 'loja-a')).reply.status).toBe(503);
    first.close();
    await expect.poll(() => events.subscriberCount).toBe(0);
    const again = await subscribe(base, 'loja-a');
    expect(again.reply.status).toBe(200);
    again.close();
  });

  it.each([
    ['no store', '/station/events', 'localhost', 400],
    ['an empty store', '/station/events?store=', 'localhost', 400],
    ['a control character', '/station/events?store=a%0Ab', 'localhost', 400],
    ['a foreign Host', '/station/events?store=loja-a', 'evil.example', 421],
  ])('refuses %s', async (_what, url, host, status) => {
    const config = { ...loadConfig({}), apiUrl: 'http://127.0.0.1:9', distDir: '/nonexistent' };
    const events = new OrderEvents();
    const app = await buildStation(config, { orderEvents: events, logStream: new Writable({ write: (_c, _e, done) => done() }) });
    open.push(app);
    const reply = await app.inject({ method: 'GET', url, headers: { host } });
    expect(reply.statusCode).toBe(status);
    expect(events.subscriberCount).toBe(0);
  });
});
