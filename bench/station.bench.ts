// What the station puts on the wire and asks of the back end: bytes of one order-list poll (headers
// and body, as read from the socket) at 300 and 3,000 orders with no compression, gzip and brotli,
// the station's time per poll for each, and the back end's list requests for five boards and a
// panel of one store polling through the station, against the same polls sent straight to it.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { ApiPaths, ContractRequests } from '../contract/backend';
import { loadConfig } from '../server/config';
import { buildDemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';
import { buildStation } from '../server/station';

const SCREENS = 6;
const POLL_MS = 10_000;
const TIMING_ROUNDS = 20;

const quiet = new Writable({ write: (_c, _e, done) => done() });
const demo = buildDemoBackend({ seed: 7 });
let listRequests = 0;
demo.app.addHook('onRequest', async (request) => {
  if (request.url === ApiPaths.listAllOrders) listRequests++;
});
const demoUrl = await demo.listen('127.0.0.1', 0);
const dist = resolve('dist');
const station = await buildStation(
  { ...loadConfig({}), apiUrl: demoUrl, integratorUrl: demoUrl, distDir: existsSync(resolve(dist, 'index.html')) ? dist : '/nonexistent' },
  { logStream: quiet },
);
await station.listen({ host: '127.0.0.1', port: 0 });
const stationUrl = `http://127.0.0.1:${(station.server.address() as AddressInfo).port}`;

const today = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
const list = ContractRequests.listAllOrders({ createdAt1: `${today}T00:00:00`, createdAt2: `${today}T23:59:59`, store_id: DEMO_IDS.cantina });

/** One request on a fresh connection; `wire` is every byte the client read for it. */
function fetchOnce(
  base: string,
  path: string,
  method: string,
  body: string | undefined,
  acceptEncoding: string | undefined,
): Promise<{ wire: number; status: number }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = {
      ...(body === undefined ? {} : list.headers),
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    };
    const request = http.request(`${base}${path}`, { method, agent: false, headers }, (reply) => {
      reply.resume();
      reply.on('end', () => done({ wire: reply.socket.bytesRead, status: reply.statusCode ?? 0 }));
    });
    request.on('error', fail);
    request.end(body);
  });
}

const poll = (base: string, acceptEncoding?: string) => fetchOnce(base, list.path, list.method, list.body, acceptEncoding);

const ENCODINGS = [
  ['identity', undefined],
  ['gzip', 'gzip, deflate'],
  ['br', 'gzip, deflate, br, zstd'],
] as const;

try {
  for (const count of [300, 3000]) {
    for (let k = demo.ordersOf(DEMO_IDS.cantina).length; k < count; k++) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: k % 60 });
    const sizes: Record<string, number> = {};
    for (const [name, accept] of ENCODINGS) {
      const { wire, status } = await poll(stationUrl, accept);
      if (status !== 200) throw new Error(`status ${status}`);
      sizes[name] = wire;
      console.log(`bench station_poll_${count}_orders_${name} ${wire} bytes`);
    }
    console.log(`bench station_poll_${count}_orders_br_saving ${(sizes.identity / sizes.br).toFixed(1)} x_smaller`);
    for (const [name, accept] of ENCODINGS) {
      const started = performance.now();
      for (let k = 0; k < TIMING_ROUNDS; k++) await poll(stationUrl, accept);
      console.log(`bench station_poll_${count}_orders_${name}_time ${((performance.now() - started) / TIMING_ROUNDS).toFixed(1)} ms`);
    }
  }

  // Every screen of the store at once: as when they open together, or all refetch on one change.
  for (const [name, base] of [
    ['direct', demoUrl],
    ['station', stationUrl],
  ] as const) {
    listRequests = 0;
    await Promise.all(Array.from({ length: SCREENS }, () => poll(base, 'gzip, br')));
    console.log(`bench station_lists_same_moment_${name} ${listRequests} requests_per_poll_round`);
  }

  // Each screen on its own 10-second timer, started at its own moment: one real 10-second window.
  listRequests = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: SCREENS }, async (_, screen) => {
      await new Promise((r) => setTimeout(r, (screen * POLL_MS) / SCREENS));
      await poll(stationUrl, 'gzip, br');
    }),
  );
  await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - (performance.now() - started))));
  console.log(`bench station_lists_spread_station ${listRequests} requests_per_10s`);

  if (existsSync(resolve(dist, 'index.html'))) {
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(resolve(dist, 'index.html'), 'utf8'))?.[1];
    for (const [label, path] of [
      ['index', '/'],
      ['bundle', script],
    ] as const) {
      if (path === undefined) continue;
      for (const [name, accept] of ENCODINGS) {
        const { wire } = await fetchOnce(stationUrl, path, 'GET', undefined, accept);
        console.log(`bench station_static_${label}_${name} ${wire} bytes`);
      }
    }
  }
} finally {
  await station.close();
  await demo.close();
}
