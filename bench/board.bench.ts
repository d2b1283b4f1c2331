// Main-thread time of the kitchen board, in Chromium at 1920×1080 on a master terminal with 100 to
// 3,000 open orders of 10 lines in 4 columns, side by side with a plain-DOM page that draws the same
// cards and clocks from the same back end (bench/plain_board.ts): the floor the board is held to.
// Both pages stay open together and are traced in turn, three 30-second windows each, so a machine
// that grows busier weighs on both alike; each figure is the median of the three windows. Per page:
// ms per second, each retrieval's main-thread time and longest task, tasks over 50 ms; at 300 orders
// also 30 s with the CPU slowed down four times.
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEFAULT_AVERAGE_PREP_TIME,
  DEFAULT_FONT_SIZE,
  DEFAULT_NUMBER_OF_COLUMNS,
  DEFAULT_PREPARO_COLOR,
} from '../src/features/controllers/settings_controller';
import { enterBoard, line, mainThread, median, seedOpenOrders, startBench, STORE, TERMINAL, tracePage, type TraceEvent } from './board_trace';

// BOARD_BENCH_SIZES=300,1000 measures only those sizes.
const SIZES = (process.env.BOARD_BENCH_SIZES ?? '100,300,1000,3000').split(',').map(Number);
const VIEWPORT = { width: 1920, height: 1080 };
/** Ticks measured per window: three retrievals (one every ten ticks) and the seconds between them. */
const TICKS = 30;
/** Windows per page, taken in turn with the other page's; the median of them is the figure. */
const WINDOWS = 3;
/**
 * Both pages run this long after the second one opened before the first window. A page collects its
 * opening's garbage from about 30 s after it opened, in two or three major collections over the next
 * 15 to 20 s; with a shorter wait the page opened first carried its own into its first window and the
 * other page did not.
 */
const SETTLE_MS = 60_000;
const LONG_TASK_MS = 50;
const THROTTLED = { size: 300, rate: 4, ticks: 30 };
const FRAME_MS = 1000 / 60;

const bench = await startBench({ plain: true });
const { demo, browser } = bench;

type Subject = 'board' | 'plain';
type Opened = { context: BrowserContext; page: Page };

/** Opens the subject with the store's orders on the screen; the pointer rests over the cards, as on a kiosk. */
async function open(subject: Subject, size: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  if (subject === 'board') {
    await enterBoard(page, bench.url, size, DEFAULT_NUMBER_OF_COLUMNS);
  } else {
    const settings = new URLSearchParams({
      store: STORE,
      terminal: TERMINAL,
      columns: String(DEFAULT_NUMBER_OF_COLUMNS),
      fontSize: String(DEFAULT_FONT_SIZE),
      averagePrepTime: String(DEFAULT_AVERAGE_PREP_TIME),
      preparoColor: String(DEFAULT_PREPARO_COLOR),
    });
    await page.goto(`${bench.url}/plain/?${settings}`);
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

interface Figures {
  /** Main-thread milliseconds per second over whole ticks, retrievals included. */
  msPerSecond: number;
  /** Median main-thread time of one second without a retrieval. */
  tickMs: number;
  /** Per retrieval, main-thread time from the tick that sends it to the next, or to a little after its reply. */
  pollMs: number[];
  /** Per retrieval, the longest task of that span. */
  pollLongestMs: number[];
  /** Tasks over LONG_TASK_MS in the whole window. */
  longTasks: number;
}

/** Main-thread figures over `ticks` whole seconds of the page's one-second timer. */
function figures(events: TraceEvent[], ticks: number): Figures {
  const { mine, tasks } = mainThread(events);
  const byTimer = new Map<number, number[]>();
  for (const f of mine.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined)) {
    byTimer.set(f.args!.data!.timerId!, [...(byTimer.get(f.args!.data!.timerId!) ?? []), f.ts]);
  }
  // The page's one-second timer is the one that fired most.
  const fires = [...byTimer.values()].sort((a, b) => b.length - a.length)[0];
  if (fires.length < ticks + 1) throw new Error(`only ${fires.length} ticks traced, ${ticks + 1} needed`);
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
  const pollTasks = polls.map((p) => inWindow.filter((t) => t.ts + t.dur! > p.from && t.ts < p.to));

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
    pollMs: pollTasks.map((ts) => ts.reduce((sum, t) => sum + t.dur!, 0) / 1000),
    pollLongestMs: pollTasks.map((ts) => Math.max(...ts.map((t) => t.dur! / 1000))),
    longTasks: inWindow.filter((t) => t.dur! / 1000 > LONG_TASK_MS).length,
  };
}

const each = (values: number[], digits = 1) => `(each: ${values.map((v) => v.toFixed(digits)).join(', ')})`;

/** One window of the page's main thread: `ticks` whole seconds. */
async function traceWindow({ context, page }: Opened, ticks: number, name: string): Promise<Figures> {
  return figures(await tracePage(context, page, (ticks + 2) * 1000, name), ticks);
}

