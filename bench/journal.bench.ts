// What the journal costs the station and what it holds:
// - the station's CPU and the relay's latency per order-list poll, with and without the journal
//   (the station in a process of its own, its journal switched on and off round by round; the demo
//   back end and the screens in this one), and the journal's own share read off its thread;
// - the event loop's delay on the relay's thread and the journal thread's time per batch;
// - the file after 90 days of 500 orders a day, and after 30 more days with 90 kept (bounded);
// - each report query's time at that size, and the relay's latency while a manager's screen asks
//   for the 30-day report over and over.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ApiPaths, ContractRequests, OrderEvent } from '../contract/backend';
import { StationPaths } from '../contract/station';
import { buildDemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';
import { JOURNAL_FILE } from '../server/journal/journal';
import { KitchenClock } from '../server/journal/local_time';
import { JournalQueries } from '../server/journal/queries';
import { writeHistory } from './journal_history';

const ZONE = 'America/Sao_Paulo';
const ORDERS = 300;
const SCREENS = 6;
/** Rounds with the journal on, and as many with it off, taken in turn. */
const ROUNDS = 60;
/** Longer than the journal's flush interval: each changed list goes in a batch of its own, as at a kitchen's pace. */
const BETWEEN_CHANGES_MS = 300;
const QUERY_RUNS = 7;

const scratch = mkdtempSync(join(tmpdir(), 'kds-journal-bench-'));
/** JOURNAL_BENCH_CPU_ONLY=1 measures the CPU per poll alone (a minute instead of several). */
const cpuOnly = process.env.JOURNAL_BENCH_CPU_ONLY === '1';
const line = (name: string, value: number | string, unit: string) =>
  console.log(`bench ${name} ${typeof value === 'number' ? value.toFixed(2) : value} ${unit}`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fileBytes = (dir: string) =>
  [JOURNAL_FILE, `${JOURNAL_FILE}-wal`].reduce((sum, name) => {
    try {
      return sum + statSync(join(dir, name)).size;
    } catch {
      return sum;
    }
  }, 0);

const history = join(scratch, 'history');
if (!cpuOnly) {
  // ---- the file after 90 days, and the queries on it
  const end = Date.parse('2026-12-19T03:00:00Z'); // midnight in São Paulo, after the 90th day's service
  const written = writeHistory({ dataDir: history, days: 90, ordersPerDay: 500, end, timeZone: ZONE, retentionDays: 90 });
  line('journal_history_orders', written.orders, 'orders');
  line('journal_history_write', written.writeMs / written.entries, 'ms_per_entry');
  line('journal_size_90_days_500_a_day', fileBytes(history) / 1048576, 'MB');

  {
    const db = new Database(join(history, JOURNAL_FILE), { readonly: true });
    const queries = new JournalQueries(db, new KitchenClock(ZONE));
    // "Now" is 22:00 of the last day: today holds most of its orders, the periods reach back 7 and 30 days.
    const now = end - 2 * 3_600_000;
    const storeId = DEMO_IDS.cantina;
    const cases: [string, () => unknown][] = [
      ['report_today', () => queries.report({ storeId, period: 'today', prepMinutes: 15, now })],
      ['report_7d', () => queries.report({ storeId, period: '7d', prepMinutes: 15, now })],
      ['report_30d', () => queries.report({ storeId, period: '30d', prepMinutes: 15, now })],
      ['live', () => queries.live({ storeId, prepMinutes: 15, now })],
      ['history_today', () => queries.history({ storeId, query: '', limit: 100, now })],
      ['history_search', () => queries.history({ storeId, query: 'maria', limit: 100, now })],
      ['export_30d', () => queries.exportCsv({ storeId, period: '30d', now })],
    ];
    for (const [name, run] of cases) {
      const times: number[] = [];
      for (let k = 0; k < QUERY_RUNS; k++) {
        const started = performance.now();
        run();
        times.push(performance.now() - started);
      }
      line(`journal_query_${name}`, median(times), 'ms');
      line(`journal_query_${name}_max`, Math.max(...times), 'ms');
    }
    db.close();
  }

  // ---- 30 more days with 90 kept: the file stays the size of 90 days
  {
    const longer = join(scratch, 'longer');
    writeHistory({ dataDir: longer, days: 120, ordersPerDay: 500, end: end + 30 * 86_400_000, timeZone: ZONE, retentionDays: 90 });
    line('journal_size_120_days_90_kept', fileBytes(longer) / 1048576, 'MB');
    rmSync(longer, { recursive: true, force: true });
  }
}

// ---- the station's CPU and latency per poll
const demo = buildDemoBackend({ seed: 7 });
const demoUrl = await demo.listen('127.0.0.1', 0);
while (demo.ordersOf(DEMO_IDS.cantina).length < ORDERS) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 5 });
const list = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });

