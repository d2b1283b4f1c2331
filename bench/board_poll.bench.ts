// The kitchen board's ten-second poll in Chromium at 1920×1080, master terminal, 4 columns, with one
// order changing at the back end every 10 seconds: main-thread ms per second over 30 s, main-thread ms
// of each poll (from its request to a second after its reply), the poll's longest task, and tasks over
// 50 ms; then the same at 300 orders with the CPU slowed down four times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startSystem } from '../server/main';
import { DEMO_IDS } from '../server/demo/data';
import { chromiumPath } from '../e2e/harness';
import { enterBoard, mainThread, median, seedOpenOrders, tracePage, type TraceEvent } from './board_trace';

const SIZES = [100, 300, 1000, 3000];
const WINDOW_MS = 30_000;
const LONG_TASK_MS = 50;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-dist-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const system = await startSystem({ host: '127.0.0.1', port: 0, distDir: outDir, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false } }, {});
const demo = system.demo!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu', '--disable-background-networking'] });

/** One line of one order moves on at the back end, another order each time. */
function churn(): () => void {
  let n = 0;
  const timer = setInterval(() => {
    const open = demo.orders.filter((o) => o.merchantId === DEMO_IDS.bistro);
    const order = open[(n * 37) % open.length];
    const line = order.items[n % order.items.length];
    line.lastEvent = line.lastEvent === 'CONFIRMED' ? 'READY_FOR_PICKUP' : 'CONFIRMED';
    n++;
  }, 10_000);
  return () => clearInterval(timer);
}

interface Figures {
  msPerSecond: number;
  pollMs: number[];
  pollLongest: number[];
  longTasks: number;
  /** DOM nodes, listeners and JS heap (MB, after a collection) at the start and the end of the window. */
  memory: string;
}

function figures(events: TraceEvent[]): Figures {
  const { mine, tasks } = mainThread(events);
  const seconds = (tasks[tasks.length - 1].ts + tasks[tasks.length - 1].dur! - tasks[0].ts) / 1e6;
  const total = tasks.reduce((sum, t) => sum + t.dur!, 0) / 1000;
  const sends = mine.filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('listAllOrders'));
  const pollMs: number[] = [];
  const pollLongest: number[] = [];
  for (const send of sends) {
    const finish = mine.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === send.args?.data?.requestId);
    if (!finish) continue;
    const inPoll = tasks.filter((t) => t.ts + t.dur! > send.ts && t.ts < finish.ts + 1_000_000);
    pollMs.push(inPoll.reduce((sum, t) => sum + t.dur!, 0) / 1000);
    pollLongest.push(Math.max(...inPoll.map((t) => t.dur!)) / 1000);
  }
  return { msPerSecond: total / seconds, pollMs, pollLongest, longTasks: tasks.filter((t) => t.dur! > LONG_TASK_MS * 1000).length, memory: '' };
}

async function measure(size: number, slowDown: number): Promise<Figures> {
  seedOpenOrders(demo, size);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await enterBoard(page, system.url, size);
  await page.waitForTimeout(2_500);
  const cdp = await context.newCDPSession(page);
  if (slowDown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const dom = await cdp.send('Memory.getDOMCounters');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return `${dom.nodes} nodes, ${dom.jsEventListeners} listeners, ${(heap.usedSize / 1e6).toFixed(1)} MB`;
  };
  const stop = churn();
  try {
    const before = await counters();
    const f = figures(await tracePage(context, page, WINDOW_MS));
    return { ...f, memory: `${before} → ${await counters()}` };
  } finally {
    stop();
    await context.close();
  }
}

const fmt = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} (median ${median(values).toFixed(1)})`;

try {
  for (const size of SIZES) {
    const f = await measure(size, 1);
    console.log(`bench board-ms-per-s-${size} ${f.msPerSecond.toFixed(2)} ms/s`);
    console.log(`bench board-poll-${size} ${median(f.pollMs).toFixed(1)} ms  polls ${fmt(f.pollMs)}, longest task ${fmt(f.pollLongest)}`);
    console.log(`bench board-long-tasks-${size} ${f.longTasks} tasks>${LONG_TASK_MS}ms/30s  (memory ${f.memory})`);
  }
  const slow = await measure(300, 4);
  console.log(
    `bench board-long-tasks-300-cpu4x ${slow.longTasks} tasks>${LONG_TASK_MS}ms/30s  (${slow.msPerSecond.toFixed(2)} ms/s, polls ${fmt(slow.pollMs)})`,
  );
} finally {
  await browser.close();
  await system.close();
  rmSync(outDir, { recursive: true, force: true });
}
