// What the board benchmarks share: the app (and the plain page beside it) built and served by the
// station with the demo back end, the demo seeded with open orders, the board entered in Chromium,
// a trace of the page's main thread and its memory counters.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startSystem } from '../server/main';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import type { DemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoItem } from '../server/demo/orders';
import { chromiumPath } from '../e2e/harness';
import { Board } from '../e2e/pages/board';

export const LINES = 10;
export const STORE = DEMO_IDS.bistro;
export const TERMINAL = DEMO_IDS.bistroGeral;

export interface BenchSystem {
  url: string;
  demo: DemoBackend;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the app (and with `plain`, the plain page at /plain/), starts the station with the demo and
 * Chromium; `now` gives the demo a clock of the bench's own.
 */
export async function startBench({ plain, now }: { plain: boolean; now?: () => number }): Promise<BenchSystem> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-dist-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  if (plain) await buildPlainPage(root, outDir);
  const system = await startSystem(
    { host: '127.0.0.1', port: 0, distDir: outDir, journal: null, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false, now } },
    {},
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu', '--disable-background-networking'] });
  return {
    url: system.url,
    demo: system.demo!,
    browser,
    async close() {
      await browser.close();
      await system.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The plain page beside the built app, under the app's own style sheet, so the station serves both alike. */
async function buildPlainPage(root: string, outDir: string): Promise<void> {
  const dir = join(outDir, 'plain');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: dir, emptyOutDir: false, lib: { entry: join(root, 'bench/plain_board.ts'), formats: ['es'], fileName: () => 'plain_board.js' } },
  });
  const appPage = readFileSync(join(outDir, 'index.html'), 'utf8');
  const styles = appPage.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (styles.length === 0) throw new Error('the built app has no style sheet link');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>\n<html lang="pt-BR">\n<head>\n<meta charset="UTF-8" />\n${styles.join('\n')}\n</head>\n<body>\n<div id="root"></div>\n` +
      `<script type="module" src="/plain/plain_board.js"></script>\n</body>\n</html>\n`,
  );
}

/** One order in preparation with ten top-level lines, taken from the lines the demo has drawn so far. */
export function addOpenOrder(demo: DemoBackend, pool: DemoItem[], i: number, ageMinutes: number): void {
  const order = demo.addOrder({ storeId: STORE, ageMinutes });
  pool.push(...order.items.filter((it) => it.parent_item_id === null));
  const items: DemoItem[] = [];
  for (let k = 0; k < LINES; k++) {
    const template = pool[(i * LINES + k) % pool.length];
    items.push({ ...template, id: `${order.id}-l${k}`, orderId: order.id, lastEvent: 'CONFIRMED', sub_items: [], parent_item_id: null });
  }
  order.items = items;
  order.lastEvent = 'CONFIRMED';
}

/** Exactly `count` orders in preparation for the store, each with ten top-level lines. */
export function seedOpenOrders(demo: DemoBackend, count: number): DemoItem[] {
  demo.reset();
  demo.orders = demo.orders.filter((o) => o.merchantId !== STORE);
  const pool: DemoItem[] = [];
  for (let i = 0; i < count; i++) addOpenOrder(demo, pool, i, (i * 7) % 90);
  return pool;
}

/** Signs in as the store's master terminal and waits until every order is measured in the grid. */
export async function enterBoard(page: Page, url: string, size: number, columns: number): Promise<void> {
  await page.goto(url);
  const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, STORE, TERMINAL);
  if (size > 0) await board.cards.first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    ([n, c]) => {
      const inner = document.querySelector('.kds-board-page:not([hidden]) .kds-masonry-inner');
      return inner != null && inner.getBoundingClientRect().height >= (n / c) * 100;
    },
    [size, columns],
    { timeout: 120_000 },
  );
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; url?: string; requestId?: string; message?: string } };
}

/** Stamped into the traced page's main thread, which tells its renderer from any other page's. */
const PAGE_MARK = 'kds-traced-page';

/** A trace of the page for `ms`; `BOARD_TRACE_DIR=<dir>` keeps it as `<name>.json`. */
export async function tracePage(context: BrowserContext, page: Page, ms: number, name: string): Promise<TraceEvent[]> {
  const end = await startTrace(context, page);
  await page.waitForTimeout(ms);
  return end(name);
}

/** Starts a trace of the page; the call it returns ends it and gives its events. */
export async function startTrace(context: BrowserContext, page: Page): Promise<(name: string) => Promise<TraceEvent[]>> {
  const cdp = await context.newCDPSession(page);
  const stream = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReturnAsStream' });
  await page.evaluate((mark) => console.timeStamp(mark), PAGE_MARK);
  return async (name) => {
    await cdp.send('Tracing.end');
    const handle = await stream;
    const chunks: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      chunks.push(chunk.data);
      if (chunk.eof) break;
    }
    await cdp.detach();
    const text = chunks.join('');
    if (process.env.BOARD_TRACE_DIR) writeFileSync(join(process.env.BOARD_TRACE_DIR, `${name}.json`), text);
    return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  };
}

/**
 * The traced page's main thread: its events, and its outermost tasks (nested slices not counted
 * twice). Another page open beside it has a renderer of its own, told apart by the page's mark.
 */
export function mainThread(events: TraceEvent[]): { mine: TraceEvent[]; tasks: TraceEvent[] } {
  const thread =
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === PAGE_MARK) ??
    events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const tasks: TraceEvent[] = [];
  let reach = -Infinity;
  for (const t of mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    if (t.ts + t.dur! <= reach) continue;
    tasks.push(t);
    reach = t.ts + t.dur!;
  }
  return { mine, tasks };
}

/** DOM nodes, JS listeners and the JS heap after a full collection. */
export async function memoryCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMb: heap.usedSize / 1e6 };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function line(name: string, value: number, unit: string, digits = 2, note = ''): void {
  console.log(`bench ${name} ${value.toFixed(digits)} ${unit}${note === '' ? '' : `  ${note}`}`);
}
