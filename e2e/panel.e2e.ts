import type { Page, Response } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { shotForEye, useSuiteHarness, type Harness } from './harness';
import { enterTerminal, listReply, takenIn } from './pages/enter_terminal';
import { Panel } from './pages/panel';
import { StoreScreen } from './pages/store_screen';

const FULL_HD = { width: 1920, height: 1080 };
const PANEL_REDRAW_MS = 10_000;
const PAGE_EVERY_MS = 8_000;
const HIGHLIGHT_MS = 20_000;
const LONG_PRESS_MS = 2_000;
const CLEAR_READY_MS = 2 * 60_000;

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
async function enterPanel(beforeEnter?: (page: Page) => unknown, viewport = FULL_HD): Promise<{ page: Page; panel: Panel }> {
  const app = await enterTerminal(harness, DEMO_IDS.cantinaSenha, 'PainelSenhaPage', viewport, beforeEnter);
  const panel = new Panel(app.page);
  await panel.waitShown();
  await redraw(app.page);
  return { page: app.page, panel };
}

/** One redraw of the panel; resolves once the page has taken in the list its fetch asked for (the next redraw shows it). */
async function redraw(page: Page): Promise<void> {
  const fetched = listReply(page);
  await harness.advance(PANEL_REDRAW_MS);
  await takenIn(page, await fetched);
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
  it.each([
    { viewport: FULL_HD, name: '1920x1080' },
    { viewport: { width: 1024, height: 600 }, name: '1024x600' },
  ])(
    'at $name shows each of 40 ready numbers within one paging cycle, a page every 8 seconds with "1/N" under the heading, then starts again at the top',
    async ({ viewport, name }) => {
      const ready = ids(addOrders(40, 7000, 'READY_FOR_PICKUP'));
      addOrders(3, 6000, 'CONFIRMED');
      const { page, panel } = await enterPanel(undefined, viewport);
      await expect.poll(() => panel.visibleNumbers('PRONTOS').then((v) => v[0])).toBe(ready[0]);
      // A column that fits shows no cue; the one that pages starts at its first page.
      expect(await panel.pageCue('PREPARANDO').count()).toBe(0);
      const firstCue = (await panel.pageCue('PRONTOS').textContent()) ?? '';
      const pageCount = Number(/^1\/(\d+)$/.exec(firstCue)?.[1]);
      expect(pageCount).toBeGreaterThan(1);
      await shotForEye(page, `panel_paging_40_ready_${name}`);

      const pages: string[][] = [await panel.visibleNumbers('PRONTOS')];
      const cues: string[] = [firstCue];
      for (let step = 0; step < 20; step++) {
        const before = pages[pages.length - 1][0];
        await harness.advance(PAGE_EVERY_MS);
        await expect.poll(() => panel.visibleNumbers('PRONTOS').then((v) => v[0])).not.toBe(before);
        const shown = await panel.visibleNumbers('PRONTOS');
        const cue = (await panel.pageCue('PRONTOS').textContent()) ?? '';
        if (shown[0] === ready[0]) {
          expect(cue).toBe(`1/${pageCount}`);
          break;
        }
        pages.push(shown);
        cues.push(cue);
      }
      // Every number was on some page, in list order, the cue counted the pages, and the cycle came back to the top.
      expect(cues).toEqual(pages.map((_, i) => `${i + 1}/${pageCount}`));
      expect([...new Set(pages.flat())].sort()).toEqual([...ready].sort());
      expect(pages.map((p) => ready.indexOf(p[0]))).toEqual([...pages.map((p) => ready.indexOf(p[0]))].sort((a, b) => a - b));
      expect(await panel.heading('PRONTOS').isVisible()).toBe(true);
      // The cue sits under the heading, inside its column, and leaves the list its room.
      const [heading, cueBox, list] = await Promise.all([
        panel.heading('PRONTOS').boundingBox(),
        panel.pageCue('PRONTOS').boundingBox(),
        panel.column('PRONTOS').boundingBox(),
      ]);
      expect(cueBox!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height - 8);
      expect(cueBox!.x).toBeGreaterThanOrEqual(list!.x);
      expect(cueBox!.x + cueBox!.width).toBeLessThanOrEqual(list!.x + list!.width);
      expect(await panel.visibleNumbers('PREPARANDO')).toEqual(['6000', '6001', '6002']);
    },
  );
});

