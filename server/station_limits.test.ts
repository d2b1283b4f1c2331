// One client against the station over a real listen on loopback: a second address (127.0.0.2, the
// board) is still served while the first holds its whole share of connections, streams, upstream
// calls and reply bytes. Limits and times are scaled down where the real ones would take long.
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { brotliOfZeros } from './brotli_bomb';
import { DEFAULT_MAX_CONNECTIONS_PER_CLIENT, DEFAULT_MAX_STREAMS_PER_CLIENT, loadConfig, type StationConfig } from './config';
import { OrderEvents } from './events';
import { buildStation, type StationDeps } from './station';

const BOARD = '127.0.0.2';
/** How long a poll may wait for the station on a busy machine; it returns as soon as it holds. */
const SOON = { timeout: 10_000 };
const quiet = new Writable({ write: (_c, _e, done) => done() });

interface Held {
  store: string;
  answer(body?: Buffer): void;
}

/**
 * A back end that holds every list request until the test answers it, or answers at once for the
 * stores in `immediate`; it counts the calls open at once.
 */
class HeldUpstream {
  readonly held: Held[] = [];
  readonly asked: string[] = [];
  open = 0;
  mostOpen = 0;
  /** Sent for stores answered at once (or when answer() gets no body). */
  body = Buffer.from('[]');
  immediate: (store: string) => boolean = (store) => store === 'board';
  /** Bytes sent before a held reply waits: they are in the station while it waits. */
  headStart: Buffer | null = null;
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let store = '';
      try {
        store = String((JSON.parse(Buffer.concat(chunks).toString()) as { store_id?: unknown }).store_id);
      } catch {
        // not a list
      }
      this.asked.push(store);
      this.open++;
      this.mostOpen = Math.max(this.mostOpen, this.open);
      res.on('close', () => this.open--);
      res.on('error', () => {});
      const answer = (body = this.body) => {
        if (!res.headersSent) res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      };
      if (this.immediate(store)) return answer();
      if (this.headStart !== null) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(this.headStart);
      }
      this.held.push({ store, answer });
    });
  });
  url = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  reset(): void {
    for (const held of this.held.splice(0)) held.answer();
    this.asked.length = 0;
    this.mostOpen = this.open;
    this.body = Buffer.from('[]');
    this.immediate = (store) => store === 'board';
    this.headStart = null;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const upstream = new HeldUpstream();
const open: FastifyInstance[] = [];
const sockets: net.Socket[] = [];

beforeAll(() => upstream.start());
afterAll(() => upstream.stop());
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  upstream.reset();
  while (open.length > 0) await open.pop()!.close();
});

