// What the board benchmarks share: the demo seeded with open orders, the board entered in Chromium,
// a trace of its main thread.
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import type { DemoBackend } from '../server/demo/backend';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoItem } from '../server/demo/orders';
import { Board } from '../e2e/pages/board';

export const LINES = 10;

/** Exactly `count` orders in preparation, each with ten top-level lines. */
export function seedOpenOrders(demo: DemoBackend, count: number): void {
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

/** Signs in as the store's master terminal and waits until every order is measured in the grid. */
export async function enterBoard(page: Page, url: string, size: number, columns = 4): Promise<void> {
  await page.goto(url);
  const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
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
  tid: number;
  args?: { name?: string; data?: { timerId?: number; url?: string; requestId?: string } };
}

/** A trace of the page for `ms`; `BOARD_TRACE_DIR` keeps it as `<name>.json`. */
export async function tracePage(context: BrowserContext, page: Page, ms: number): Promise<TraceEvent[]> {
  const cdp = await context.newCDPSession(page);
  const stream = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReturnAsStream' });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  const handle = await stream;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    chunks.push(chunk.data);
    if (chunk.eof) break;
  }
  await cdp.detach();
  return (JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The renderer's main thread: its events, and its outermost tasks (nested slices not counted twice). */
export function mainThread(events: TraceEvent[]): { mine: TraceEvent[]; tasks: TraceEvent[] } {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!.tid;
  const mine = events.filter((e) => e.tid === main);
  const tasks: TraceEvent[] = [];
  let reach = -Infinity;
  for (const t of mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    if (t.ts + t.dur! <= reach) continue;
    tasks.push(t);
    reach = t.ts + t.dur!;
  }
  return { mine, tasks };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
