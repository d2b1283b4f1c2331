// Main-thread time of the kitchen board, in Chromium at 1920×1080 on a master terminal with 100 to
// 3,000 open orders of 10 lines in 4 columns, side by side with a plain-DOM page that draws the same
// cards and clocks from the same back end (bench/plain_board.ts): the floor the board is held to.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startSystem } from '../server/main';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_IDS } from '../server/demo/data';
import {
  DEFAULT_AVERAGE_PREP_TIME,
  DEFAULT_FONT_SIZE,
  DEFAULT_NUMBER_OF_COLUMNS,
  DEFAULT_PREPARO_COLOR,
} from '../src/features/controllers/settings_controller';
import type { DemoItem } from '../server/demo/orders';
import { chromiumPath } from '../e2e/harness';
import { Board } from '../e2e/pages/board';

// BOARD_BENCH_SIZES=300,1000 measures only those sizes.
const SIZES = (process.env.BOARD_BENCH_SIZES ?? '100,300,1000,3000').split(',').map(Number);
const LINES = 10;
const VIEWPORT = { width: 1920, height: 1080 };
/** Ticks measured per page: two retrievals (one every ten ticks) and the seconds between them. */
const TICKS = 20;
const THROTTLED = { size: 300, rate: 4, ticks: 30, longTaskMs: 50 };
const FRAME_MS = 1000 / 60;
const STORE = DEMO_IDS.bistro;
const TERMINAL = DEMO_IDS.bistroGeral;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-dist-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
await buildPlainPage();

const system = await startSystem({ host: '127.0.0.1', port: 0, distDir: outDir, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false } }, {});
const demo = system.demo!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu', '--disable-background-networking'] });

