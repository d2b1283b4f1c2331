import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoItem, DemoOrder } from '../server/demo/orders';
import { ApiPaths } from '../contract/backend';
import { holdRequests, shotForEye, useSuiteHarness, type AppPage, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal, listReply } from './pages/enter_terminal';
import { LoginScreen } from './pages/login_screen';
import { Panel } from './pages/panel';
import { SettingsScreen } from './pages/settings_screen';
import { StoreScreen } from './pages/store_screen';

const FETCH_EVERY_MS = 10_000;
const RETRY_AFTER_MS = 30_000;
const UNDO_WINDOW_MS = 5_000;
const DARK_GREY = 'rgb(97, 97, 97)';
const AMBER = 'rgb(255, 193, 7)';

let harness: Harness;

useSuiteHarness({}, (h) => (harness = h));

/** A picture for the eye once the switches have finished moving. */
async function shotWhenSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await shotForEye(page, name);
}

/** Enters a cantina terminal through the screens, with "Manter este terminal conectado" turned on when asked. */
async function enter(terminalId: string, screen: 'KDSPage' | 'PainelSenhaPage', { keep = false } = {}): Promise<AppPage> {
  const app = await enterTerminal(harness, terminalId, screen, undefined, async (page) => {
    if (!keep) return;
    await new StoreScreen(page).root.getByRole('switch', { name: 'Manter este terminal conectado' }).click();
    await shotWhenSettled(page, 'store-keep-terminal-1280x800');
  });
  return app;
}

async function enterBoard(terminalId: string, options: { keep?: boolean } = {}): Promise<{ app: AppPage; board: Board }> {
  const app = await enter(terminalId, 'KDSPage', options);
  const board = new Board(app.page);
  await board.waitShown();
  await board.cards.first().waitFor();
  return { app, board };
}

/** An iFood order of the cantina (the iFood store), oldest of the day, with one line at the grill and one at the bar. */
function twoStationOrder(): DemoOrder {
  // Alone among the open orders, so the panel's columns show it whatever their length.
  for (const open of harness.demo.ordersOf(DEMO_IDS.cantina)) open.lastEvent = 'CONCLUDED';
  const order = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, salesChannel: 'IFOOD', idPedidoParceiro: '71234568', displayId: '777', ageMinutes: 90 });
  const line = (id: string, kdsId: string, name: string): DemoItem => ({
    ...order.items[0],
    id,
    name,
    kdsId,
    lastEvent: 'CONFIRMED',
    parent_item_id: null,
    sub_items: [],
  });
  order.items = [line(`${order.id}-grelha`, DEMO_IDS.cantinaChapa, 'X-Salada'), line(`${order.id}-bar`, DEMO_IDS.cantinaBebidas, 'Suco de Laranja')];
  return order;
}

const itemColors = (board: Board, orderId: string) =>
  board
    .card(orderId)
    .getByTestId('item-name')
    .evaluateAll((names) => names.map((n) => [n.textContent?.trim(), getComputedStyle(n).color]));