interface Station {
  url: string;
  child: ChildProcess;
  ask(message: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

async function startStation(dataDir: string | null): Promise<Station> {
  const child = fork(new URL('./journal_station.ts', import.meta.url), [JSON.stringify({ apiUrl: demoUrl, dataDir, timeZone: ZONE })], {
    execArgv: ['--import', 'tsx'],
  });
  const next = () => new Promise<Record<string, unknown>>((resolve) => child.once('message', (m) => resolve(m as Record<string, unknown>)));
  const ready = await next();
  return {
    url: `http://127.0.0.1:${String(ready.port)}`,
    child,
    ask: (message) => {
      const answer = next();
      child.send(message);
      return answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

async function pollOnce(url: string, acceptEncoding: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${url}${list.path}`, { method: 'POST', headers: { ...list.headers, 'accept-encoding': acceptEncoding }, body: list.body });
  if (reply.status !== 200) throw new Error(`status ${reply.status}`);
  await reply.arrayBuffer();
  return performance.now() - started;
}

let flip = 0;
/** One order changes, as a bump does: the next list differs from the last. */
function change(): void {
  const order = demo.ordersOf(DEMO_IDS.cantina)[flip++ % ORDERS];
  order.lastEvent = order.lastEvent === OrderEvent.CONFIRMED ? OrderEvent.READY_FOR_PICKUP : OrderEvent.CONFIRMED;
}

/**
 * One round: an order changes; every screen fetches at once on the event stream's hint (the six
 * share one call to the back end), then each polls once more on its own 10-second timer, the list
 * unchanged. Or, for the worst case, the change and one poll.
 */
async function round(station: Station, acceptEncoding: string, everyPollChanged: boolean, journalOn: boolean) {
  await station.ask(journalOn ? 'journal-on' : 'journal-off');
  await station.ask('start');
  const latencies: number[] = [];
  change();
  if (everyPollChanged) {
    latencies.push(await pollOnce(station.url, acceptEncoding));
  } else {
    await Promise.all(Array.from({ length: SCREENS }, () => pollOnce(station.url, acceptEncoding)));
    for (let k = 0; k < SCREENS; k++) latencies.push(await pollOnce(station.url, acceptEncoding));
  }
  await sleep(BETWEEN_CHANGES_MS);
  const stats = await station.ask('stop');
  const polls = everyPollChanged ? 1 : 2 * SCREENS;
  return { polls, latencies, stats };
}

// One station, its journal switched on and off round by round: the two sides share the process, its
// heap and the machine's moment, which two processes side by side on a shared machine do not.
const station = await startStation(join(scratch, 'fresh'));
try {
  for (const [encoding, accept, everyPollChanged] of [
    ['br', 'gzip, deflate, br, zstd', false],
    ['identity', 'identity', false],
    ['br', 'gzip, deflate, br, zstd', true],
  ] as const) {
    const name = `${encoding}${everyPollChanged ? '_every_poll_changed' : ''}`;
    for (let k = 0; k < 4; k++) await round(station, accept, everyPollChanged, k % 2 === 0);
    const sum = { off: { cpu: 0, polls: 0 }, on: { cpu: 0, polls: 0 } };
    const latency = { off: [] as number[], on: [] as number[] };
    const loop = { off: [] as number[], on: [] as number[] };
    const batches: number[] = [];
    /** Each round with the journal over the round without it right after: a machine busy by turns sways these less than the sums. */
    const pairs: number[] = [];
    let own = 0;
    for (let k = 0; k < 2 * ROUNDS; k++) {
      const mode = k % 2 === 0 ? 'on' : 'off';
      const { polls, latencies, stats } = await round(station, accept, everyPollChanged, mode === 'on');
      if (mode === 'on') pairs.push(stats.cpuMs as number);
      else pairs[pairs.length - 1] /= stats.cpuMs as number;
      sum[mode].cpu += stats.cpuMs as number;
      sum[mode].polls += polls;
      latency[mode].push(...latencies);
      loop[mode].push(stats.loopP99Ms as number);
      if (mode === 'on') {
        batches.push(...(stats.batchMs as number[]));
        own += (stats.journalThreadMs as number) + (stats.journalDrainMs as number);
      }
    }
    const off = sum.off.cpu / sum.off.polls;
    const on = sum.on.cpu / sum.on.polls;
    line(`journal_station_cpu_per_poll_${name}_without`, off, 'ms');
    line(`journal_station_cpu_per_poll_${name}_with`, on, 'ms');
    line(`journal_station_cpu_per_poll_${name}_ratio`, on / off, 'x_without');
    line(`journal_station_cpu_per_poll_${name}_ratio_of_pairs`, median(pairs), 'x_without');
    // The journal's own share, read off its thread's clock and the relay thread's drains.
    line(`journal_own_cpu_per_poll_${name}`, own / sum.on.polls, 'ms');
    line(`journal_own_cpu_per_poll_${name}_share`, own / sum.on.polls / off, 'x_without');
    line(`journal_relay_latency_${name}_without`, median(latency.off), 'ms');
    line(`journal_relay_latency_${name}_with`, median(latency.on), 'ms');
    line(`journal_event_loop_p99_${name}_without`, median(loop.off), 'ms');
    line(`journal_event_loop_p99_${name}_with`, median(loop.on), 'ms');
    line(`journal_batch_${name}_median`, median(batches), 'ms');
    line(`journal_batch_${name}_max`, Math.max(...batches), 'ms');
  }
} finally {
  await station.close();
}

// ---- the relay while the 30-day report is asked for over and over, on the 90-day file
if (!cpuOnly) {
  const station = await startStation(history);
  try {
    const login = await fetch(`${station.url}${ApiPaths.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demo.credentials.email, password: demo.credentials.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const report = async () => {
      const reply = await fetch(`${station.url}${StationPaths.reports}?store=${DEMO_IDS.cantina}&period=30d&prep=15`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (reply.status !== 200) throw new Error(`report status ${reply.status}`);
      await reply.arrayBuffer();
    };
    await report();
    // Quiet and busy in turn, so both see the same machine.
    const latency = { quiet: [] as number[], busy: [] as number[] };
    const loop = { quiet: [] as number[], busy: [] as number[] };
    let reads = 0;
    for (let round = 0; round < 3; round++) {
      for (const phase of ['quiet', 'busy'] as const) {
        let reading = phase === 'busy';
        const reader = (async () => {
          while (reading) {
            await report();
            reads++;
          }
        })();
        await station.ask('start');
        for (let k = 0; k < 20; k++) latency[phase].push(await pollOnce(station.url, 'gzip, br'));
        const stats = await station.ask('stop');
        loop[phase].push(stats.loopP99Ms as number);
        reading = false;
        await reader;
      }
    }
    line('journal_relay_latency_quiet', median(latency.quiet), 'ms');
    line('journal_relay_latency_during_30d_reports', median(latency.busy), 'ms');
    line('journal_relay_latency_quiet_p90', [...latency.quiet].sort((x, y) => x - y)[Math.floor(latency.quiet.length * 0.9)], 'ms');
    line('journal_relay_latency_during_30d_reports_p90', [...latency.busy].sort((x, y) => x - y)[Math.floor(latency.busy.length * 0.9)], 'ms');
    line('journal_event_loop_p99_quiet', Math.max(...loop.quiet), 'ms');
    line('journal_event_loop_p99_during_30d_reports', Math.max(...loop.busy), 'ms');
    line('journal_30d_reports_during_polls', reads, 'reports');
  } finally {
    await station.close();
  }
}

await demo.close();
rmSync(scratch, { recursive: true, force: true });
