// The station alone in a process of its own, for station_flood.bench.ts: its memory is then the
// station's and nothing else's. Relays to FLOOD_API_URL, listens on a free loopback port and prints it.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { loadConfig } from '../server/config';
import { buildStation } from '../server/station';

const apiUrl = process.env.FLOOD_API_URL;
if (apiUrl === undefined) throw new Error('FLOOD_API_URL is not set');
const quiet = new Writable({ write: (_c, _e, done) => done() });
const station = await buildStation({ ...loadConfig({}), apiUrl, integratorUrl: apiUrl, distDir: '/nonexistent' }, { logStream: quiet });
if (process.env.FLOOD_DEBUG) {
  station.addHook('onResponse', async (request, reply) => {
    if (request.socket.remoteAddress === '127.0.0.2' && request.url.includes('listAllOrders'))
      console.error(`board ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`);
  });
}
await station.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${(station.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => void station.close().then(() => process.exit(0)));
if (process.env.FLOOD_DEBUG) {
  setInterval(() => {
    const m = process.memoryUsage();
    console.error(
      `mem rss ${(m.rss / 1e6).toFixed(0)} heap ${(m.heapUsed / 1e6).toFixed(0)} ext ${(m.external / 1e6).toFixed(0)} ab ${(m.arrayBuffers / 1e6).toFixed(0)}`,
    );
  }, 500).unref();
}
