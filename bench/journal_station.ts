// One station in a process of its own, so the journal bench can read its CPU alone: started by
// journal.bench.ts with the back end's address and, for the runs with a journal, its folder.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../server/config';
import { Journal } from '../server/journal/journal';
import type { RelayObserver } from '../server/relay';
import { buildStation } from '../server/station';

const { apiUrl, dataDir, timeZone } = JSON.parse(process.argv[2]) as { apiUrl: string; dataDir: string | null; timeZone: string };
const journal = dataDir === null ? undefined : new Journal({ dataDir, retentionDays: 90, timeZone });
// The bench switches the journal's hearing on and off round by round, in this one process.
let hearing = true;
if (journal !== undefined) {
  const observe = journal.relayObserver;
  (journal as { relayObserver: RelayObserver }).relayObserver = (call) => (hearing ? observe(call) : undefined);
}
const app = await buildStation(
  { ...loadConfig({}), apiUrl, integratorUrl: apiUrl, distDir: '/nonexistent', journal: null },
  { journal, logStream: new Writable({ write: (_c, _e, done) => done() }) },
);
await app.listen({ host: '127.0.0.1', port: 0 });
if (journal !== undefined && !(await journal.ready())) throw new Error('the journal did not open');
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let since = process.cpuUsage();
let journalSince = { threadMs: 0, drainMs: 0 };
const journalNow = async () => ({ threadMs: (await journal?.threadStats())?.cpuMs ?? 0, drainMs: journal?.stats.drainMs ?? 0 });

process.on('message', async (message: string) => {
  if (message === 'journal-on' || message === 'journal-off') {
    hearing = message === 'journal-on';
    process.send!({ type: 'switched' });
  } else if (message === 'start') {
    await journal?.flush();
    if (journal !== undefined) journal.stats.batchMs.length = 0;
    loop.reset();
    journalSince = await journalNow();
    since = process.cpuUsage();
    process.send!({ type: 'started' });
  } else if (message === 'stop') {
    await journal?.flush();
    const cpu = process.cpuUsage(since);
    const journalThen = await journalNow();
    process.send!({
      journalThreadMs: journalThen.threadMs - journalSince.threadMs,
      journalDrainMs: journalThen.drainMs - journalSince.drainMs,
      type: 'stopped',
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopP99Ms: loop.percentile(99) / 1e6,
      loopMaxMs: loop.max / 1e6,
      batchMs: journal?.stats.batchMs ?? [],
    });
  } else if (message === 'close') {
    await app.close();
    await journal?.close();
    process.exit(0);
  }
});
process.send!({ type: 'ready', port: (app.server.address() as AddressInfo).port });
