import type { Page, Response } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { shotForEye, useSuiteHarness, type Harness } from './harness';
import { enterTerminal, listReply } from './pages/enter_terminal';
import { Panel } from './pages/panel';

const FULL_HD = { width: 1920, height: 1080 };
const PANEL_REDRAW_MS = 10_000;
const PAGE_EVERY_MS = 8_000;
const HIGHLIGHT_MS = 20_000;
const LONG_PRESS_MS = 2_000;

let harness: Harness;

useSuiteHarness({ viewport: FULL_HD }, (h) => (harness = h));

beforeEach(async () => {
  // Each test lays out the cantina's open orders itself.
  for (const order of harness.demo.ordersOf(DEMO_IDS.cantina)) order.lastEvent = 'CONCLUDED';
});

/** Orders of the cantina numbered from `first`, oldest first, all in the given state. */
function addOrders(count: number, first: number, lastEvent: 'CONFIRMED' | 'READY_FOR_PICKUP'): DemoOrder[] {
  return Array.from({ length: count }, (_, i) =>
    harness.demo.addOrder({ storeId: DEMO_IDS.cantina, lastEvent, displayId: String(first + i), ageMinutes: 200 - i }),
  );
}

const ids = (orders: DemoOrder[]) => orders.map((o) => o.displayId);

/**
 * The panel with its clock in the test's hands, brought to its first redraw: from then on it
 * redraws only when the test moves its clock, or when a hint of the station makes it.
 */
async function enterPanel(beforeEnter?: (page: Page) => unknown): Promise<{ page: Page; panel: Panel }> {
  const app = await enterTerminal(harness, DEMO_IDS.cantinaSenha, 'PainelSenhaPage', FULL_HD, beforeEnter);
  const panel = new Panel(app.page);
  await panel.waitShown();
  await redraw(app.page);
  return { page: app.page, panel };
}

/** One redraw of the panel; resolves once the list its fetch asked for has come in whole. */
async function redraw(page: Page): Promise<void> {
  const fetched = listReply(page);
  await harness.advance(PANEL_REDRAW_MS);
  await (await fetched).finished();
}

async function enterBoard(): Promise<Page> {
  const app = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', FULL_HD);
  return app.page;
}

/** The cues the page's sound has played so far. */
function played(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { kdsSound?: { played: { cue: string }[] } }).kdsSound?.played.map((p) => p.cue) ?? []);
}

/** Bumps the oldest order in preparation on the board: A focuses the first card, Enter bumps it. */
async function bumpOldest(board: Page, order: DemoOrder): Promise<void> {
  await board.locator(`[data-testid="order-card"][data-order-id="${order.id}"]`).waitFor({ state: 'visible' });
  await board.keyboard.press('a');
  const focused = () => board.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-order-id]')?.dataset.orderId ?? null);
  await expect.poll(focused).toBe(order.id);
  await board.keyboard.press('Enter');
}

describe('ticket-call panel pages its long lists', () => {
  it('shows each of 40 ready numbers within one paging cycle, a page every 8 seconds, then starts again at the top', async () => {
    const ready = ids(addOrders(40, 7000, 'READY_FOR_PICKUP'));
    const { panel } = await enterPanel();
    await expect.poll(() => panel.visibleNumbers('PRONTOS').then((v) => v[0])).toBe(ready[0]);

    const pages: string[][] = [await panel.visibleNumbers('PRONTOS')];
    for (let step = 0; step < 10; step++) {
      const before = pages[pages.length - 1][0];
      await harness.advance(PAGE_EVERY_MS);
      await expect.poll(() => panel.visibleNumbers('PRONTOS').then((v) => v[0])).not.toBe(before);
      const shown = await panel.visibleNumbers('PRONTOS');
      if (shown[0] === ready[0]) break;
      pages.push(shown);
    }
    // Every number was on some page, in list order, and the cycle came back to the top.
    expect(pages.length).toBeGreaterThan(1);
    expect([...new Set(pages.flat())].sort()).toEqual([...ready].sort());
    expect(pages.map((p) => ready.indexOf(p[0]))).toEqual([...pages.map((p) => ready.indexOf(p[0]))].sort((a, b) => a - b));
    expect(await panel.heading('PRONTOS').isVisible()).toBe(true);
  });
});

