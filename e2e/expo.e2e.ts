// The expo's view across the store's screens: a master, the "Chapa", the "Bebidas" and the call
// panel, all on the station with its journal. Each station's part on the master's card, "Urgente"
// set on one board and seen on the others, and an order a closed board never drew.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';
import { Panel } from './pages/panel';

let harness: Harness;

useSuiteHarness({}, (h) => (harness = h));

const FULL_HD = { width: 1920, height: 1080 };
const SMALL = { width: 1024, height: 600 };
const STATIONS = { chapa: DEMO_IDS.cantinaChapa, bebidas: DEMO_IDS.cantinaBebidas } as const;

async function board(terminalId: string, viewport = FULL_HD): Promise<{ page: Page; board: Board }> {
  const { page } = await enterTerminal(harness, terminalId, 'KDSPage', viewport);
  return { page, board: new Board(page) };
}

/** A new order of the Cantina with one line per entry, routed to that station. */
function newOrder(lines: (keyof typeof STATIONS)[]): DemoOrder {
  const order = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 0 });
  const template = order.items.find((line) => line.parent_item_id === null)!;
  order.items = lines.map((who, k) => ({
    ...template,
    id: `${order.id}-l${k}`,
    name: `Item ${k + 1}`,
    kdsId: STATIONS[who],
    sub_items: [],
    lastEvent: 'CONFIRMED',
  }));
  order.lastEvent = 'CONFIRMED';
  return order;
}

const strip = (b: Board, orderId: string) =>
  b
    .card(orderId)
    .getByTestId('station-part')
    .evaluateAll((parts) => parts.map((p) => p.textContent));

/** The next report of drawn orders from this page that names the order. */
const drawnReport = (page: Page, orderId: string) =>
  page.waitForResponse((r) => r.url().includes('/station/drawn') && r.request().method() === 'POST' && (r.request().postData() ?? '').includes(orderId));

describe('the expo across the store', () => {
  it('sees each station’s part on the master, and "Urgente" set on one board first on the others, after a reload too', async () => {
    const order = newOrder(['chapa', 'bebidas', 'chapa']);
    const master = await board(DEMO_IDS.cantinaGeral);
    const chapa = await board(STATIONS.chapa, SMALL);
    const panel = new Panel((await enterTerminal(harness, DEMO_IDS.cantinaSenha, 'PainelSenhaPage', FULL_HD)).page);
    // The panel draws at its ten-second rhythm.
    await harness.advance(10_000);
    await expect.poll(() => panel.numbers('PREPARANDO')).toContain(order.displayId);

    await expect.poll(() => strip(master.board, order.id)).toEqual(['Chapa2', 'Bebidas1']);
    // The clocks stand still: what follows reaches the master by the station's stream alone, not its 10 s poll.
    // The newest order is the last card of the Chapa: the grid is scrolled down to it.
    await chapa.board.grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await chapa.board.card(order.id).waitFor({ state: 'visible' });
    for (const line of ['l0', 'l2']) await chapa.board.itemLine(order.id, `${order.id}-${line}`).getByTestId('item-button').click();
    await expect.poll(() => strip(master.board, order.id)).toEqual(['Chapa✓', 'Bebidas1']);
    // A station's own board shows no strip, nor does an order of one station on the master.
    expect(await chapa.page.getByTestId('station-strip').count()).toBe(0);

    const other = newOrder(['bebidas']);
    await harness.advance(10_000);
    await expect.poll(() => master.board.cardIds()).toContain(other.id);
    expect(await master.board.card(other.id).getByTestId('station-strip').count()).toBe(0);
    const firstOnMaster = (await master.board.cardIds())[0];
    expect(firstOnMaster).not.toBe(other.id);

    // A long press on the header of its card on the master marks it for the store.
    const header = master.board.card(other.id).getByTestId('card-header');
    await master.board.grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await header.scrollIntoViewIfNeeded();
    // A card that just moved on the screen takes no press: the finger comes down a moment later.
    await harness.advance(1_000);
    const box = (await header.boundingBox())!;
    await master.page.mouse.move(box.x + 8, box.y + box.height - 6);
    await master.page.mouse.down();
    await harness.advance(800);
    await master.page.mouse.up();
    await expect.poll(() => master.board.card(other.id).getByTestId('urgent-band').allTextContents()).toEqual(['URGENTE']);
    await harness.advance(1_500);
    await expect.poll(async () => (await master.board.cardIds())[0]).toBe(other.id);

    // U on the framed card of the Chapa marks its first order; the master has it first of all within the clocks' standstill.
    const chapaFirst = (await chapa.board.cardIds())[0];
    await chapa.board.waitForFocusedCard(chapaFirst);
    await chapa.page.keyboard.press('u');
    await expect.poll(() => master.board.card(chapaFirst).getByTestId('urgent-band').count()).toBe(1);
    await expect.poll(async () => (await master.board.cardIds()).slice(0, 2).sort()).toEqual([chapaFirst, other.id].sort());

    // The marks are the station's: a board opened again finds them.
    await master.page.reload();
    const again = await board(DEMO_IDS.cantinaGeral);
    await expect.poll(async () => (await again.board.cardIds()).slice(0, 2).sort()).toEqual([chapaFirst, other.id].sort());
    await expect.poll(() => again.board.card(other.id).getByTestId('urgent-band').count()).toBe(1);
  });

  it('names on the master an order the board of one of its stations never drew, and only that one', async () => {
    // At the defaults: the master of a store with several boards watches on its own.
    const master = await board(DEMO_IDS.cantinaGeral);
    const chapa = await board(STATIONS.chapa);
    const bebidas = await board(STATIONS.bebidas);
    // The Bebidas board draws what is there, tells the station, and then its page is closed.
    const seeded = harness.demo.ordersOf(DEMO_IDS.cantina).find((o) => o.lastEvent === 'CONFIRMED' && o.items.some((i) => i.kdsId === STATIONS.bebidas))!;
    const told = drawnReport(bebidas.page, seeded.id);
    await harness.advance(1_000);
    await told;
    await bebidas.page.context().close();

    const order = newOrder(['chapa', 'bebidas']);
    const chapaTold = drawnReport(chapa.page, order.id);
    await harness.advance(10_000);
    await expect.poll(() => master.board.cardIds()).toContain(order.id);
    await harness.advance(1_000);
    await chapaTold;

    const notices = () => master.page.getByTestId('board-notice').allTextContents();
    await harness.advance(28_000);
    expect(await notices()).toEqual([]);
    await harness.advance(2_000);
    await expect.poll(notices).toEqual([`Pedido ${order.displayId} não apareceu na Bebidas`]);
  });
});