/** The plain page beside the built app, under the app's own style sheet, so the station serves both alike. */
async function buildPlainPage(): Promise<void> {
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

/** Exactly `count` orders in preparation, each with ten top-level lines. */
function seedOpenOrders(count: number): void {
  demo.reset();
  demo.orders = demo.orders.filter((o) => o.merchantId !== STORE);
  const pool: DemoItem[] = [];
  for (let i = 0; i < count; i++) {
    const order = demo.addOrder({ storeId: STORE, ageMinutes: (i * 7) % 90 });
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

type Subject = 'board' | 'plain';

/** Opens the subject with the store's orders on the screen; the pointer rests over the cards, as on a kiosk. */
async function open(subject: Subject, size: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  if (subject === 'board') {
    await page.goto(system.url);
    const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, STORE, TERMINAL);
    await board.cards.first().waitFor({ timeout: 60_000 });
    // the grid holds every order once they are all measured
    await page.waitForFunction(
      ({ n, columns }) => {
        const inner = document.querySelector('.kds-board-page:not([hidden]) .kds-masonry-inner');
        return inner != null && inner.getBoundingClientRect().height >= (n / columns) * 100;
      },
      { n: size, columns: DEFAULT_NUMBER_OF_COLUMNS },
      { timeout: 120_000 },
    );
  } else {
    const settings = new URLSearchParams({
      store: STORE,
      terminal: TERMINAL,
      columns: String(DEFAULT_NUMBER_OF_COLUMNS),
      fontSize: String(DEFAULT_FONT_SIZE),
      averagePrepTime: String(DEFAULT_AVERAGE_PREP_TIME),
      preparoColor: String(DEFAULT_PREPARO_COLOR),
    });
    await page.goto(`${system.url}/plain/?${settings}`);
    await page.locator('.kds-masonry-item').first().waitFor({ timeout: 60_000 });
  }
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.waitForTimeout(2_500);
  return { context, page };
}

/** The cards that reach into the view (place, size and text, clocks masked) and the clocks in it. */
function visibleBoard(page: Page): Promise<{ cards: string[]; clocks: number }> {
  // No named functions inside: the bundler would wrap them in a helper the page does not have.
  return page.evaluate(() => {
    const grid = document.querySelector('.kds-board-page:not([hidden]) .kds-masonry')!;
    const view = grid.getBoundingClientRect();
    const inView = [...grid.querySelectorAll<HTMLElement>('.kds-masonry-item, .kds-clock-inner > .kds-app-button, .kds-item-button, .kds-late-clock')].filter(
      (e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom && r.height > 0;
      },
    );
    const cards = inView
      .filter((e) => e.classList.contains('kds-masonry-item'))
      .map((item) => {
        const r = item.getBoundingClientRect();
        const text = (item.textContent ?? '').replace(/\d+:\d\d/g, 'mm:ss');
        return `${item.dataset.masonryKey} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} ${text}`;
      });
    return { cards, clocks: inView.length - cards.length };
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; url?: string; requestId?: string } };
}

/** Traces the page for a while; BOARD_TRACE_DIR=<dir> keeps each trace as <name>.json. */
async function trace(page: Page, context: BrowserContext, seconds: number, name: string): Promise<TraceEvent[]> {
  const cdp = await context.newCDPSession(page);
  const stream = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReturnAsStream' });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  const handle = await stream;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.detach();
  if (process.env.BOARD_TRACE_DIR) writeFileSync(join(process.env.BOARD_TRACE_DIR, `${name}.json`), text);
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
}

interface Figures {
  /** Main-thread milliseconds per second over whole ticks, retrievals included. */
  msPerSecond: number;
  /** Median main-thread time of one second without a retrieval. */
  tickMs: number;
  /** The longest task of a retrieval: from the tick that sends it to the next, or to a little after its reply. */
  pollLongestMs: number;
  /** Main-thread time of that span, per retrieval. */
  pollMs: number;
  longTasks: number;
}

/** Main-thread figures over `ticks` whole seconds of the page's one-second timer. */
function figures(events: TraceEvent[], ticks: number, longTaskMs: number): Figures {
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const byTimer = new Map<number, number[]>();
  for (const f of mine.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined)) {
    byTimer.set(f.args!.data!.timerId!, [...(byTimer.get(f.args!.data!.timerId!) ?? []), f.ts]);
  }
  // The page's one-second timer is the one that fired most.
  const fires = [...byTimer.values()].sort((a, b) => b.length - a.length)[0];
  if (fires.length < ticks + 1) throw new Error(`only ${fires.length} ticks traced, ${ticks + 1} needed`);
  // Only outermost tasks, so nested slices are not counted twice.
  const tasks: TraceEvent[] = [];
  let reach = -Infinity;
  for (const t of mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)) {
    if (t.ts + t.dur! <= reach) continue;
    tasks.push(t);
    reach = t.ts + t.dur!;
  }
  // A second runs from just before one firing to just before the next.
  const lead = 2_000;
  const from = fires[0] - lead;
  const to = fires[ticks] - lead;
  const inWindow = tasks.filter((t) => t.ts >= from && t.ts < to);
  const busy = inWindow.reduce((sum, t) => sum + t.dur!, 0) / 1000;

  // A retrieval's work: the second whose tick sent the request, and on to a little after its reply.
  const sent = mine.filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('/api-dev/listAllOrders'));
  const polls = sent
    .filter((s) => s.ts >= from && s.ts < to)
    .map((s) => {
      const done = mine.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === s.args!.data!.requestId);
      const tick = fires.findLastIndex((f) => f - lead <= s.ts);
      return { from: fires[tick] - lead, to: Math.max(fires[tick + 1] - lead, (done?.ts ?? s.ts) + 300_000) };
    });
  if (polls.length === 0) throw new Error('no retrieval traced');
  const pollTasks = inWindow.filter((t) => polls.some((p) => t.ts + t.dur! > p.from && t.ts < p.to));

  const perTick: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const start = fires[i] - lead;
    const end = fires[i + 1] - lead;
    if (polls.some((p) => p.from < end && p.to > start)) continue;
    perTick.push(inWindow.filter((t) => t.ts >= start && t.ts < end).reduce((sum, t) => sum + t.dur!, 0) / 1000);
  }
  return {
    msPerSecond: busy / ((to - from) / 1e6),
    tickMs: median(perTick),
    pollLongestMs: Math.max(...pollTasks.map((t) => t.dur! / 1000)),
    pollMs: pollTasks.reduce((sum, t) => sum + t.dur!, 0) / 1000 / polls.length,
    longTasks: inWindow.filter((t) => t.dur! / 1000 > longTaskMs).length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function line(name: string, value: number, unit: string, digits = 2): void {
  console.log(`bench ${name} ${value.toFixed(digits)} ${unit}`);
}

try {
  for (const size of SIZES) {
    seedOpenOrders(size);
    const results = {} as Record<Subject, Figures>;
    const drawn = {} as Record<Subject, { cards: string[]; clocks: number }>;
    const slow = {} as Partial<Record<Subject, Figures>>;
    for (const subject of ['board', 'plain'] as const) {
      const { context, page } = await open(subject, size);
      drawn[subject] = await visibleBoard(page);
      results[subject] = figures(await trace(page, context, TICKS + 2, `${subject}-${size}`), TICKS, THROTTLED.longTaskMs);
      if (size === THROTTLED.size) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.rate });
        await page.waitForTimeout(2_000);
        slow[subject] = figures(
          await trace(page, context, THROTTLED.ticks + 2, `${subject}-${size}-cpu${THROTTLED.rate}x`),
          THROTTLED.ticks,
          THROTTLED.longTaskMs,
        );
      }
      await context.close();
    }
    // The floor means something only if it shows what the board shows.
    if (JSON.stringify(drawn.board) !== JSON.stringify(drawn.plain)) {
      throw new Error(`at ${size} orders the plain page differs from the board:\n${JSON.stringify(drawn, null, 1)}`);
    }
    const { board, plain } = results;
    line(`board-ms-per-s-${size}`, board.msPerSecond, 'ms/s');
    line(`plain-ms-per-s-${size}`, plain.msPerSecond, 'ms/s');
    line(`board-vs-plain-ms-per-s-${size}`, board.msPerSecond / plain.msPerSecond, 'x-plain');
    line(`board-tick-${size}`, board.tickMs / FRAME_MS, 'frame', 3);
    line(`plain-tick-${size}`, plain.tickMs / FRAME_MS, 'frame', 3);
    line(`board-poll-${size}`, board.pollMs, 'ms', 1);
    line(`plain-poll-${size}`, plain.pollMs, 'ms', 1);
    line(`board-vs-plain-poll-${size}`, board.pollMs / plain.pollMs, 'x-plain');
    line(`board-poll-longest-task-${size}`, board.pollLongestMs, 'ms', 1);
    line(`plain-poll-longest-task-${size}`, plain.pollLongestMs, 'ms', 1);
    line(`board-vs-plain-poll-longest-task-${size}`, board.pollLongestMs / plain.pollLongestMs, 'x-plain');
    if (slow.board && slow.plain) {
      const x = `cpu${THROTTLED.rate}x`;
      const unit = `tasks>${THROTTLED.longTaskMs}ms/${THROTTLED.ticks}s`;
      line(`board-ms-per-s-${size}-${x}`, slow.board.msPerSecond, 'ms/s');
      line(`plain-ms-per-s-${size}-${x}`, slow.plain.msPerSecond, 'ms/s');
      line(`board-vs-plain-ms-per-s-${size}-${x}`, slow.board.msPerSecond / slow.plain.msPerSecond, 'x-plain');
      line(`board-long-tasks-${size}-${x}`, slow.board.longTasks, unit, 0);
      line(`plain-long-tasks-${size}-${x}`, slow.plain.longTasks, unit, 0);
    }
    console.log(`  (${drawn.board.cards.length} cards and ${drawn.board.clocks} clocks on the screen)`);
  }
} finally {
  await browser.close();
  await system.close();
  rmSync(outDir, { recursive: true, force: true });
}
