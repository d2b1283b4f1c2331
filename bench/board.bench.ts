// Main-thread time of the kitchen board's once-a-second redraw, in Chromium, on a master terminal
// with 100, 300 and 1,000 open orders of 10 lines in 4 columns; as a fraction of a 16.7 ms frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startSystem } from '../server/main';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoItem } from '../server/demo/orders';
import { chromiumPath } from '../e2e/harness';
import { Board } from '../e2e/pages/board';

// 0 is the floor of the method: the same board and trace with no order at all.
const SIZES = [0, 100, 300, 1000];
const LINES = 10;
const TICKS = 33;
const FRAME_MS = 1000 / 60;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-dist-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const system = await startSystem({ host: '127.0.0.1', port: 0, distDir: outDir, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false } }, {});
const demo = system.demo!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu', '--disable-background-networking'] });

/** Exactly `count` orders in preparation, each with ten top-level lines. */
function seedOpenOrders(count: number): void {
  demo.reset();
  const store = DEMO_IDS.bistro;
  demo.orders = demo.orders.filter((o) => o.merchantId !== store);
  const pool: DemoItem[] = [];
  for (let i = 0; i < count; i++) {
    const order = demo.addOrder({ storeId: store, ageMinutes: (i * 7) % 90 });
    pool.push(...order.items.filter((it) => it.parent_item_id === null));
    const items: DemoItem[] = [];
    for (let k = 0; k < LINES; k++) {
      const template = pool[(i * LINES + k) % pool.length];
      items.push({ ...template, id: `${order.id}-l${k}`, orderId: order.id, lastEvent: 'CONFIRMED', sub_items: [], parent_item_id: null });
    }
    order.items = items;
    order.lastEvent = 'CONFIRMED';
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

/** Milliseconds of main-thread work between consecutive firings of the one-second timer. */
function tickCosts(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!.tid;
  const mine = events.filter((e) => e.tid === main);
  const fires = mine.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined);
  const byTimer = new Map<number, number[]>();
  for (const f of fires) byTimer.set(f.args!.data!.timerId!, [...(byTimer.get(f.args!.data!.timerId!) ?? []), f.ts]);
  const [, starts] = [...byTimer.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  // Only outermost tasks, so nested slices are not counted twice.
  const tasks: TraceEvent[] = [];
  let reach = -Infinity;
  for (const t of mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    if (t.ts + t.dur! <= reach) continue;
    tasks.push(t);
    reach = t.ts + t.dur!;
  }
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    let sum = 0;
    for (const t of tasks) if (t.ts + t.dur! > starts[i] - 2_000 && t.ts < starts[i + 1] - 2_000) sum += t.dur!;
    costs.push(sum / 1000);
  }
  return costs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

try {
  for (const size of SIZES) {
    seedOpenOrders(size);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(system.url);
    const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    if (size > 0) await board.cards.first().waitFor({ timeout: 60_000 });
    // the grid holds every order once they are all measured
    await page.waitForFunction(
      (n) => {
        const inner = document.querySelector('.kds-board-page:not([hidden]) .kds-masonry-inner');
        return inner != null && inner.getBoundingClientRect().height >= (n / 4) * 100;
      },
      size,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(2_500);

    // Main-thread tasks from one firing of the board's one-second timer to the next: the tick
    // itself and the frame it causes. The timer is the one that fires about once a second.
    const cdp = await context.newCDPSession(page);
    const stream = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReturnAsStream' });
    await page.waitForTimeout((TICKS + 2) * 1000);
    await cdp.send('Tracing.end');
    const handle = await stream;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      text += chunk.data;
      if (chunk.eof) break;
    }
    if (process.env.BOARD_TRACE_DIR) writeFileSync(join(process.env.BOARD_TRACE_DIR, `board-tick-${size}.json`), text);
    const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
    const perTick = tickCosts(events);
    if (perTick.length < 30) throw new Error(`only ${perTick.length} ticks traced`);
    await context.close();
    const ms = median(perTick);
    console.log(`bench board-tick-${size === 0 ? 'empty' : size} ${(ms / FRAME_MS).toFixed(3)} frame`);
  }
} finally {
  await browser.close();
  await system.close();
  rmSync(outDir, { recursive: true, force: true });
}
