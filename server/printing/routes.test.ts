import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../config';
import { buildStation } from '../station';
import { afterEach, describe, expect, it } from 'vitest';
import type { PairedDevice } from '../../contract/station';
import type { BluetoothBackend } from './bluetooth_backend';
import { parseRange } from './printer_networks';
import { printingRoutes, TICKET_BODY_LIMIT, type PrintingOptions } from './routes';

const DEFAULT_NETWORKS = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8'].map((r) => parseRange(r)!);
const TICKET = Uint8Array.from([0x1b, 0x40, 0x1b, 0x64, 0x01, 0x41, 0xe9, 0x0a, 0x1d, 0x56, 0x30]);

interface Listener {
  server: Server;
  port: number;
  received: Promise<Buffer>;
}

/** A printer stand-in: collects every byte of one connection until the sender closes. */
async function listen(onSocket?: (socket: Socket) => void): Promise<Listener> {
  let deliver!: (bytes: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => {
      deliver(Buffer.concat(chunks));
      socket.end();
    });
    onSocket?.(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, received };
}

/** A port nothing listens on: bound, then released. */
async function closedPort(): Promise<number> {
  const { server, port } = await listen();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of open.splice(0)) await thing.close();
});

// A local listener answers at once and a closed port refuses at once: the time-out only has to
// outlast a busy machine.
async function station(printerPort: number, bluetooth?: BluetoothBackend, connectTimeoutMs = 10_000): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(printingRoutes({ printerPort, bluetooth, connectTimeoutMs, closeTimeoutMs: 1000 }));
  open.push(app);
  return app;
}

function print(app: FastifyInstance, host: string, body: Uint8Array | string = TICKET, type = 'application/octet-stream') {
  return app.inject({
    method: 'POST',
    url: `/station/print/network?host=${encodeURIComponent(host)}`,
    headers: { 'content-type': type },
    payload: Buffer.from(body),
  });
}

