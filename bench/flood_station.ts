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
await station.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${(station.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => void station.close().then(() => process.exit(0)));
