// One client against the station, on loopback: what a flood costs the station's memory and whether a
// board on another address is still served meanwhile. The station runs in a process of its own
// (bench/flood_station.ts), one fresh process per scenario, in front of a fake back end in this one.
//
// - hold: one address opens 256 sockets, 128 event streams and 128 keep-alive sockets that send a
//   request every 4 s, reopening any the station closes;
// - lists: 200 list requests at once with different bodies, each answered with 11.6 MiB of orders,
//   from eight addresses (25 each, so the per-address cap on connections does not hide the rest);
// - bombs: 24 list requests at once answered with 1.6 KB of brotli that decodes to 1 GiB, from a
//   client that accepts only gzip (so the station must decode it).
//
// Throughout, a board on 127.0.0.2 asks for its list every second and keeps an event stream open.
// Figures per scenario: peak and settled RSS of the station (settled: 15 s after the flood ended),
// the attacker's sockets the station held, and the board's requests answered and their longest wait.
// The station runs with the environment the systemd unit gives it (FLOOD_AS_UNIT=0: without).
// Every loop is bounded in count and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { once } from 'node:events';
import { brotliOfZeros } from '../server/brotli_bomb';

const BOARD = '127.0.0.2';
const ATTACKER = '127.0.0.1';
const BOARD_EVERY_MS = 1_000;
const BOARD_TIMEOUT_MS = 30_000;
const SETTLE_MS = 15_000;
const SCENARIO_LIMIT_MS = 120_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A day of orders as the back end writes it, repeated up to `bytes`. */
function bigList(bytes: number): Buffer {
  const order = (k: number) =>
    JSON.stringify({
      id: `pedido-${k}`,
      index: k,
      type: 'DELIVERY',
      createdAt: '2026-12-20T09:00:00.000Z',
      lastEvent: 'CONFIRMED',
      displayId: String(k),
      customer_name: `Cliente ${k}`,
      items: Array.from({ length: 10 }, (_, i) => ({ id: `item-${k}-${i}`, name: 'X-Burger', quantity: 1, unitPrice: 25.9, kdsId: 'term-1' })),
    });
  const parts: string[] = [];
  let size = 2;
  for (let k = 0; size < bytes; k++) {
    const text = order(k);
    parts.push(text);
    size += text.length + 1;
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

const LIST = bigList(Math.round(11.6 * 1024 * 1024));
const BOARD_LIST = bigList(20_000);
const BOMB = await brotliOfZeros(1 << 30, 5);
console.error(`flood: list ${LIST.length} bytes, bomb ${BOMB.length} bytes`);

const upstream = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    let store = '';
    try {
      store = String((JSON.parse(Buffer.concat(chunks).toString()) as { store_id?: unknown }).store_id ?? '');
    } catch {
      // a store lookup or a health check: no body
    }
    res.on('error', () => {});
    if (store.startsWith('bomb')) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' });
      res.end(BOMB);
    } else if (store.startsWith('flood')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(LIST);
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(BOARD_LIST);
    }
  });
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;

interface Station {
  port: number;
  child: ChildProcess;
  rss(): number;
  peak(): number;
}

function statusField(pid: number, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? 0 : Number(match[1]) * 1024;
}

/** The environment the systemd unit gives the station (its allocator settings); FLOOD_AS_UNIT=0 leaves it out. */
function unitEnvironment(): Record<string, string> {
  if (process.env.FLOOD_AS_UNIT === '0') return {};
  const unit = readFileSync('deploy/kds-station.service', 'utf8');
  const pairs = [...unit.matchAll(/^Environment=(.*)$/gm)].flatMap((m) => m[1].split(/\s+/));
  return Object.fromEntries(pairs.map((pair) => pair.split('=', 2) as [string, string]));
}

async function startStation(): Promise<Station> {
  const extra = (process.env.FLOOD_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'bench/flood_station.ts'], {
    env: { ...process.env, ...unitEnvironment(), FLOOD_API_URL: upstreamUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const match = /port (\d+)/.exec(out);
      if (match !== null) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`station exited with ${code}`)));
  });
  return { port, child, rss: () => statusField(child.pid!, 'VmRSS'), peak: () => statusField(child.pid!, 'VmHWM') };
}

async function stopStation(station: Station): Promise<void> {
  station.child.kill('SIGTERM');
  await once(station.child, 'exit');
}

const listBody = (store: string) => JSON.stringify({ createdAt1: '2026-12-20T00:00:00', createdAt2: '2026-12-20T23:59:59', store_id: store });

