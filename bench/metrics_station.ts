// One station in a process of its own, so the metrics bench can read its CPU alone: started by
// metrics.bench.ts with the back end's address. Its metrics are switched on and off round by round.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { loadConfig } from '../server/config';
import { StationMetrics } from '../server/metrics';
import { buildStation } from '../server/station';

const { apiUrl } = JSON.parse(process.argv[2]) as { apiUrl: string };
// Off, the relay's observer and the reply hook of the metrics return at once: the station as without them.
let counting = true;
const observe = StationMetrics.prototype.observe;
const replied = StationMetrics.prototype.replied;
/** Time spent in the metrics' own hooks, read off the clock around each. */
let ownMs = 0;
StationMetrics.prototype.observe = function (call) {
  if (!counting) return undefined;
  const started = performance.now();
  const ended = observe.call(this, call);
  ownMs += performance.now() - started;
  return (
    ended &&
    ((outcome) => {
      const started = performance.now();
      ended(outcome);
      ownMs += performance.now() - started;
    })
  );
};
StationMetrics.prototype.replied = function (name, status) {
  if (!counting) return;
  const started = performance.now();
  replied.call(this, name, status);
  ownMs += performance.now() - started;
};
const app = await buildStation(
  { ...loadConfig({}), apiUrl, integratorUrl: apiUrl, distDir: '/nonexistent', journal: null },
  { logStream: new Writable({ write: (_c, _e, done) => done() }), processMetrics: true },
);
await app.listen({ host: '127.0.0.1', port: 0 });
let since = process.cpuUsage();

process.on('message', (message: string) => {
  if (message === 'metrics-on' || message === 'metrics-off') {
    counting = message === 'metrics-on';
    process.send!({ type: 'switched' });
  } else if (message === 'start') {
    since = process.cpuUsage();
    ownMs = 0;
    process.send!({ type: 'started' });
  } else if (message === 'stop') {
    const cpu = process.cpuUsage(since);
    process.send!({ type: 'stopped', cpuMs: (cpu.user + cpu.system) / 1000, ownMs });
  } else if (message === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
process.send!({ type: 'ready', port: (app.server.address() as AddressInfo).port });