async function listening(
  overrides: Partial<StationConfig> = {},
  deps: StationDeps = {},
  prepare: (app: FastifyInstance) => void = () => {},
): Promise<{ app: FastifyInstance; port: number }> {
  const config = { ...loadConfig({}), apiUrl: upstream.url, integratorUrl: upstream.url, distDir: '/nonexistent', ...overrides };
  const app = await buildStation(config, { logStream: quiet, ...deps });
  open.push(app);
  prepare(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

/** A raw connection from `from`, collecting what the station sends until it closes. */
function rawClient(port: number, from = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

function openStream(port: number, store: string, from = '127.0.0.1') {
  const client = rawClient(port, from);
  client.socket.write(`GET /station/events?store=${store} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return client;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** An order-list request for `store` from `from` on a connection of its own. */
function askList(port: number, store: string, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ createdAt1: '2026-12-20T00:00:00', createdAt2: '2026-12-20T23:59:59', store_id: store });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api-dev/listAllOrders',
        agent: false,
        headers: { 'content-type': 'application/json', accept: 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function connections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve, reject) => app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

// Real sockets and a real back end: time on a busy machine is not the default five seconds.
describe('one address holding its whole share', { timeout: 30_000 }, () => {
  it('keeps its connections and streams while a board on another address gets its list and its stream', async () => {
    const events = new OrderEvents();
    const { app, port } = await listening({}, { orderEvents: events });
    const streams = Array.from({ length: DEFAULT_MAX_STREAMS_PER_CLIENT }, (_, k) => openStream(port, `loja-${k}`));
    await expect.poll(() => events.subscriberCount, SOON).toBe(DEFAULT_MAX_STREAMS_PER_CLIENT);
    const refusedStream = openStream(port, 'loja-extra');
    await expect.poll(() => refusedStream.received(), SOON).toMatch(/^HTTP\/1\.1 503 /);
    expect(refusedStream.received()).toContain('retry-after: 30');

    const idle = Array.from({ length: DEFAULT_MAX_CONNECTIONS_PER_CLIENT - streams.length - 1 }, () => rawClient(port));
    await Promise.all(idle.map((c) => c.connected));
    await expect.poll(() => connections(app), SOON).toBe(DEFAULT_MAX_CONNECTIONS_PER_CLIENT);
    const past = rawClient(port);
    expect(await past.closed).toBe('');

    upstream.body = Buffer.from('[{"id":"pedido-1"}]');
    const list = await askList(port, 'board', BOARD);
    expect([list.status, list.body]).toEqual([200, '[{"id":"pedido-1"}]']);
    const boardStream = openStream(port, 'board', BOARD);
    await expect.poll(() => boardStream.received(), SOON).toMatch(/^HTTP\/1\.1 200 [^]*: keep-alive/);

    // The first address still holds all it had.
    expect([...streams, refusedStream, ...idle].filter((c) => c.socket.destroyed)).toEqual([]);
    expect(events.subscriberCount).toBe(DEFAULT_MAX_STREAMS_PER_CLIENT + 1);
  });

  it('gets the next free upstream list call for the board, ahead of the address that holds the rest', async () => {
    // Eight calls in all, four for any one address; two flood addresses hold them all.
    let handled = 0;
    const { port } = await listening({}, {}, (app) => app.addHook('preHandler', async () => void handled++));
    const flood = Array.from({ length: 12 }, (_, k) => askList(port, `flood-${k}`, `127.0.0.${10 + (k % 2)}`));
    await expect.poll(() => [upstream.held.length, handled], SOON).toEqual([8, 12]);
    // Every place is taken: the board waits its turn behind four flood requests.
    const board = askList(port, 'board', BOARD);
    await expect.poll(() => handled, SOON).toBe(13);
    expect(upstream.asked).not.toContain('board');

    upstream.held.shift()!.answer();
    expect((await board).status).toBe(200);
    expect(upstream.asked.slice(8)).toEqual(['board']);
    expect(upstream.held.length).toBe(7);
    expect(upstream.mostOpen).toBe(8);
    upstream.immediate = () => true;
    while (upstream.held.length > 0) upstream.held.shift()!.answer();
    expect((await Promise.all(flood)).map((a) => a.status)).toEqual(Array(12).fill(200));
  });

  it('answers 503 with Retry-After to a list call that found no place within its time-out', async () => {
    const { port } = await listening({}, { maxListCalls: 4, listWaitMs: 200 });
    const first = [askList(port, 'a-1'), askList(port, 'a-2')];
    await expect.poll(() => upstream.held.length, SOON).toBe(2);
    // The address's share (half of four) is taken: its third waits, the board goes straight on.
    const waiting = askList(port, 'a-3');
    expect((await askList(port, 'board', BOARD)).status).toBe(200);
    const refused = await waiting;
    expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.body)]).toEqual([503, '10', { error: 'Servidor ocupado' }]);
    expect([...upstream.asked.slice(0, 2).sort(), ...upstream.asked.slice(2)]).toEqual(['a-1', 'a-2', 'board']);
    for (const held of upstream.held.splice(0)) held.answer();
    expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
  });

  it('answers 503 to an address whose replies hold its share of the reply bytes, and serves the board', async () => {
    // 1 MiB in all, half for one address; each held reply has sent 300 KiB so far, of unknown length,
    // so the station holds 512 KiB of room for it.
    const { port } = await listening({}, { maxHeldReplyBytes: 1 << 20 });
    upstream.headStart = Buffer.from(`["${'x'.repeat(300 * 1024)}`);
    const first = askList(port, 'a-1');
    await expect.poll(() => upstream.held.length, SOON).toBe(1);
    const second = await askList(port, 'a-2');
    expect([second.status, second.headers['retry-after']]).toEqual([503, '10']);

    upstream.body = Buffer.from(`["${'y'.repeat(300 * 1024)}"]`);
    const board = await askList(port, 'board', BOARD);
    expect([board.status, board.body.length]).toEqual([200, upstream.body.length]);

    upstream.held.shift()!.answer(Buffer.from('"]'));
    expect((await first).status).toBe(200);
    // Once the replies are out their bytes are free again.
    for (let k = 0; k < 4; k++) expect((await askList(port, 'board')).status).toBe(200);
  });

  // Decodes 24 × 32 MiB: honest work with a budget of its own.
  it('answers every brotli bomb of a flood with 502 or 503 and keeps serving the board', { timeout: 60_000 }, async () => {
    const bomb = await brotliOfZeros(1 << 30);

    const bombs = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const board = Buffer.concat(chunks).toString().includes('"board"');
        res.writeHead(200, { 'content-type': 'application/json', ...(board ? {} : { 'content-encoding': 'br' }) });
        res.end(board ? '[]' : bomb);
      });
    });
    await new Promise<void>((resolve) => bombs.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = await listening({ apiUrl: `http://127.0.0.1:${(bombs.address() as net.AddressInfo).port}` });
      const flood = Promise.all(Array.from({ length: 24 }, (_, k) => askList(port, `bomb-${k}`, '127.0.0.20')));
      const board = await askList(port, 'board', BOARD);
      expect([board.status, board.body]).toEqual([200, '[]']);
      const statuses = (await flood).map((a) => a.status);
      expect(statuses.filter((s) => s !== 502 && s !== 503)).toEqual([]);
    } finally {
      bombs.closeAllConnections();
      await new Promise((resolve) => bombs.close(resolve));
    }
  });
});

describe('an event stream whose reader takes nothing', () => {
  // Fills the connection's buffers first: a few megabytes of hints, a second or so of work.
  it('is closed once what was written has waited for it past the stall time; a reading stream stays', { timeout: 60_000 }, async () => {
    const events = new OrderEvents({ stallMs: 300 });
    const { port } = await listening({}, { orderEvents: events });
    const sleeper = openStream(port, 'loja-a');
    const reader = openStream(port, 'loja-b', BOARD);
    await expect.poll(() => events.subscriberCount, SOON).toBe(2);
    sleeper.socket.pause();
    // Hints for the sleeper's store until its connection is full and text waits in the station; at most 64 MB.
    const hint = 'event: orders\ndata: changed\n\n'.length;
    for (let sent = 0; events.subscriberCount === 2 && sent < 64e6; sent += 5000 * hint) {
      for (let k = 0; k < 5000; k++) events.changed('loja-a');
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => events.subscriberCount, SOON).toBe(1);
    // Reading again, it finds the station has hung up.
    sleeper.socket.resume();
    await sleeper.closed;
    events.changed('loja-b');
    await expect.poll(() => reader.received(), SOON).toContain('event: orders');
    expect(reader.socket.destroyed).toBe(false);
  });
});
