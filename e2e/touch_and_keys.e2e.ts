import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { DEFAULT_VIEWPORT, shotForEye, useSuiteHarness, type AppPage, type Harness } from './harness';
import { Board } from './pages/board';

let harness: Harness;

useSuiteHarness({ throttlesCpu: true }, (h) => (harness = h));

const FETCH_EVERY_MS = 10_000;
const SMALL = { width: 1024, height: 600 };
const LARGE = { width: 1920, height: 1080 };
/**
 * Fifty runs with the page's CPU slowed six times are honest heavy work: about 25 s on a quiet
 * machine, well over the suite's minute when the host is slow. An explicit budget, not the default.
 */
const FIFTY_RUNS_BUDGET = { timeout: 600_000 };

const byCreation = (list: DemoOrder[]) => [...list].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
const inSection = (event: string) =>
  byCreation(harness.demo.ordersOf(DEMO_IDS.bistro))
    .filter((o) => o.lastEvent === event)
    .map((o) => o.id);
const demoOrder = (id: string) => harness.demo.ordersOf(DEMO_IDS.bistro).find((o) => o.id === id)!;

/** The bistro's master board, by touch or not; resolves once its first fetch is in and the oldest order framed. */
async function enter(viewport: { width: number; height: number }, touch: boolean): Promise<{ app: AppPage; board: Board }> {
  const app = await harness.openApp('/', viewport, { touch });
  const board = await Board.enter(app.page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
  await board.waitForFocusedCard(inSection('CONFIRMED')[0]);
  return { app, board };
}

/** Adds orders older than the seeded ones, so the grid runs past the screen. */
function addOlderOrders(count: number): void {
  for (let i = 0; i < count; i++) harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 60 + i });
}

/** A promise and the function that resolves it. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The order whose card lies at a point of the page, or null. */
function orderAt(page: Page, { x, y }: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(([x, y]) => (document.elementFromPoint(x, y)?.closest('[data-order-id]') as HTMLElement | null)?.dataset.orderId ?? null, [
    x,
    y,
  ] as const);
}

/** Stops the page's clock: from here on only the test moves it. */
async function pauseClock({ page, context }: AppPage): Promise<void> {
  await context.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}

/**
 * Stops the page's clock and leaves it 100 to 200 ms before one of the board's seconds, the moment a
 * bump shows: found by a late mark, whose blink turns at each of those seconds.
 */
async function pauseBeforeTick(app: AppPage, lateMark: Locator): Promise<void> {
  await pauseClock(app);
  const parity = () => lateMark.getAttribute('data-filled');
  const start = await parity();
  for (let i = 0; i < 12 && (await parity()) === start; i++) await app.context.clock.runFor(100);
  expect(await parity()).not.toBe(start);
  await app.context.clock.runFor(800);
}

