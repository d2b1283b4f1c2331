// What the metrics cost the station: its CPU and the relay's latency per order-list poll with the
// metrics counting and without (one station in a process of its own, switched round by round; the
// demo back end and the screens in this one), and the CPU and size of one scrape.
import { fork } from 'node:child_process';
import { ContractRequests, OrderEvent } from '../contract/backend';
import { StationPaths } from '../contract/station';
import { buildDemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';

const ORDERS = 300;
const SCREENS = 6;
/** Rounds with the metrics on, and as many with them off, taken in turn. */
const ROUNDS = Number(process.env.METRICS_BENCH_ROUNDS ?? 80);
const SCRAPES = 50;
/** METRICS_BENCH_SAME=1 runs both sides without the metrics: how far apart the two sides fall by chance alone. */
const same = process.env.METRICS_BENCH_SAME === '1';
/** A scraper's usual interval, and the polls a store's six screens make in it (each every 10 s). */
const SCRAPE_INTERVAL_S = 15;

const line = (name: string, value: number, unit: string) => console.log(`bench ${name} ${value.toFixed(3)} ${unit}`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const demo = buildDemoBackend({ seed: 7 });
const demoUrl = await demo.listen('127.0.0.1', 0);
while (demo.ordersOf(DEMO_IDS.cantina).length < ORDERS) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 5 });
const list = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });

const child = fork(new URL('./metrics_station.ts', import.meta.url), [JSON.stringify({ apiUrl: demoUrl })], { execArgv: ['--import', 'tsx'] });
const next = () => new Promise<Record<string, unknown>>((resolve) => child.once('message', (m) => resolve(m as Record<string, unknown>)));
const ask = (message: string) => {
  const answer = next();
  child.send(message);
  return answer;
};
const url = `http://127.0.0.1:${String((await next()).port)}`;

async function timed(path: string, init: RequestInit = {}): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const reply = await fetch(`${url}${path}`, init);
  if (reply.status !== 200) throw new Error(`${path}: status ${reply.status}`);
  const bytes = (await reply.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}
const poll = async () =>
  (await timed(list.path, { method: 'POST', headers: { ...list.headers, 'accept-encoding': 'gzip, deflate, br, zstd' }, body: list.body })).ms;

let flip = 0;
/** One round: an order changes, the six screens fetch at once on the hint, then each polls once more on its own. */
async function round(on: boolean): Promise<{ cpuMs: number; ownMs: number; latencies: number[] }> {
  await ask(on && !same ? 'metrics-on' : 'metrics-off');
  await ask('start');
  const order = demo.ordersOf(DEMO_IDS.cantina)[flip++ % ORDERS];
  order.lastEvent = order.lastEvent === OrderEvent.CONFIRMED ? OrderEvent.READY_FOR_PICKUP : OrderEvent.CONFIRMED;
  const latencies = await Promise.all(Array.from({ length: SCREENS }, poll));
  for (let k = 0; k < SCREENS; k++) latencies.push(await poll());
  const { cpuMs, ownMs } = await ask('stop');
  return { cpuMs: cpuMs as number, ownMs: ownMs as number, latencies };
}

try {
  for (let k = 0; k < 6; k++) await round(k % 2 === 0);
  const cpu = { on: 0, off: 0 };
  let own = 0;
  const latency = { on: [] as number[], off: [] as number[] };
  /** Each round with the metrics over the one without right after: a machine busy by turns sways these less. */
  const pairs: number[] = [];
  for (let k = 0; k < 2 * ROUNDS; k++) {
    const mode = k % 2 === 0 ? 'on' : 'off';
    const { cpuMs, ownMs, latencies } = await round(mode === 'on');
    cpu[mode] += cpuMs;
    own += ownMs;
    latency[mode].push(...latencies);
    if (mode === 'on') pairs.push(cpuMs);
    else pairs[pairs.length - 1] /= cpuMs;
  }
  const polls = ROUNDS * 2 * SCREENS;
  line('metrics_station_cpu_per_poll_without', cpu.off / polls, 'ms');
  line('metrics_station_cpu_per_poll_with', cpu.on / polls, 'ms');
  line('metrics_station_cpu_per_poll_ratio', cpu.on / cpu.off, 'x_without');
  line('metrics_station_cpu_per_poll_ratio_of_pairs', median(pairs), 'x_without');
  // The hooks' own time, clocked around each call in the station: what the sums above cannot resolve.
  line('metrics_own_cpu_per_poll', (own / polls) * 1000, 'us');
  line('metrics_own_cpu_per_poll_share', (100 * own) / cpu.off, 'percent_of_poll');
  line('metrics_relay_latency_without', median(latency.off), 'ms');
  line('metrics_relay_latency_with', median(latency.on), 'ms');

  // ---- one scrape, after the rounds above filled the counters
  await ask('metrics-on');
  const scrapes: number[] = [];
  let bytes = 0;
  for (let k = 0; k < SCRAPES; k++) {
    await ask('start');
    bytes = (await timed(StationPaths.metrics)).bytes;
    scrapes.push((await ask('stop')).cpuMs as number);
  }
  const scrapeMs = median(scrapes);
  line('metrics_scrape_cpu', scrapeMs, 'ms');
  line('metrics_scrape_size', bytes / 1024, 'KiB');
  // A scrape every 15 s against the polls of six screens in that time, on top of a poll's cost.
  const pollsPerScrape = (SCREENS * SCRAPE_INTERVAL_S) / 10;
  line('metrics_scrape_cpu_per_poll_at_15s', scrapeMs / pollsPerScrape, 'ms');
  line('metrics_scrape_share_of_poll_cpu_at_15s', (100 * scrapeMs) / pollsPerScrape / (cpu.off / polls), 'percent_of_poll');
} finally {
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send('close');
  });
  await demo.close();
}