describe('a station and the whole order', () => {
  it('the grill bumping its lines tells no integrator; the master keeps the order cooking, the panel preparing; the master bumping it tells "pedido-pronto" once', async () => {
    const order = twoStationOrder();
    const grill = await enterBoard(DEMO_IDS.cantinaChapa);
    await grill.board.waitForFocusedCard(order.id);
    await grill.app.page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    expect(harness.demo.orderEvents[0]).toMatchObject({ id: order.id, lastEvent: 'READY_FOR_PICKUP', terminalId: DEMO_IDS.cantinaChapa, updateItems: 'false' });

    const master = await enterBoard(DEMO_IDS.cantinaGeral);
    await master.board.waitForFocusedCard(order.id);
    expect(await master.board.shownSection()).toBe(0);
    expect(await itemColors(master.board, order.id)).toEqual([
      ['1x   X-Salada', DARK_GREY],
      ['1x   Suco de Laranja', AMBER],
    ]);
    const panelApp = await enter(DEMO_IDS.cantinaSenha, 'PainelSenhaPage');
    const panel = new Panel(panelApp.page);
    // The panel draws its lists at its ten-second redraw.
    const fetched = listReply(panelApp.page);
    await harness.advance(FETCH_EVERY_MS);
    await (await fetched).finished();
    await panel.waitForNumber('PREPARANDO', '777');
    expect(await panel.numbers('PRONTOS')).not.toContain('777');
    expect(harness.demo.integratorCalls).toEqual([]);

    await master.app.page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(2);
    // The marketplace hears of it once "Desfazer" has gone by.
    await harness.advance(UNDO_WINDOW_MS);
    await expect.poll(() => harness.demo.integratorCalls.length).toBe(1);
    expect(harness.demo.integratorCalls).toMatchObject([{ number: '71234568', word: 'pedido-pronto' }]);
    await harness.advance(FETCH_EVERY_MS);
    await panel.waitForNumber('PRONTOS', '777');
    expect(harness.demo.integratorCalls).toHaveLength(1);
  });
});

describe('bumping by touch and by key', () => {
  it('a double tap on a card time button sends one request', async () => {
    const { app, board } = await enterBoard(DEMO_IDS.cantinaGeral);
    const id = (await board.cardIds())[0];
    // The first bump stays under way until the test lets it go, so the second tap lands during it.
    const bumps = await holdRequests(app.page, ApiPaths.changeOrderEvent);
    await board.card(id).getByTestId('time-button').dblclick();
    await expect.poll(() => bumps.count).toBe(1);
    expect(harness.demo.orderEvents).toEqual([]);
    await bumps.release();
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    // The board draws its own bump at its next second, once the cards no longer stay for the tap.
    await harness.advance(1_000);
    await board.card(id).waitFor({ state: 'detached' });
    expect(bumps.count).toBe(1);
  });

  it('after a tap on the board, Enter frames the card again and the next Enter bumps it', async () => {
    const { app, board } = await enterBoard(DEMO_IDS.cantinaGeral);
    const [, second] = await board.cardIds();
    await app.page.keyboard.press('ArrowRight');
    await board.waitForFocusedCard(second);
    const box = (await board.body.boundingBox())!;
    await app.page.mouse.click(box.x + box.width - 4, box.y + box.height - 4);
    await expect.poll(() => board.body.evaluate((el) => document.activeElement === el)).toBe(true);
    await app.page.keyboard.press('Enter');
    await board.waitForFocusedCard(second);
    expect(harness.demo.orderEvents).toEqual([]);
    await app.page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    expect(harness.demo.orderEvents[0]).toMatchObject({ id: second, lastEvent: 'READY_FOR_PICKUP' });
  });
});

