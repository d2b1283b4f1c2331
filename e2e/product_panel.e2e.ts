import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoItem, DemoOrder } from '../server/demo/orders';
import { shotForEye, useSuiteHarness, type AppPage, type Harness } from './harness';
import { enterTerminal, listReply, takenIn } from './pages/enter_terminal';
import { Panel } from './pages/panel';
import { ProductView } from './pages/product_view';

const FULL_HD = { width: 1920, height: 1080 };
const PANEL_REDRAW_MS = 10_000;

let harness: Harness;

useSuiteHarness({ viewport: FULL_HD }, (h) => (harness = h));

/** Enters a terminal of the cantina; the test's contexts are closed before the next test. */
async function enter(terminalId: string, screen: 'KDSPage' | 'PainelSenhaPage', beforeEnter?: (page: Page) => unknown): Promise<AppPage> {
  const app = await enterTerminal(harness, terminalId, screen, FULL_HD, beforeEnter);
  return app;
}

/** An open order of the cantina holding exactly the given lines, all in preparation for the master. */
function addOrder(lines: { name: string; quantity: number; category: string }[], fields: Partial<DemoOrder> & { ageMinutes?: number } = {}): DemoOrder {
  const order = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, lastEvent: 'CONFIRMED', ...fields });
  const template = order.items[0];
  order.items = lines.map((l, i): DemoItem => ({
    ...template,
    id: `${order.id}-l${i}`,
    index: i,
    name: l.name,
    quantity: l.quantity,
    category_name: l.category,
    lastEvent: 'CONFIRMED',
    kdsId: DEMO_IDS.cantinaGeral,
    parent_item_id: null,
    parent_name: null,
    parent_externalCode: null,
    options: [],
    sub_items: [],
    orderId: order.id,
  }));
  return order;
}

/** What the master terminal should list: open orders' lines in preparation, summed by product name. */
function expectedSummary(): Map<string, string[]> {
  const byName = new Map<string, { category: string; quantity: number }>();
  const categories: string[] = [];
  const orders = harness.demo.ordersOf(DEMO_IDS.cantina).sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  for (const order of orders) {
    if (order.lastEvent === 'CONCLUDED' || order.lastEvent === 'DELIVERED') continue;
    for (const item of order.items) {
      if (item.lastEvent !== 'CONFIRMED') continue;
      const entry = byName.get(item.name);
      if (entry) entry.quantity += item.quantity;
      else {
        byName.set(item.name, { category: item.category_name, quantity: item.quantity });
        if (!categories.includes(item.category_name)) categories.push(item.category_name);
      }
    }
  }
  const cards = new Map<string, string[]>(categories.map((c) => [c, []]));
  for (const [name, { category, quantity }] of byName) cards.get(category)!.push(`${quantity}x   ${name}`);
  return cards;
}

async function screensOnStack(page: Page): Promise<string[]> {
  return page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen') ?? ''));
}

describe('product view', () => {
  it('R on the board shows the open lines summed by product, and Escape leaves only a new board', async () => {
    addOrder([{ name: 'Sanduíche da Casa', quantity: 2, category: 'Especiais' }], { ageMinutes: 3 });
    addOrder([{ name: 'Sanduíche da Casa', quantity: 3, category: 'Especiais' }], { ageMinutes: 1 });
    const { page } = await enter(DEMO_IDS.cantinaGeral, 'KDSPage');
    await page.getByTestId('order-card').first().waitFor({ state: 'visible' });

    await page.keyboard.press('r');
    const view = new ProductView(page);
    await view.waitLoaded();
    // The view may draw the list it holds before its own fetch is in: wait for the summed lines.
    await expect.poll(() => view.lines('Especiais')).toEqual(['5x   Sanduíche da Casa']);

    const expected = expectedSummary();
    expect(await view.categories()).toEqual([...expected.keys()]);
    for (const [category, lines] of expected) expect(await view.lines(category)).toEqual(lines);
    await shotForEye(page, 'product_view_1920x1080');

    await view.pressEscape();
    await page.locator('[data-screen="KDSPage"]').waitFor({ state: 'visible' });
    expect(await screensOnStack(page)).toEqual(['KDSPage']);
  });

  it('"VOLTAR" from the view pushed above the board leaves only a new board, and back does not return to it', async () => {
    const { page } = await enter(DEMO_IDS.cantinaGeral, 'KDSPage');
    await page.getByTestId('order-card').first().waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Visão por produto' }).click();
    const view = new ProductView(page);
    await view.waitLoaded();
    // Pushed: the board stays below it.
    expect(await screensOnStack(page)).toEqual(['KDSPage', 'KDSProductPage']);

    await view.voltar();
    await page.locator('[data-screen="KDSPage"]').waitFor({ state: 'visible' });
    expect(await screensOnStack(page)).toEqual(['KDSPage']);
    // The new board shows its cards again once its own first fetch is in.
    await page.getByTestId('order-card').first().waitFor({ state: 'visible' });

    await page.goBack().catch(() => null);
    // The app answers a back action by putting its guard entry back: then it has handled it.
    await expect.poll(() => page.evaluate(() => (history.state as { kds?: string } | null)?.kds)).toBe('guard');
    expect(await screensOnStack(page)).toEqual(['KDSPage']);
    expect(await view.root.count()).toBe(0);
  });
});