describe('ticket-call panel clears ready numbers', () => {
  it('with "Limpar prontos após 2 min", a number ready for 2 minutes leaves "PRONTOS" and the order stays ready', async () => {
    const [longReady] = addOrders(1, 5100, 'READY_FOR_PICKUP');
    const [called] = addOrders(1, 5200, 'CONFIRMED');
    const { page, panel } = await enterPanel();
    expect(await panel.numbers('PRONTOS')).toEqual([longReady.displayId]);

    const dialog = await panel.openSettings(() => harness.advance(LONG_PRESS_MS));
    const clear = dialog.getByRole('combobox', { name: 'Limpar prontos após' });
    expect(await clear.inputValue()).toBe('0');
    await clear.selectOption('2');
    await expect.poll(() => clear.inputValue()).toBe('2');
    await shotForEye(page, 'panel_settings_clear_ready_1920x1080');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Its lines were made ready long before the panel came up: it goes at once.
    await expect.poll(() => panel.numbers('PRONTOS')).toEqual([]);

    called.lastEvent = 'READY_FOR_PICKUP';
    await redraw(page);
    await redraw(page);
    await panel.waitForNumber('PRONTOS', called.displayId);
    // Counted from the redraw that showed it ready: still there 10 s short of the 2 minutes.
    await harness.advance(CLEAR_READY_MS - PANEL_REDRAW_MS);
    expect(await panel.numbers('PRONTOS')).toEqual([called.displayId]);
    await harness.advance(PANEL_REDRAW_MS);
    await expect.poll(() => panel.numbers('PRONTOS')).toEqual([]);
    expect(await panel.numbers('PREPARANDO')).toEqual([]);

    // Only the panel's column let them go.
    expect([longReady, called].map((o) => harness.demo.ordersOf(DEMO_IDS.cantina).find((d) => d.id === o.id)?.lastEvent)).toEqual([
      'READY_FOR_PICKUP',
      'READY_FOR_PICKUP',
    ]);
    expect(harness.demo.orderEvents).toEqual([]);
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
      const bumped = performance.now();
      await panel.waitForNumber('PRONTOS', order.displayId);
      took.push(Math.round(performance.now() - bumped));
      expect(await panel.numbers('PREPARANDO')).not.toContain(order.displayId);
    }
    console.log(`bump on the board → number on the panel, through the station's stream: ${took.join(', ')} ms`);
  });
});

describe('ticket-call panel after a reload', () => {
  it('asks for a touch while the browser keeps its sound locked, and the first touch lets the chime play', async () => {
    const [called] = addOrders(2, 4100, 'CONFIRMED');
    const app = await enterTerminal(harness, DEMO_IDS.cantinaSenha, 'PainelSenhaPage', FULL_HD, (page) =>
      new StoreScreen(page).root.getByRole('switch', { name: 'Manter este terminal conectado' }).click(),
    );
    const panel = new Panel(app.page);
    // The sign-in's taps and keys unlocked the sound.
    expect(await panel.soundHint.count()).toBe(0);

    // A kept terminal comes back on its own after a power cut, with no gesture yet.
    const reopened = listReply(app.page);
    await app.page.reload({ waitUntil: 'load' });
    await panel.waitShown();
    await reopened;
    await panel.soundHint.waitFor();
    expect(await panel.soundHint.textContent()).toBe('Toque para ativar o som');
    await shotForEye(app.page, 'panel_sound_locked_1920x1080');

    await app.page.mouse.click(400, 500);
    await panel.soundHint.waitFor({ state: 'detached' });

    // The panel's first redraw only remembers, the next ones call.
    await redraw(app.page);
    called.lastEvent = 'READY_FOR_PICKUP';
    await redraw(app.page);
    await redraw(app.page);
    await panel.waitForNumber('PRONTOS', called.displayId);
    await expect.poll(() => played(app.page)).toEqual(['ready']);
  });
});