describe('an unreliable back end', () => {
  it('a hanging back end shows how old the orders are within 30 s, and the note goes at the next success', async () => {
    const { app, board } = await enterBoard(DEMO_IDS.cantinaGeral);
    const note = board.root.getByTestId('stale-indicator');
    harness.demo.setFault('listAllOrders', { hang: true });
    await harness.advance(20_000);
    expect(await note.count()).toBe(0);
    await harness.advance(10_000);
    await note.waitFor();
    expect(await note.textContent()).toMatch(/^Sem atualização há (2[5-9]|30) s$/);
    expect(await note.getAttribute('data-level')).toBe('amber');
    await shotForEye(app.page, 'board-stale-1280x800');
    harness.demo.clearFaults();
    // The hung request times out 30 s after it was sent; the retry comes 30 s after that.
    await harness.advance(FETCH_EVERY_MS);
    await harness.advance(RETRY_AFTER_MS);
    await note.waitFor({ state: 'detached' });
    await board.cards.first().waitFor();
  });

  it('with "Manter pedidos na tela sem conexão" turned off, a 500 shows the failure alone in place of the cards', async () => {
    const { app, board } = await enterBoard(DEMO_IDS.cantinaGeral);
    const before = await board.cardIds();
    await board.openMenu();
    await board.menu.getByRole('button', { name: 'Configurações' }).click();
    const settings = new SettingsScreen(app.page);
    await settings.waitShown();
    const keep = settings.root.getByRole('switch', { name: 'Manter pedidos na tela sem conexão' });
    await keep.scrollIntoViewIfNeeded();
    expect(await keep.getAttribute('aria-checked')).toBe('true');
    await shotWhenSettled(app.page, 'settings-connection-1280x800');
    await keep.click();
    await expect.poll(() => keep.getAttribute('aria-checked')).toBe('false');
    expect((await settings.stored()).keepOrdersOffline).toEqual({ type: 'bool', value: false });
    await settings.back.click();
    await board.waitShown();

    harness.demo.setFault('listAllOrders', { status: 500 });
    let reply = listReply(app.page);
    await harness.advance(FETCH_EVERY_MS);
    await (await reply).finished();
    const error = board.root.locator('.kds-board-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Erro no servidor (HTTP 500 Internal Server Error)');
    expect(await board.root.getByTestId('error-banner').count()).toBe(0);
    expect(await board.cards.count()).toBe(0);
    harness.demo.clearFaults();
    reply = listReply(app.page);
    await harness.advance(FETCH_EVERY_MS);
    await (await reply).finished();
    await board.cards.first().waitFor();
    expect(await board.cardIds()).toEqual(before);
  });
});

describe('a kept terminal', () => {
  const signIns = (page: Page) => {
    const counter = { count: 0 };
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/login')) counter.count++;
    });
    return counter;
  };

  it.each([
    { terminalId: DEMO_IDS.cantinaGeral, screen: 'KDSPage' as const },
    { terminalId: DEMO_IDS.cantinaSenha, screen: 'PainelSenhaPage' as const },
  ])('reopens $screen after a reload, without a sign-in', async ({ terminalId, screen }) => {
    const app = await enter(terminalId, screen, { keep: true });
    const shown = app.page.locator(`[data-screen="${screen}"]:visible`);
    await shown.waitFor();
    const logins = signIns(app.page);
    await app.page.reload({ waitUntil: 'load' });
    await shown.waitFor();
    expect(await app.page.locator('[data-screen="LoginPage"]').count()).toBe(0);
    expect(logins.count).toBe(0);
    expect(harness.demo.deviceRegistrations.map((r) => r.terminalPOS)).toEqual([terminalId, terminalId]);
  });

  it('lands on the login screen with a notice when the store lookup answers 403 at start-up, instead of trying forever', async () => {
    const app = await enter(DEMO_IDS.cantinaGeral, 'KDSPage', { keep: true });
    harness.demo.setFault('store', { status: 403 });
    await app.page.reload({ waitUntil: 'load' });
    await new LoginScreen(app.page).waitShown();
    await app.page.getByRole('dialog').getByText('Sessão expirada! Faça o login novamente.').waitFor();
    expect(await app.page.locator('[data-screen="ReopeningScreen"]').count()).toBe(0);
  });

  it('lands on the login screen with a notice when the back end refuses the kept token', async () => {
    const app = await enter(DEMO_IDS.cantinaGeral, 'KDSPage', { keep: true });
    // The demo forgets every token it gave.
    harness.demo.reset();
    await app.page.reload({ waitUntil: 'load' });
    const login = new LoginScreen(app.page);
    await login.waitShown();
    const notice = app.page.getByRole('dialog');
    await notice.getByText('Sessão expirada! Faça o login novamente.').waitFor();
    await shotForEye(app.page, 'kept-terminal-refused-1280x800');
    await notice.getByRole('button', { name: 'OK' }).click();
    // Forgotten: the next start is a plain one.
    await app.page.reload({ waitUntil: 'load' });
    await login.waitShown();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
  });
});