describe('ticket-call panel', () => {
  it('moves an order bumped on a board from "PREPARANDO" to "PRONTOS" within two redraws, without the station\'s stream', async () => {
    const order = addOrder([{ name: 'Pastel de Queijo', quantity: 1, category: 'Salgados' }], { displayId: '9001', ageMinutes: 120 });
    // The 10-second rhythm alone: with the stream the bump would show at once (e2e/panel.e2e.ts).
    const panelApp = await enter(DEMO_IDS.cantinaSenha, 'PainelSenhaPage', async (page) => {
      await page.route('**/station/events**', (route) => route.abort());
    });
    const panelPage = panelApp.page;
    // The panel's time moves only when the test moves it, so its redraws fall where the test puts them.
    const panel = new Panel(panelPage);
    await panel.waitShown();
    // A fresh device shows what it holds (nothing) until the first redraw.
    expect(await panel.numbers('PREPARANDO')).toEqual([]);
    let fetched = listReply(panelPage);
    await harness.advance(PANEL_REDRAW_MS);
    await panel.waitForNumber('PREPARANDO', order.displayId);
    expect(await panel.numbers('PRONTOS')).not.toContain(order.displayId);

    const seeded = harness.demo.ordersOf(DEMO_IDS.cantina);
    const preparing = seeded.filter((o) => o.lastEvent === 'CONFIRMED').map((o) => o.displayId);
    const ready = seeded.filter((o) => o.lastEvent === 'READY_FOR_PICKUP').map((o) => o.displayId);
    await expect.poll(() => panel.numbers('PREPARANDO')).toEqual(expect.arrayContaining(preparing));
    expect(await panel.numbers('PRONTOS')).toEqual(expect.arrayContaining(ready));
    await shotForEye(panelPage, 'panel_1920x1080');
    await fetched;

    // A cook bumps it on the kitchen board: A focuses the first (oldest) card, Enter bumps it.
    const { page: boardPage } = await enter(DEMO_IDS.cantinaGeral, 'KDSPage');
    await boardPage.locator(`[data-testid="order-card"][data-order-id="${order.id}"]`).waitFor({ state: 'visible' });
    await boardPage.keyboard.press('a');
    const focusedOrder = () => boardPage.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-order-id]')?.dataset.orderId ?? null);
    await expect.poll(focusedOrder).toBe(order.id);
    await boardPage.keyboard.press('Enter');
    await expect.poll(() => harness.demo.ordersOf(DEMO_IDS.cantina).find((o) => o.id === order.id)?.lastEvent).toBe('READY_FOR_PICKUP');

    // The next redraw shows the list fetched before the bump; its fetch sees the change.
    fetched = listReply(panelPage);
    await harness.advance(PANEL_REDRAW_MS);
    await takenIn(panelPage, await fetched);
    expect(await panel.numbers('PRONTOS')).not.toContain(order.displayId);
    // The redraw after that shows it.
    await harness.advance(PANEL_REDRAW_MS);
    await panel.waitForNumber('PRONTOS', order.displayId);
    expect(await panel.numbers('PREPARANDO')).not.toContain(order.displayId);
    await shotForEye(panelPage, 'panel_after_bump_1920x1080');
  });

  it('scrolls each column on its own under its heading, builds only the rows in view, and does without a logo', async () => {
    harness.demo.stores.find((s) => s.id === DEMO_IDS.cantina)!.logoImage = '';
    const added = Array.from({ length: 60 }, (_, i) =>
      addOrder([{ name: 'Pastel', quantity: 1, category: 'Salgados' }], { displayId: String(5000 + i), ageMinutes: 200 - i }),
    );
    // The clock stands, so the long column turns no page by itself while the test scrolls it.
    const { page } = await enter(DEMO_IDS.cantinaSenha, 'PainelSenhaPage');
    const panel = new Panel(page);
    await harness.advance(PANEL_REDRAW_MS);
    await panel.waitForNumber('PREPARANDO', added[0].displayId);
    expect(await panel.root.locator('header img').count()).toBe(0);

    const preparing = panel.column('PREPARANDO');
    const built = await panel.numbers('PREPARANDO');
    expect(built.length).toBeLessThan(added.length);
    const headingTop = await panel.heading('PREPARANDO').evaluate((el) => el.getBoundingClientRect().top);

    await preparing.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = added[added.length - 1].displayId;
    await panel.waitForNumber('PREPARANDO', last);
    expect(await panel.numbers('PREPARANDO')).not.toContain(added[0].displayId);
    expect(await panel.heading('PREPARANDO').evaluate((el) => el.getBoundingClientRect().top)).toBe(headingTop);
    expect(await panel.column('PRONTOS').evaluate((el) => el.scrollTop)).toBe(0);
    await shotForEye(page, 'panel_scrolled_no_logo_1920x1080');
  });
});
