// Memory of the kitchen board over a compressed shift: Chromium at 1920×1080 as the master terminal
// with 300 open orders, the page's clock and the demo's moved on together 10 seconds at a time (each
// step fires ten ticks and one fetch) for 12 minutes, while orders come in, are bumped on the board
// (Enter on the focused card) and at the back end, and are finished; a finished order leaves the
// back end's list a step later, so the day's list keeps its length and what is left to grow is a
// leak. JS heap (after a full collection), DOM nodes and JS listeners at the start, half-way and at
// the end: they must stay flat.
import { DEFAULT_NUMBER_OF_COLUMNS } from '../src/features/controllers/settings_controller';
import { OrderEvent } from '../contract/backend';
import { VirtualTime } from '../e2e/harness';
import { addOpenOrder, enterBoard, line, memoryCounters, seedOpenOrders, startBench, STORE } from './board_trace';

const OPEN = 300;
const STEP_MS = 10_000;
// BOARD_SHIFT_MINUTES=60 runs a longer shift.
const STEPS = (Number(process.env.BOARD_SHIFT_MINUTES ?? 12) * 60_000) / STEP_MS;
/** Per step: orders that come in and orders finished; one of them is bumped on the board, the rest at the back end. */
const CHURN = 3;

const time = new VirtualTime(Date.now());
const bench = await startBench({ plain: false, now: () => time.now() });
const { demo, browser } = bench;

try {
  const pool = seedOpenOrders(demo, OPEN);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.clock.install({ time: time.now() });
  const page = await context.newPage();
  await enterBoard(page, bench.url, OPEN, DEFAULT_NUMBER_OF_COLUMNS);
  const cdp = await context.newCDPSession(page);
  let added = OPEN;

  /** Ten seconds of the shift: the back end moves on, the page's timers fire, its fetch lands. */
  const step = async () => {
    demo.orders = demo.orders.filter((o) => o.merchantId !== STORE || o.lastEvent !== OrderEvent.CONCLUDED);
    const mine = demo.orders.filter((o) => o.merchantId === STORE);
    for (const order of mine.filter((o) => o.lastEvent === OrderEvent.READY_FOR_PICKUP).slice(0, CHURN)) order.lastEvent = OrderEvent.CONCLUDED;
    for (const order of mine.filter((o) => o.lastEvent === OrderEvent.CONFIRMED).slice(-(CHURN - 1))) order.lastEvent = OrderEvent.READY_FOR_PICKUP;
    for (let i = 0; i < CHURN; i++) addOpenOrder(demo, pool, added++, 0);
    const fetched = page.waitForResponse((r) => r.url().endsWith('/api-dev/listAllOrders'));
    time.skip(STEP_MS);
    await context.clock.runFor(STEP_MS);
    await fetched;
    await page.waitForTimeout(150);
    // The cook bumps the focused card, which offers an undo for a while.
    await page.keyboard.press('Enter');
  };

  const counters = async (at: string) => {
    const m = await memoryCounters(cdp);
    const open = demo.orders.filter((o) => o.merchantId === STORE && o.lastEvent === OrderEvent.CONFIRMED).length;
    const all = demo.orders.filter((o) => o.merchantId === STORE).length;
    line(`board-shift-heap-${at}`, m.heapMb, 'MB', 1, `(${m.nodes} nodes, ${m.listeners} listeners, ${open} of ${all} orders in preparation)`);
    line(`board-shift-nodes-${at}`, m.nodes, 'nodes', 0);
    line(`board-shift-listeners-${at}`, m.listeners, 'listeners', 0);
  };

  // A few steps first, so the start is a board already in its rhythm.
  for (let n = 0; n < 6; n++) await step();
  await counters('start');
  for (let n = 0; n < STEPS; n++) {
    await step();
    if (n === Math.floor(STEPS / 2) - 1) await counters('half');
  }
  await counters('end');
  await context.close();
} finally {
  await bench.close();
}