describe('POST /station/print/network', () => {
  it('sends ESC @, then FS . and the ticket, and answers Success', async () => {
    const printer = await listen();
    open.push(printer.server);
    const app = await station(printer.port);
    const reply = await print(app, '127.0.0.1');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('Success');
    expect([...(await printer.received)]).toEqual([0x1b, 0x40, 0x1c, 0x2e, ...TICKET]);
  });

  it('delivers a large ticket whole before closing', async () => {
    const printer = await listen();
    open.push(printer.server);
    const app = await station(printer.port);
    const big = new Uint8Array(200 * 1024).map((_, i) => i % 251);
    expect((await print(app, '127.0.0.1', big)).body).toBe('Success');
    const got = await printer.received;
    expect(got.length).toBe(big.length + 4);
    expect(got.subarray(4).equals(Buffer.from(big))).toBe(true);
  });

  it('answers a failure, not Success, when the printer resets the connection after reading 26 KB', async () => {
    let read = 0;
    const printer = createServer((socket) => {
      socket.on('data', (chunk) => {
        read += chunk.length;
        if (read >= 26 * 1024) socket.resetAndDestroy();
      });
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
    open.push(printer);
    const app = await station((printer.address() as AddressInfo).port);
    const reply = await print(app, '127.0.0.1', new Uint8Array(200 * 1024).fill(0x41));
    expect(read).toBeGreaterThanOrEqual(26 * 1024);
    expect(read).toBeLessThan(200 * 1024);
    expect([reply.statusCode, reply.body]).toEqual([200, 'Unknown error']);
  });

  it('answers the time-out text when nothing listens', async () => {
    const app = await station(await closedPort());
    const reply = await print(app, '127.0.0.1');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('Error. Printer connection timeout');
  });

  it.each(['printer.local', '127.0.0.1:22', '::1', '127.0.0.1 ', '1.2.3', 'localhost', ''])('refuses the host %j', async (host) => {
    const app = await station(await closedPort());
    const reply = await print(app, host);
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['8.8.8.8', undefined, false],
    ['0.0.0.0', undefined, false],
    ['169.254.169.254', undefined, false],
    ['172.32.0.1', undefined, false],
    ['192.168.0.50', undefined, true],
    ['10.20.30.40', undefined, true],
    ['172.31.255.254', undefined, true],
    ['127.0.0.2', undefined, true],
    ['8.8.8.8', '8.8.8.0/24', true],
    ['8.8.9.8', '8.8.8.0/24', false],
  ])('takes %s as a printer address with extra networks %s: %s', async (host, extra, accepted) => {
    // Every connection goes to a local listener: the test never reaches the address it names.
    const printer = await listen();
    open.push(printer.server);
    const dialled: string[] = [];
    const openSocket: PrintingOptions['openSocket'] = (h, port) => {
      dialled.push(h);
      return connect({ host: '127.0.0.1', port });
    };
    const printerNetworks = extra === undefined ? undefined : [...DEFAULT_NETWORKS, parseRange(extra)!];
    const app = Fastify();
    await app.register(printingRoutes({ printerPort: printer.port, printerNetworks, openSocket, connectTimeoutMs: 1000, closeTimeoutMs: 1000 }));
    open.push(app);
    const reply = await print(app, host);
    if (accepted) {
      expect([reply.statusCode, reply.body, dialled]).toEqual([200, 'Success', [host]]);
    } else {
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toBe(`host ${host} is outside the printer networks (private and loopback ranges, plus KDS_PRINTER_NETWORKS)`);
      expect(dialled).toEqual([]);
    }
  });

  it('refuses a repeated host parameter', async () => {
    const app = await station(await closedPort());
    const reply = await app.inject({
      method: 'POST',
      url: '/station/print/network?host=127.0.0.1&host=10.0.0.1',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.from(TICKET),
    });
    expect(reply.statusCode).toBe(400);
  });

  it('answers the time-out text for a pattern-shaped text that is no address, without connecting', async () => {
    const app = await station(await closedPort());
    expect((await print(app, '999.1.1.1')).body).toBe('Error. Printer connection timeout');
  });

  it('refuses a body above the limit without connecting', async () => {
    let connections = 0;
    const printer = await listen(() => connections++);
    open.push(printer.server);
    const app = await station(printer.port);
    const reply = await print(app, '127.0.0.1', new Uint8Array(TICKET_BODY_LIMIT + 1));
    expect(reply.statusCode).toBe(413);
    expect(connections).toBe(0);
  });

  it.each([
    ['an empty ticket', new Uint8Array(0), 'application/octet-stream', 200, 'Error. Ticket is empty'],
    ['a JSON body', '{"a":1}', 'application/json', 415, 'the ticket must be sent as application/octet-stream'],
  ])('answers %s without printing', async (_what, body, type, status, text) => {
    const app = await station(await closedPort());
    const reply = await print(app, '127.0.0.1', body, type);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(text);
  });
});

class FakeBackend implements BluetoothBackend {
  devices: PairedDevice[] = [{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }];
  connected = false;
  writes: Buffer[] = [];
  async pairedDevices() {
    return this.devices;
  }
  async connect(mac: string) {
    this.connected = mac === '66:22:0A:1B:2C:3D';
    return this.connected;
  }
  async isConnected() {
    return this.connected;
  }
  async write(bytes: Uint8Array) {
    this.writes.push(Buffer.from(bytes));
    return this.connected;
  }
}

describe('Bluetooth routes', () => {
  it('lists, connects, reports and writes through the backend', async () => {
    const backend = new FakeBackend();
    const app = await station(9, backend);
    expect((await app.inject({ method: 'GET', url: '/station/bluetooth/paired' })).json()).toEqual({ devices: backend.devices });
    expect((await app.inject({ method: 'GET', url: '/station/bluetooth/connected' })).json()).toEqual({ connected: false });
    expect((await app.inject({ method: 'POST', url: '/station/bluetooth/connect', payload: { macAddress: '66:22:0A:1B:2C:3D' } })).json()).toEqual({
      ok: true,
    });
    expect((await app.inject({ method: 'GET', url: '/station/bluetooth/connected' })).json()).toEqual({ connected: true });
    const write = await app.inject({ method: 'POST', url: '/station/bluetooth/write', payload: { data: Buffer.from(TICKET).toString('base64') } });
    expect(write.json()).toEqual({ ok: true });
    expect([...backend.writes[0]]).toEqual([...TICKET]);
  });

  it.each([
    ['/station/bluetooth/connect', { macAddress: 'Cozinha' }],
    ['/station/bluetooth/connect', { macAddress: 42 }],
    ['/station/bluetooth/write', { data: 'not base64!' }],
    ['/station/bluetooth/write', {}],
  ])('refuses %s with %j', async (url, payload) => {
    const backend = new FakeBackend();
    const app = await station(9, backend);
    const reply = await app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(400);
    expect(backend.writes).toEqual([]);
  });

  it('answers no devices and no connection without a Bluetooth stack', async () => {
    const app = await station(9);
    expect((await app.inject({ method: 'GET', url: '/station/bluetooth/paired' })).json()).toEqual({ devices: [] });
    expect((await app.inject({ method: 'POST', url: '/station/bluetooth/connect', payload: { macAddress: '66-22-0a-1b-2c-3d' } })).json()).toEqual({
      ok: false,
    });
  });
});

describe('inside the station', () => {
  it.each([
    ['POST', '/station/print/network?host=127.0.0.1'],
    ['GET', '/station/bluetooth/paired'],
    ['POST', '/station/bluetooth/write'],
  ] as const)('refuses %s %s for a foreign Host, like every station route', async (method, url) => {
    let connections = 0;
    const printer = await listen(() => connections++);
    open.push(printer.server);
    const config = { ...loadConfig({}), apiUrl: 'http://127.0.0.1:9', distDir: '/nonexistent' };
    const app = await buildStation(config, {
      plugins: [printingRoutes({ printerPort: printer.port, bluetooth: new FakeBackend() })],
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    });
    open.push(app);
    const reply = await app.inject({
      method,
      url,
      headers: { host: 'printer.attacker.example', 'content-type': 'application/octet-stream' },
      payload: Buffer.from(TICKET),
    });
    expect(reply.statusCode).toBe(421);
    expect(connections).toBe(0);
  });
});