describe('by touch', () => {
  it.each([SMALL, LARGE])(
    'at $width×$height two taps 250 ms apart on a time button bump one order: the neighbour that would slide under the finger stays in "EM PREPARO"',
    async (viewport) => {
      const { app, board } = await enter(viewport, true);
      const { page, context } = app;
      const [first, second] = inSection('CONFIRMED');
      let sent = 0;
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().includes('changeOrderEvent')) sent++;
      });
      // The oldest order is late.
      await pauseBeforeTick(app, board.card(first).getByTestId('late-clock'));
      const spot = await centre(board.card(first).getByTestId('time-button'));

      await page.touchscreen.tap(spot.x, spot.y);
      // The undo bar names the order, in a strip of its own below the grid: it covers no card.
      const undo = board.root.getByTestId('undo-bar');
      await undo.waitFor();
      expect(await undo.textContent()).toBe(`Pedido ${demoOrder(first).displayId} → PRONTOS · Desfazer`);
      const [bar, grid] = await Promise.all([undo.boundingBox(), board.grid.boundingBox()]);
      expect(bar!.y).toBeGreaterThanOrEqual(grid!.y + grid!.height);

      await context.clock.runFor(250);
      // The bumped card left at the board's second between the taps; its place stays empty.
      await board.card(first).waitFor({ state: 'detached' });
      expect(await orderAt(page, spot)).toBeNull();
      await shotForEye(page, `touch-held-${viewport.width}x${viewport.height}`);
      await page.touchscreen.tap(spot.x, spot.y);

      // A second after the last tap the cards take their places: the neighbour now lies under the finger, not bumped.
      await context.clock.runFor(1_000);
      await expect.poll(() => orderAt(page, spot)).toBe(second);
      await shotForEye(page, `touch-settled-${viewport.width}x${viewport.height}`);
      expect(await board.card(second).count()).toBe(1);
      expect(demoOrder(second).lastEvent).toBe('CONFIRMED');
      expect(harness.demo.orderEvents).toMatchObject([{ id: first, lastEvent: 'READY_FOR_PICKUP' }]);
      expect(sent).toBe(1);

      // Having just slid there, it takes a tap only 600 ms later.
      await page.touchscreen.tap(spot.x, spot.y);
      await context.clock.runFor(600);
      await page.touchscreen.tap(spot.x, spot.y);
      await expect.poll(() => harness.demo.orderEvents.length).toBe(2);
      expect(harness.demo.orderEvents[1]).toMatchObject({ id: second, lastEvent: 'READY_FOR_PICKUP' });
    },
  );

  it('a board scrolled down stays where it is when another screen bumps the first card', async () => {
    addOlderOrders(16);
    const { app, board } = await enter(SMALL, true);
    const [first, next] = inSection('CONFIRMED');
    const { x, y } = await centre(board.grid);
    await app.page.mouse.move(x, y);
    await app.page.mouse.wheel(0, 400);
    const scrollTop = () => board.grid.evaluate((el) => el.scrollTop);
    await expect.poll(scrollTop).toBe(400);

    const other = await harness.openApp();
    const otherBoard = await Board.enter(other.page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await otherBoard.waitForFocusedCard(first);
    await other.page.keyboard.press('Enter');

    // The station's hint brings the change at once; the frame goes to the card now first, out of view.
    await board.card(first).waitFor({ state: 'detached' });
    await board.waitForFocusedCard(next);
    expect(await scrollTop()).toBe(400);
  });

  it('a tap right after coming back from the settings screen acts: the cards moved under no finger', async () => {
    const { board } = await enter(DEFAULT_VIEWPORT, true);
    const [first] = inSection('CONFIRMED');
    await board.setSwitches({ 'Som de novo pedido': false });
    await board.card(first).getByTestId('time-button').tap();
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    expect(harness.demo.orderEvents[0]).toMatchObject({ id: first, lastEvent: 'READY_FOR_PICKUP' });
  });

  it('Enter right after a tap on "PRONTOS" finishes the framed ready card', async () => {
    const { app, board } = await enter(DEFAULT_VIEWPORT, true);
    const [ready] = inSection('READY_FOR_PICKUP');
    await board.sectionButton('PRONTOS').tap();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    expect(harness.demo.orderEvents[0]).toMatchObject({ id: ready, lastEvent: 'CONCLUDED' });
    expect(await board.sectionButton('PRONTOS').evaluate((el) => el === document.activeElement)).toBe(false);
  });

  it.each([SMALL, LARGE])('at $width×$height "2 novos ↓" points at new orders out of view, and a tap scrolls to the first', async (viewport) => {
    addOlderOrders(viewport === SMALL ? 12 : 24);
    const { app, board } = await enter(viewport, true);
    await board.setSwitches({ 'Avisar pedidos novos fora da tela': true });
    // Newest of the day: last in "EM PREPARO", below the view.
    const added = [harness.demo.addOrder({ storeId: DEMO_IDS.bistro }), harness.demo.addOrder({ storeId: DEMO_IDS.bistro })];
    await harness.advance(FETCH_EVERY_MS);
    const pill = board.root.getByTestId('new-orders-pill');
    await pill.waitFor();
    expect(await pill.textContent()).toBe('2 novos ↓');
    expect(await board.card(added[0].id).count()).toBe(0);
    await shotForEye(app.page, `new-orders-pill-${viewport.width}x${viewport.height}`);

    await pill.tap();
    const card = board.card(added[0].id);
    await card.getByTestId('new-tag').waitFor();
    const [box, grid] = await Promise.all([card.boundingBox(), board.grid.boundingBox()]);
    expect(box!.y).toBeGreaterThanOrEqual(grid!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(grid!.y + grid!.height + 1);
    await shotForEye(app.page, `new-orders-pill-scrolled-${viewport.width}x${viewport.height}`);
  });
});

describe('by keys', () => {
  it(
    'three ArrowRight and two ArrowLeft end on the second card in each of 50 runs, a fetch landing among them, the CPU 6 times slower',
    FIFTY_RUNS_BUDGET,
    async () => {
      // Newest orders, at the end of the list: positions 0 to 3 keep their cards through the runs.
      harness.demo.addOrder({ storeId: DEMO_IDS.bistro });
      harness.demo.addOrder({ storeId: DEMO_IDS.bistro });
      const { app, board } = await enter(DEFAULT_VIEWPORT, false);
      const { page, context } = app;
      const ids = inSection('CONFIRMED');
      // The board's seconds pass only when the test moves them; each run's reply waits for its moment.
      await pauseClock(app);
      let held = deferred<() => void>();
      await page.route('**/listAllOrders**', async (route) => {
        const response = await route.fetch();
        const landed = deferred<void>();
        held.resolve(landed.resolve);
        await landed.promise;
        await route.fulfill({ response });
      });
      const cdp = await context.newCDPSession(page);
      // Slowed while the reply lands and the keys are pressed; the ten seconds before run at full speed.
      const slowDown = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

      const presses = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'];
      // The reply of each run differs on the screen only by this customer's name, so its landing is seen.
      const renamed = demoOrder(ids[3]);
      const missed: string[] = [];
      for (let run = 0; run < 50; run++) {
        await page.keyboard.press('a');
        await board.waitForFocusedCard(ids[0]);
        renamed.customer_name = `Cliente ${run}`;
        await context.clock.runFor(FETCH_EVERY_MS);
        const land = await held.promise;
        held = deferred();
        await slowDown(6);
        // Before the first press, between two of them, or after the last.
        const landsBefore = run % (presses.length + 1);
        for (let i = 0; i <= presses.length; i++) {
          if (i === landsBefore) {
            land();
            await board.card(ids[3]).getByText(`Cliente ${run}`, { exact: true }).waitFor();
          }
          if (i < presses.length) await page.keyboard.press(presses[i]);
        }
        const focused = await board.focusedCardId();
        await slowDown(1);
        if (focused !== ids[1]) missed.push(`run ${run}, reply before press ${landsBefore + 1}: on ${focused}`);
      }
      expect(missed).toEqual([]);
    },
  );
});