try {
  for (const size of SIZES) {
    seedOpenOrders(demo, size);
    const pages = {} as Record<Subject, Opened>;
    const drawn = {} as Record<Subject, { cards: string[]; clocks: number }>;
    for (const subject of ['board', 'plain'] as const) {
      pages[subject] = await open(subject, size);
      drawn[subject] = await visibleBoard(pages[subject].page);
    }
    // The floor means something only if it shows what the board shows.
    if (JSON.stringify(drawn.board) !== JSON.stringify(drawn.plain)) {
      throw new Error(`at ${size} orders the plain page differs from the board:\n${JSON.stringify(drawn, null, 1)}`);
    }
    // Past the opening's own work (the first drawing's garbage and its collection, compiling) before the first window.
    await pages.plain.page.waitForTimeout(SETTLE_MS);
    const windows: Record<Subject, Figures[]> = { board: [], plain: [] };
    for (let w = 0; w < WINDOWS; w++) {
      // Each round starts with the page the last one ended with, so a machine growing busier or quieter weighs on both.
      const order = w % 2 === 0 ? (['board', 'plain'] as const) : (['plain', 'board'] as const);
      for (const subject of order) windows[subject].push(await traceWindow(pages[subject], TICKS, `${subject}-${size}-${w + 1}`));
    }
    const slow = {} as Partial<Record<Subject, Figures>>;
    if (size === THROTTLED.size) {
      for (const subject of ['board', 'plain'] as const) {
        const { context, page } = pages[subject];
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.rate });
        await page.waitForTimeout(2_000);
        slow[subject] = await traceWindow(pages[subject], THROTTLED.ticks, `${subject}-${size}-cpu${THROTTLED.rate}x`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    }
    for (const { context } of Object.values(pages)) await context.close();

    const msPerSecond = (s: Subject) => windows[s].map((f) => f.msPerSecond);
    const ticks = (s: Subject) => windows[s].map((f) => f.tickMs / FRAME_MS);
    const polls = (s: Subject) => windows[s].flatMap((f) => f.pollMs);
    const longest = (s: Subject) => windows[s].flatMap((f) => f.pollLongestMs);
    const longTasks = (s: Subject) => windows[s].map((f) => f.longTasks);
    const ratios = msPerSecond('board').map((b, w) => b / msPerSecond('plain')[w]);
    line(`board-ms-per-s-${size}`, median(msPerSecond('board')), 'ms/s', 2, each(msPerSecond('board'), 2));
    line(`plain-ms-per-s-${size}`, median(msPerSecond('plain')), 'ms/s', 2, each(msPerSecond('plain'), 2));
    line(
      `board-vs-plain-ms-per-s-${size}`,
      median(msPerSecond('board')) / median(msPerSecond('plain')),
      'x-plain',
      2,
      `(window by window: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
    line(`board-tick-${size}`, median(ticks('board')), 'frame', 3, each(ticks('board'), 3));
    line(`plain-tick-${size}`, median(ticks('plain')), 'frame', 3, each(ticks('plain'), 3));
    line(`board-poll-${size}`, median(polls('board')), 'ms', 1, each(polls('board')));
    line(`plain-poll-${size}`, median(polls('plain')), 'ms', 1, each(polls('plain')));
    line(`board-vs-plain-poll-${size}`, median(polls('board')) / median(polls('plain')), 'x-plain');
    line(`board-poll-longest-task-${size}`, Math.max(...longest('board')), 'ms', 1, each(longest('board')));
    line(`plain-poll-longest-task-${size}`, Math.max(...longest('plain')), 'ms', 1, each(longest('plain')));
    const unit = `tasks>${LONG_TASK_MS}ms/${TICKS}s`;
    line(`board-long-tasks-${size}`, median(longTasks('board')), unit, 0, each(longTasks('board'), 0));
    line(`plain-long-tasks-${size}`, median(longTasks('plain')), unit, 0, each(longTasks('plain'), 0));
    if (slow.board && slow.plain) {
      const x = `cpu${THROTTLED.rate}x`;
      const slowUnit = `tasks>${LONG_TASK_MS}ms/${THROTTLED.ticks}s`;
      line(`board-ms-per-s-${size}-${x}`, slow.board.msPerSecond, 'ms/s');
      line(`plain-ms-per-s-${size}-${x}`, slow.plain.msPerSecond, 'ms/s');
      line(`board-vs-plain-ms-per-s-${size}-${x}`, slow.board.msPerSecond / slow.plain.msPerSecond, 'x-plain');
      line(`board-long-tasks-${size}-${x}`, slow.board.longTasks, slowUnit, 0);
      line(`plain-long-tasks-${size}-${x}`, slow.plain.longTasks, slowUnit, 0);
    }
    console.log(`  (${drawn.board.cards.length} cards and ${drawn.board.clocks} clocks on the screen)`);
  }
} finally {
  await bench.close();
}
