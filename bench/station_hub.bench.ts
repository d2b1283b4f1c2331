// The station's CPU per order-list poll at 3,000 orders, with and without a board's event stream open
// on the polled store: what the order event hub costs the relay's thread. The station runs alone in
// a process of its own (bench/flood_station.ts) in front of a fake back end in this one, which
// answers every poll with the same bytes (demo orders of 10 lines, taken once from the demo back
// end), so the CPU read from /proc is the station's and nothing else's.
//
// Per scenario (`upstream`→`client` encoding; `stream` or `no_stream`): the station's user+system
// CPU per poll over ROUNDS sequential polls after a warm-up, and its wall time per poll.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { ApiPaths, ContractRequests } from '../contract/backend';
import { StationPaths, EVENTS_STORE_PARAM } from '../contract/station';
import { buildDemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';

const ORDERS = 3_000;
const WARM_UP = 5;
const ROUNDS = Number(process.env.HUB_BENCH_ROUNDS ?? 60);
const TICKS_PER_S = 100;

/** The demo's orders of one store, as its list reply carries them. */
async function demoList(): Promise<Buffer> {
  const demo = buildDemoBackend({ seed: 7 });
  for (let k = demo.ordersOf(DEMO_IDS.cantina).length; k < ORDERS; k++) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: k % 60 });
  const url = await demo.listen('127.0.0.1', 0);
  try {
    const request = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });
    const reply = await fetch(`${url}${request.path}`, { method: request.method, headers: request.headers, body: request.body });
    return Buffer.from(await reply.arrayBuffer());
  } finally {
    await demo.close();
  }
}

const plain = await demoList();
const brotli = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
console.error(`hub: list of ${ORDERS} orders, ${plain.length} bytes plain, ${brotli.length} brotli`);

let upstreamEncoding: 'identity' | 'br' = 'identity';
const upstream = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.url !== ApiPaths.listAllOrders) return response.writeHead(404).end();
    const br = upstreamEncoding === 'br';
    response.writeHead(200, { 'content-type': 'application/json', ...(br ? { 'content-encoding': 'br' } : {}) });
    response.end(br ? brotli : plain);
  });
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/flood_station.ts'], {
  env: { ...process.env, FLOOD_API_URL: upstreamUrl },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c;
    const match = /port (\d+)/.exec(out);
    if (match !== null) resolve(Number(match[1]));
  });
  child.once('exit', (code) => reject(new Error(`station exited with ${code}`)));
});
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** User and system CPU of the station's process so far, in ms (Linux). */
function stationCpuMs(): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line; 12 and 13 once pid and name are cut.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_S;
}

const list = ContractRequests.listAllOrders({ createdAt1: '2026-12-20T00:00:00', createdAt2: '2026-12-20T23:59:59', store_id: DEMO_IDS.cantina });

function poll(acceptEncoding: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = http.request(
      `http://127.0.0.1:${port}${list.path}`,
      { method: list.method, agent, headers: { ...list.headers, 'accept-encoding': acceptEncoding } },
      (reply) => {
        reply.resume();
        reply.on('end', () => (reply.statusCode === 200 ? done() : fail(new Error(`status ${reply.statusCode}`))));
      },
    );
    request.on('error', fail);
    request.end(list.body);
  });
}

/** A board's event stream on the polled store, kept open until the returned close. */
async function openStream(): Promise<() => void> {
  const abort = new AbortController();
  const reply = await fetch(`http://127.0.0.1:${port}${StationPaths.events}?${EVENTS_STORE_PARAM}=${DEMO_IDS.cantina}`, { signal: abort.signal });
  if (reply.status !== 200) throw new Error(`stream status ${reply.status}`);
  void reply.body?.pipeTo(new WritableStream()).catch(() => {});
  return () => abort.abort();
}

const SCENARIOS = [
  ['br_br', 'br', 'gzip, deflate, br'],
  ['plain_br', 'identity', 'gzip, deflate, br'],
] as const;

try {
  for (const [name, fromUpstream, accept] of SCENARIOS) {
    upstreamEncoding = fromUpstream;
    for (const streamOpen of [false, true]) {
      const close = streamOpen ? await openStream() : () => {};
      try {
        for (let k = 0; k < WARM_UP; k++) await poll(accept);
        const cpuBefore = stationCpuMs();
        const started = performance.now();
        for (let k = 0; k < ROUNDS; k++) await poll(accept);
        const wall = (performance.now() - started) / ROUNDS;
        const cpu = (stationCpuMs() - cpuBefore) / ROUNDS;
        const label = `station_hub_${ORDERS}_orders_${name}_${streamOpen ? 'stream' : 'no_stream'}`;
        console.log(`bench ${label}_cpu ${cpu.toFixed(1)} ms_per_poll`);
        console.log(`bench ${label}_time ${wall.toFixed(1)} ms_per_poll`);
      } finally {
        close();
      }
    }
  }
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  upstream.close();
}