/** One list request on a connection of its own from `from`; resolves with the status (0: refused or cut). */
function listRequest(port: number, from: string, store: string, acceptEncoding: string, timeoutMs = BOARD_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve) => {
    const body = listBody(store);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api-dev/listAllOrders',
        agent: false,
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'accept-encoding': acceptEncoding,
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
        reply.on('error', () => resolve(0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/** The board: a list every second and an event stream, until stopped. */
function startBoard(port: number) {
  let stopped = false;
  let sent = 0;
  let served = 0;
  let longest = 0;
  let streamOpen = false;
  const stream = net.connect({ host: '127.0.0.1', port, localAddress: BOARD });
  stream.on('error', () => {});
  stream.on('data', (c: Buffer) => {
    if (c.toString('latin1').startsWith('HTTP/1.1 200')) streamOpen = true;
  });
  stream.write(`GET /station/events?store=board HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  const loop = (async () => {
    while (!stopped) {
      const started = performance.now();
      sent++;
      const status = await listRequest(port, BOARD, 'board', 'gzip, deflate, br');
      const took = performance.now() - started;
      longest = Math.max(longest, took);
      if (status === 200) served++;
      if (!stopped) await sleep(Math.max(0, BOARD_EVERY_MS - took));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      stream.destroy();
      return { sent, served, longest, streamOpen };
    },
  };
}

/** Samples the station's RSS until stopped; the highest sample and the kernel's own peak. */
function sampleRss(station: Station) {
  let highest = 0;
  const timer = setInterval(() => (highest = Math.max(highest, station.rss())), 25);
  return () => {
    clearInterval(timer);
    return Math.max(highest, station.peak());
  };
}

const MB = (bytes: number) => (bytes / 1e6).toFixed(0);

async function scenario(name: string, flood: (port: number) => Promise<{ held?: number; answers?: Map<number, number> }>): Promise<void> {
  const station = await startStation();
  await sleep(500);
  const idle = station.rss();
  const peakOf = sampleRss(station);
  const board = startBoard(station.port);
  const result = await flood(station.port);
  const peak = peakOf();
  await sleep(SETTLE_MS);
  const settled = station.rss();
  const boardResult = await board.stop();
  await stopStation(station);
  console.log(`bench station_flood_${name}_rss_idle ${MB(idle)} MB`);
  console.log(`bench station_flood_${name}_rss_peak ${MB(peak)} MB`);
  console.log(`bench station_flood_${name}_rss_settled ${MB(settled)} MB`);
  if (result.held !== undefined) console.log(`bench station_flood_${name}_attacker_sockets_held ${result.held} sockets`);
  if (result.answers !== undefined) {
    const text = [...result.answers].map(([status, n]) => `${status === 0 ? 'refused-or-cut' : status}:${n}`).join(',');
    console.log(`bench station_flood_${name}_flood_answers ${text} requests`);
  }
  console.log(`bench station_flood_${name}_board_served ${boardResult.served}/${boardResult.sent} requests`);
  console.log(`bench station_flood_${name}_board_longest ${boardResult.longest.toFixed(0)} ms`);
  console.log(`bench station_flood_${name}_board_stream ${boardResult.streamOpen ? 1 : 0} open`);
}

/** 256 sockets from one address: 128 event streams and 128 keep-alive sockets asking every 4 s. */
async function hold(port: number, durationMs = 20_000): Promise<{ held: number }> {
  const ends = performance.now() + durationMs;
  const live = new Set<net.Socket>();
  let held = 0;
  const open = (kind: 'stream' | 'poll') => {
    if (performance.now() >= ends) return;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', () => {});
    socket.on('connect', () => {
      live.add(socket);
      if (kind === 'stream') socket.write(`GET /station/events?store=loja-${live.size} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      else {
        const ask = () => socket.write('GET /station/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        ask();
        timer = setInterval(ask, 4_000);
      }
    });
    socket.on('data', () => socket.setNoDelay(true));
    socket.on('close', () => {
      clearInterval(timer);
      live.delete(socket);
      setTimeout(() => open(kind), 100);
    });
  };
  for (let k = 0; k < 128; k++) {
    open('stream');
    open('poll');
  }
  while (performance.now() < ends) {
    await sleep(1_000);
    // Held: open for longer than the station takes to drop one past its caps.
    const now = [...live].filter((s) => s.bytesRead > 0 && !s.destroyed).length;
    held = Math.max(held, now);
  }
  for (const socket of live) socket.destroy();
  return { held };
}

async function lists(port: number): Promise<{ answers: Map<number, number> }> {
  const answers = new Map<number, number>();
  const requests = Array.from({ length: 200 }, (_, k) =>
    listRequest(port, `127.0.0.${10 + (k % 8)}`, `flood-${k}`, 'gzip, deflate, br', SCENARIO_LIMIT_MS).then((status) =>
      answers.set(status, (answers.get(status) ?? 0) + 1),
    ),
  );
  await Promise.all(requests);
  return { answers };
}

async function bombs(port: number): Promise<{ answers: Map<number, number> }> {
  const answers = new Map<number, number>();
  const requests = Array.from({ length: 24 }, (_, k) =>
    listRequest(port, '127.0.0.20', `bomb-${k}`, 'gzip', SCENARIO_LIMIT_MS).then((status) => answers.set(status, (answers.get(status) ?? 0) + 1)),
  );
  await Promise.all(requests);
  return { answers };
}

const only = (process.env.FLOOD_SCENARIOS ?? 'hold,lists,bombs').split(',');
try {
  if (only.includes('hold')) await scenario('hold', (port) => hold(port));
  if (only.includes('lists')) await scenario('lists', lists);
  if (only.includes('bombs')) await scenario('bombs', bombs);
} finally {
  upstream.closeAllConnections();
  upstream.close();
}