describe('ticket-call panel calls a number that becomes ready', () => {
  it('pulses it and chimes, and with "Destaque do último pronto" shows it as a large tile, for 20 seconds', async () => {
    // 30 numbers: the ready ones all fit under the tile, those in preparation page.
    const preparing = addOrders(22, 8100, 'CONFIRMED');
    addOrders(8, 8200, 'READY_FOR_PICKUP');
    const { page, panel } = await enterPanel();
    expect(await panel.pulsing('PRONTOS')).toEqual([]);
    const cuesAtStart = (await played(page)).length;

    // Holding the logo opens the panel's settings.
    await panel.holdLogo(() => harness.advance(LONG_PRESS_MS));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Configurações do painel').waitFor();
    await dialog.getByRole('switch', { name: 'Destaque do último pronto' }).click();
    await expect.poll(() => dialog.getByRole('switch', { name: 'Destaque do último pronto' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await panel.newestTile.count()).toBe(0);

    const called = preparing[preparing.length - 1];
    called.lastEvent = 'READY_FOR_PICKUP';
    await redraw(page);
    await redraw(page);
    await panel.waitForNumber('PRONTOS', called.displayId);
    expect(await panel.visibleNumbers('PRONTOS')).toContain(called.displayId);
    expect(await panel.pulsing('PRONTOS')).toEqual([called.displayId]);
    expect(await panel.newestTile.textContent()).toBe(called.displayId);
    const sizes = await page.evaluate(() => {
      const px = (el: Element | null) => parseFloat(getComputedStyle(el!).fontSize);
      return {
        tile: px(document.querySelector('[data-testid="painel-newest"] .painel-number')),
        row: px(document.querySelector('[aria-label="PRONTOS"] [role="listitem"] .painel-number')),
      };
    });
    expect(sizes.tile).toBeGreaterThanOrEqual(2 * sizes.row);
    // The pulse is an animation of the number's own row.
    expect(
      await panel
        .column('PRONTOS')
        .locator('.painel-number--new')
        .evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('painel-beat');
    expect((await played(page)).slice(cuesAtStart)).toEqual(['ready']);
    // The picture catches the pulse at its height.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 500;
      }
    });
    await shotForEye(page, 'panel_newest_tile_30_numbers_1920x1080');

    await harness.advance(HIGHLIGHT_MS);
    await expect.poll(() => panel.newestTile.count()).toBe(0);
    expect(await panel.pulsing('PRONTOS')).toEqual([]);
    expect((await played(page)).slice(cuesAtStart)).toEqual(['ready']);
  });

  it('lays the numbers out in a grid at the chosen size when asked', async () => {
    addOrders(30, 8300, 'CONFIRMED');
    addOrders(30, 8400, 'READY_FOR_PICKUP');
    const { page, panel } = await enterPanel();
    const before = (await panel.visibleNumbers('PREPARANDO')).length;
    await panel.holdLogo(() => harness.advance(LONG_PRESS_MS));
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('switch', { name: 'Números em grade' }).click();
    await dialog.getByRole('combobox', { name: 'Tamanho dos números' }).selectOption('80');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => panel.visibleNumbers('PREPARANDO').then((v) => v.length)).toBeGreaterThan(before);
    await shotForEye(page, 'panel_grid_80_1920x1080');
  });
});

describe('ticket-call panel hears of changes from the station', () => {
  it('shows an order bumped on a board without waiting for its next redraw', async () => {
    const orders = addOrders(4, 9300, 'CONFIRMED');
    let stream!: Promise<Response>;
    const { panel } = await enterPanel((page) => {
      stream = page.waitForResponse((r) => r.url().includes('/station/events'));
    });
    expect((await stream).status()).toBe(200);
    const board = await enterBoard();

    // The panel's clock stands: only the station's hint can bring the change.
    const took: number[] = [];
    for (const order of orders) {
      await bumpOldest(board, order);
      const bumped = Date.now();
      await panel.waitForNumber('PRONTOS', order.displayId);
      took.push(Date.now() - bumped);
      expect(await panel.numbers('PREPARANDO')).not.toContain(order.displayId);
    }
    console.log(`bump on the board → number on the panel, through the station's stream: ${took.join(', ')} ms`);
  });
});
