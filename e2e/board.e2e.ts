/*
 * Runs the whole board in a browser against the demo back end: sections, keys, item buttons,
 * marketplace calls, failures, layout, the exit menu and live hints between two boards. Tests add
 * orders or set faults on the demo, sign in through enter(), act by key or click, then compare the
 * screen with the demo's records of what it received. The page's clock moves only through
 * harness.advance(), so a test decides when a fetch, a retry or a timeout comes due. Since
 * requests still take real time, results are polled for and not read at once. The page and the
 * count of list requests are shared and belong to the latest enter().
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { ApiPaths, ContractRequests } from '../contract/backend';
import { holdRequests, shotForEye, useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { listReply } from './pages/enter_terminal';

let harness: Harness;
let page: Page;
let listRequests: number;

useSuiteHarness({}, (h) => (harness = h));

/**
 * Opens a page, signs in and counts that page's list requests from zero. The opened callback runs
 * before the sign-in, so a listener set there also catches what the board requests while it
 * starts.
 */
async function enter(storeId: string, terminalId: string, opened?: (page: Page) => void): Promise<Board> {
  const app = await harness.openApp();
  page = app.page;
  opened?.(page);
  listRequests = 0;
  page.on('request', (r) => {
    // Counted when the request leaves, not when it is answered, so a failed or hanging fetch
    // counts as well.
    if (r.method() === 'POST' && r.url().includes('listAllOrders')) listRequests++;
  });
  const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, storeId, terminalId);
  // The first fetch has completed once the first card holds focus (or the section is still empty).
  await page.waitForFunction(() => document.querySelector('[data-screen="KDSPage"] [data-testid="masonry"]') !== null);
  return board;
}

const ordersOf = (storeId: string) => harness.demo.ordersOf(storeId);
/**
 * Sorts a copy, oldest first, and leaves the caller's list alone. The creation times are compared
 * as text, and orders with equal times keep the order they had.
 */
const byCreation = (list: DemoOrder[]) => [...list].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
const ids = (list: DemoOrder[]) => list.map((o) => o.id);

/** The board fetches every 10 seconds; tests move the clock on instead of waiting. */
const FETCH_EVERY_MS = 10_000;
/** The marketplace hears of a bump once its "Desfazer" has gone by. */
const UNDO_WINDOW_MS = 5_000;

describe('sections', () => {
  it('list whole orders on a master terminal, the latest delivered first', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const all = byCreation(ordersOf(DEMO_IDS.bistro));
    // The expected ids come from the demo's data, so the test checks both which cards are shown
    // and in what order.
    await board.waitForCards(ids(all.filter((o) => o.lastEvent === 'CONFIRMED')), { ordered: true });
    await board.sectionButton('PRONTOS').click();
    await board.waitForCards(ids(all.filter((o) => o.lastEvent === 'READY_FOR_PICKUP')), { ordered: true });
    await board.sectionButton('ENTREGUES').click();
    // Delivered orders go by their delivery time with the latest first, the reverse of the other
    // two sections. The filter has already made a new list, so sorting it leaves the shared one as
    // it was.
    const done = all.filter((o) => o.lastEvent === 'CONCLUDED').sort((a, b) => (a.indoor_DateTime < b.indoor_DateTime ? 1 : -1));
    await board.waitForCards(ids(done), { ordered: true });
    await expect(
      board.cards
        .first()
        .getByText(/^Entregue: \d\d:\d\d$/)
        .count(),
    ).resolves.toBe(1);
  });

  it('list only orders with own lines on another terminal, which has no third button', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroChapa);
    const all = byCreation(ordersOf(DEMO_IDS.bistro));
    // An order belongs to a section here as soon as one of this station's lines has that event,
    // whatever the state of the order itself. With one line CONFIRMED and another READY_FOR_PICKUP
    // it would be expected in both sections.
    const own = (event: string) => ids(all.filter((o) => o.items.some((i) => i.kdsId === DEMO_IDS.bistroChapa && i.lastEvent === event)));
    await board.waitForCards(own('CONFIRMED'), { ordered: true });
    // Checked after the cards have arrived; on a board still loading, a missing button would prove
    // nothing.
    expect(await board.sectionButton('ENTREGUES').count()).toBe(0);
    // in preparation a station draws only its own lines
    const first = board.cards.first();
    const lineIds = await first.locator('[data-testid="order-item"]').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.itemId));
    const order = all.find((o) => o.id === own('CONFIRMED')[0])!;
    // The comparison is exact, so a line of another station, a missing line or a different order
    // of lines fails it.
    expect(lineIds).toEqual(order.items.filter((i) => i.kdsId === DEMO_IDS.bistroChapa).map((i) => i.id));
    await page.keyboard.press('p');
    await board.waitForCards(own('READY_FOR_PICKUP'), { ordered: true });
    await page.keyboard.press('e');
    await board.waitForCards(own('CONCLUDED'), { ordered: true });
  });
});

describe('keys', () => {
  it('Enter makes the focused order ready, Escape sends it back, Enter in "PRONTOS" finishes it', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const cooking = ids(byCreation(ordersOf(DEMO_IDS.bistro)).filter((o) => o.lastEvent === 'CONFIRMED'));
    // Focus has to be on a known card before the first key, since Enter and Escape act on the
    // focused card.
    await board.waitForFocusedCard(cooking[0]);
    const id = cooking[0];
    // The clocks stand: every move below comes from a key, none from a fetch.

    await page.keyboard.press('Enter');
    // The demo's event list only grows during this test, so each step waits for its length and
    // then reads its own entry: 0 for ready, 1 for sent back, 2 for finished.
    await expect.poll(() => harness.demo.orderEvents.length).toBeGreaterThanOrEqual(1);
    // updateItems is the text 'true' and not a boolean, as the demo records it.
    expect(harness.demo.orderEvents[0]).toMatchObject({ id, lastEvent: 'READY_FOR_PICKUP', terminalId: DEMO_IDS.bistroGeral, updateItems: 'true' });
    await board.waitForCards(cooking.slice(1));

    await page.keyboard.press('p');
    await board.card(id).waitFor();
    const ready = await board.cardIds();
    // Assumes the focus starts on the first card of the section. If the order is third, its index
    // is 2 and two presses reach it; if it is first, none are needed.
    for (let i = 0; i < ready.indexOf(id); i++) await page.keyboard.press('ArrowRight');
    await board.waitForFocusedCard(id);
    await page.keyboard.press('Escape');
    await expect.poll(() => harness.demo.orderEvents.length).toBeGreaterThanOrEqual(2);
    expect(harness.demo.orderEvents[1]).toMatchObject({ id, lastEvent: 'CONFIRMED' });
    // The card must be gone before the ids are read again, otherwise the order just sent back
    // could be picked as the next one to finish.
    await board.card(id).waitFor({ state: 'detached' });

    const readyId = (await board.cardIds())[0];
    await board.waitForFocusedCard(readyId);
    await page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBeGreaterThanOrEqual(3);
    expect(harness.demo.orderEvents[2]).toMatchObject({ id: readyId, lastEvent: 'CONCLUDED' });
    await page.keyboard.press('e');
    await board.card(readyId).waitFor();
  });

  it('arrows move the red frame', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const cooking = ids(byCreation(ordersOf(DEMO_IDS.bistro)).filter((o) => o.lastEvent === 'CONFIRMED'));
    await board.waitForFocusedCard(cooking[0]);
    expect(await board.frameBorder(cooking[0])).toBe('rgb(255, 82, 82)');
    await page.keyboard.press('ArrowRight');
    await board.waitForFocusedCard(cooking[1]);
    expect(await board.frameBorder(cooking[1])).toBe('rgb(255, 82, 82)');
    // A card without focus keeps its frame in a fully transparent colour, which the computed style
    // gives as rgba(0, 0, 0, 0).
    expect(await board.frameBorder(cooking[0])).toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.press('ArrowLeft');
    await board.waitForFocusedCard(cooking[0]);
  });

  it('letters switch sections without a fetch, the buttons with one', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    // Right after a periodic fetch there are ten quiet seconds to work in.
    await expect.poll(() => listRequests).toBe(1);
    await harness.advance(FETCH_EVERY_MS);
    await expect.poll(() => listRequests).toBe(2);
    const quiet = listRequests;
    // The round ends on "a", section 0, so the click on "PRONTOS" afterwards is a real change of
    // section.
    for (const [letter, section] of [
      ['p', 1],
      ['e', 2],
      ['a', 0],
    ] as const) {
      await page.keyboard.press(letter);
      expect(await board.shownSection()).toBe(section);
    }
    // Compared only after all three letters, so a fetch started by any of the earlier switches
    // would show here.
    expect(listRequests).toBe(quiet);
    await board.sectionButton('PRONTOS').click();
    expect(await board.shownSection()).toBe(1);
    // Exactly one more request: the click fetches at once, with the clock standing still.
    await expect.poll(() => listRequests).toBe(quiet + 1);
  });
});

describe('items and integrations', () => {
  it('an item button bumps one line and shows the spinner while the request runs', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    // Both the order and one line of this terminal must still be CONFIRMED, as the test bumps that
    // line from the section in preparation.
    const order = byCreation(ordersOf(DEMO_IDS.bistro)).find(
      (o) => o.lastEvent === 'CONFIRMED' && o.items.some((i) => i.kdsId === DEMO_IDS.bistroGeral && i.lastEvent === 'CONFIRMED'),
    );
    expect(order).toBeDefined();
    const line = order!.items.find((i) => i.kdsId === DEMO_IDS.bistroGeral && i.lastEvent === 'CONFIRMED')!;
    // The line's request stays under way until the test lets it go.
    const lineBumps = await holdRequests(page, ApiPaths.changeOrderItemEvent);
    const row = board.itemLine(order!.id, line.id);
    await row.getByTestId('item-button').click();
    await row.getByRole('progressbar').waitFor();
    // Nothing has reached the demo while the request is held, so the spinner stands for a request
    // under way and not for one already done.
    expect(harness.demo.itemEvents).toEqual([]);
    await lineBumps.release();
    await row.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(harness.demo.itemEvents).toMatchObject([{ id: line.id, lastEvent: 'READY_FOR_PICKUP' }]);
    // Bumping a line sends only the line's event; no event for the whole order goes with it.
    expect(harness.demo.orderEvents).toEqual([]);
  });

  it('an iFood order of the iFood store reaches the integrator with "pedido-pronto"', async () => {
    // The partner's order number, not the order's own id, is what the integrator must receive. At
    // 40 minutes old the order is the one expected at the head of the section.
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, salesChannel: 'IFOOD', idPedidoParceiro: '71234567', ageMinutes: 40 });
    const board = await enter(DEMO_IDS.cantina, DEMO_IDS.cantinaGeral);
    // the oldest order of the day comes first, so the added one leads the section
    await board.waitForFocusedCard(added.id);
    await page.keyboard.press('Enter');
    // The clock moves on only once the back end has the bump, so that the undo window is counted
    // from a bump that went through.
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    await harness.advance(UNDO_WINDOW_MS);
    await expect.poll(() => harness.demo.integratorCalls.length).toBeGreaterThanOrEqual(1);
    expect(harness.demo.integratorCalls).toMatchObject([{ number: '71234567', word: 'pedido-pronto' }]);
  });

  it('an integrator answering 500 is tried again; then the master board says the marketplace was not told, and "Tentar de novo" tells it', async () => {
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, salesChannel: 'IFOOD', idPedidoParceiro: '71234569', ageMinutes: 40 });
    const board = await enter(DEMO_IDS.cantina, DEMO_IDS.cantinaGeral);
    await board.waitForFocusedCard(added.id);
    // Equal counts mean that no try is under way. They are kept on the browser's side because the
    // demo does not list a try it answered with a fault.
    const tries = { sent: 0, answered: 0 };
    page.on('request', (r) => {
      if (r.url().includes('/back/api/pedido/')) tries.sent++;
    });
    // This event fires for a reply of 500 too, as any complete HTTP reply finishes the request.
    page.on('requestfinished', (r) => {
      if (r.url().includes('/back/api/pedido/')) tries.answered++;
    });
    // Four faults use up the first try and its three repeats, so the fifth request, sent by the
    // button, gets through.
    harness.demo.setFault('integrator', { status: 500, times: 4 });
    await page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    // The undo window (5 s), then a try and three more after 2, 10 and 30 s. The clocks move a second
    // at a time, and only while no try is on its way, so each wait starts once its try is answered.
    const unsent = board.root.getByTestId('board-notice').filter({ hasText: 'iFood não foi avisado' });
    for (let waited = 0; !(await unsent.isVisible()); waited += 1_000) {
      // Ends the loop if the notice never comes. The waits add up to 5 + 2 + 10 + 30 = 47 seconds,
      // so 60 leaves some room.
      expect(waited).toBeLessThanOrEqual(60_000);
      await expect.poll(() => tries.answered).toBe(tries.sent);
      await harness.advance(1_000);
    }
    expect(tries.sent).toBe(4);
    const notice = unsent;
    // Reads only the first child, because the text of the whole notice would include the label of
    // its button.
    expect(await notice.evaluate((n) => n.firstChild?.textContent)).toBe(`iFood não foi avisado: pedido ${added.displayId} pronto`);
    expect(harness.demo.integratorCalls).toEqual([]);
    await shotForEye(page, 'board-integrator-unsent-1280x800');
    await notice.getByRole('button', { name: 'Tentar de novo' }).click();
    // No clock is moved here: the button sends its request at once and does not wait for another
    // retry period.
    await expect.poll(() => harness.demo.integratorCalls.length).toBe(1);
    expect(harness.demo.integratorCalls).toMatchObject([{ number: '71234569', word: 'pedido-pronto' }]);
    await notice.waitFor({ state: 'detached' });
  });

  it('a bump answered 500 puts the card back at the next second, withdraws "Desfazer" and says which order and why', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const cooking = byCreation(ordersOf(DEMO_IDS.bistro)).filter((o) => o.lastEvent === 'CONFIRMED');
    await board.waitForFocusedCard(cooking[0].id);
    // A single fault, so only this bump is refused. It must be set before the key is pressed.
    harness.demo.setFault('changeOrderEvent', { status: 500, times: 1 });
    // No fetch can bring the card back: they all hang.
    harness.demo.setFault('listAllOrders', { hang: true });
    await page.keyboard.press('Enter');
    const notice = board.root.getByTestId('board-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(`Pedido ${cooking[0].displayId} não foi movido: Erro no servidor (HTTP 500 Internal Server Error)`);
    expect(await board.root.getByTestId('undo-bar').count()).toBe(0);
    // The card is not back until the board next draws itself, and that happens on the page's
    // clock.
    await harness.advance(1_000);
    // The whole section is compared in order, so the refused order has to return to its old place
    // and not to the end.
    await board.waitForCards(ids(cooking), { ordered: true });
    // The back end never took it.
    expect(harness.demo.orderEvents).toEqual([]);
    await shotForEye(page, 'board-bump-failed-1280x800');
  });

  it('a list 500 leaves the cards up under the banner with the failure; each tick tries again, and the first after the outage refreshes the board', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await board.cards.first().waitFor();
    const before = await board.cardIds();
    // A tick's reply is in before the clocks move on. A tick that made no attempt (a 30 s wait) would hang here.
    const tick = async () => {
      // Starts listening before the clock moves, as the reply could otherwise arrive unseen.
      // Waiting for finished() then takes in the body and not just the headers.
      const reply = listReply(page);
      await harness.advance(FETCH_EVERY_MS);
      await (await reply).finished();
    };
    // Set without a number of times, so each fetch fails until clearFaults().
    harness.demo.setFault('listAllOrders', { status: 500 });
    await tick();
    const banner = board.root.getByTestId('error-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Erro no servidor (HTTP 500 Internal Server Error)');
    // The large error is for a board with no cards to show; here the cards stay and the failure
    // goes into the banner above them.
    expect(await board.root.locator('.kds-board-error').count()).toBe(0);
    expect(await board.cardIds()).toEqual(before);
    await shotForEye(page, 'board-banner-1280x800');
    // The staleness note counts on meanwhile.
    await tick();
    await tick();
    // Three ticks have failed by now, which is 30 seconds on the page's clock without a good list.
    await board.root.getByTestId('stale-indicator').waitFor();
    // Added while the list still fails, so its card can only come from the first good fetch. That
    // shows the board was refreshed and did not merely drop its banner.
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 0 });
    harness.demo.clearFaults();
    await tick();
    await banner.waitFor({ state: 'detached' });
    await board.card(added.id).waitFor();
    expect(await board.root.getByTestId('stale-indicator').count()).toBe(0);
  });

  it('a first fetch that fails shows the failure where the cards would be', async () => {
    // The fault must be in place before the page opens, or the first fetch would succeed and leave
    // cards up. Board.enter is called directly to do without the wait for the masonry in enter().
    harness.demo.setFault('listAllOrders', { status: 500 });
    const app = await harness.openApp();
    page = app.page;
    const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const error = board.root.locator('.kds-board-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Erro no servidor (HTTP 500 Internal Server Error)');
    expect(await board.root.getByTestId('error-banner').count()).toBe(0);
    harness.demo.clearFaults();
    // One ordinary fetch period is enough to recover; the user does not have to do anything.
    await harness.advance(FETCH_EVERY_MS);
    await board.cards.first().waitFor();
  });
});

describe('look', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])('at $width×$height nothing is clipped and nothing moves as the clocks tick', async (viewport) => {
    const app = await harness.openApp('/', viewport);
    page = app.page;
    const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await board.cards.first().waitFor();
    // Gives each box as text such as "10,20,300,400", rounded to whole pixels, so that a shift of
    // a fraction of a pixel does not count as movement. An element that appears or disappears
    // changes the length of the list and fails the comparison too.
    const boxes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="card-frame"], [data-testid="time-button"], [data-testid="item-button"]')].map((el) => {
          const r = el.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round).join(',');
        }),
      );
    const before = await boxes();
    // A little over two seconds, so the clocks on the cards tick at least twice between the two
    // measurements.
    await harness.advance(2_100);
    expect(await boxes()).toEqual(before);
    // No text runs out of its row or its button.
    const clipped = await page.evaluate(
      () =>
        [...document.querySelectorAll('.kds-card-row, .kds-item-row, .kds-app-button, .kds-board-bar')].filter((el) => el.scrollWidth > el.clientWidth + 1)
          .length,
    );
    expect(clipped).toBe(0);
    await shotForEye(page, `board-${viewport.width}x${viewport.height}`);
    await page.keyboard.press('p');
    await shotForEye(page, `board-ready-${viewport.width}x${viewport.height}`);
  });
});

describe('kitchen menu', () => {
  it('"Sair do KDS" then "Cancelar" returns to the menu', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await board.openMenu();
    await board.menu.getByRole('button', { name: 'Sair do KDS' }).click();
    // Chosen by its text, because the menu behind it is a dialog as well.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Tem certeza que deseja sair da aplicação?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancelling closes only the question. The menu must still be open, since the next step closes
    // it with its own button.
    expect(await board.menu.isVisible()).toBe(true);
    await board.menu.getByRole('button', { name: 'Fechar menu' }).click();
    await board.menu.waitFor({ state: 'detached' });
  });

  it('"Sair do KDS" then "Confirmar" in a tab leaves "KDS encerrado", nothing running, and "Entrar novamente" opens the login screen', async () => {
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await board.openMenu();
    await board.menu.getByRole('button', { name: 'Sair do KDS' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    const ended = page.locator('[data-screen="EndedScreen"]');
    await ended.getByRole('heading', { name: 'KDS encerrado' }).waitFor();
    expect(await page.locator('[data-screen="KDSPage"]').count()).toBe(0);
    const asked = listRequests;
    // Three fetch periods, 30 seconds, pass on the ended screen. A timer left running by the board
    // would send a list request in that time and raise the count.
    await harness.advance(3 * FETCH_EVERY_MS);
    expect(listRequests).toBe(asked);
    await shotForEye(page, 'ended-1280x800');
    await ended.getByRole('button', { name: 'Entrar novamente' }).click();
    await page.locator('[data-screen="LoginPage"]').waitFor();
  });
});

describe('texts from the back end', () => {
  it('shows an order number under a right-to-left override as sent, and a 10,000-character name cut with "…"', async () => {
    // The number is wrapped in U+202E and U+202C, which would make a browser draw 321 as 123. The
    // name is ten letters repeated 1,000 times.
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 95, displayId: '\u202e321\u202c', customer_name: 'Abcdefghij'.repeat(1_000) });
    const board = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const card = board.card(added.id);
    await card.waitFor();
    const number = await card.locator('.kds-card-number').evaluate((el) => {
      // Where each digit is drawn: left to right in the order sent means no reordering happened.
      const text = el.firstChild!;
      // Measures a single character by a range from i to i + 1 and gives its left edge on the
      // screen. The text alone could not show a reordering, because that happens only when it is
      // drawn.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { text: el.textContent, lefts: [0, 1, 2].map(at) };
    });
    // Only the digits are left in the page: the two direction marks are gone from the text itself.
    expect(number.text).toBe('321');
    expect(number.lefts[0]).toBeLessThan(number.lefts[1]);
    expect(number.lefts[1]).toBeLessThan(number.lefts[2]);
    // Covers the whole card: no format or control character may remain in any of its texts.
    expect(await card.textContent()).not.toMatch(/[\p{Cf}\p{Cc}]/u);
    const customer = (await card.locator('.kds-card-customer').textContent())!;
    // An ellipsis drawn by the stylesheet would not appear in textContent, so this shows that the
    // name was shortened before it was put on the page.
    expect(customer.endsWith('…')).toBe(true);
    expect(customer.length).toBeLessThan(200);
    await shotForEye(page, 'board-long-name-1280x800');
  });
});

describe('live hints from the station', () => {
  it('a bump on one board moves the card on another board of the store at once; the board that bumped skips its own hint', async () => {
    // Each board's stream is open at the station before anything changes.
    const streamOf = (p: Page) => p.waitForResponse((r) => r.url().includes('/station/events'));
    let firstStream!: Promise<Response>;
    // The stream is opened during the sign-in, so the wait is set up through the callback that
    // runs ahead of it.
    const first = await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral, (p) => (firstStream = streamOf(p)));
    const cooking = ids(byCreation(ordersOf(DEMO_IDS.bistro)).filter((o) => o.lastEvent === 'CONFIRMED'));
    await first.waitForFocusedCard(cooking[0]);
    const firstPage = page;

    // Opened without enter(), so the shared page and its request count stay with the first board.
    const other = await harness.openApp();
    const secondStream = streamOf(other.page);
    const second = await Board.enter(other.page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    await second.waitForCards(cooking);
    expect([(await firstStream).status(), (await secondStream).status()]).toEqual([200, 200]);
    // Counting starts once both boards have their cards and streams, so the first fetches are left
    // out and each number below stands for fetches caused by hints.
    const lists = new Map<Page, number>([
      [firstPage, 0],
      [other.page, 0],
    ]);
    for (const p of lists.keys())
      p.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('listAllOrders')) lists.set(p, lists.get(p)! + 1);
      });
    // Both clocks stand, so no ten-second fetch comes: only the station's hints fetch.

    await firstPage.keyboard.press('Enter');
    await second.waitForCards(cooking.slice(1));
    // The bump reached the second board through one hint and one fetch. The first board's count
    // waits until the end, when its own echo is sure to have arrived.
    expect(lists.get(other.page)).toBe(1);

    // A change from another client names no page: both boards hear of it. Hints come in order on a
    // stream, so once the first board has this one it has had its own echo before it.
    const change = ContractRequests.changeOrderEvent({ id: cooking[1], lastEvent: 'READY_FOR_PICKUP', terminalId: DEMO_IDS.bistroGeral, updateItems: 'true' });
    // Sent from the test process and not from either page, so neither board can take the change
    // for its own.
    expect((await fetch(`${harness.url}${change.path}`, { method: change.method, headers: change.headers, body: change.body })).status).toBe(200);
    await first.waitForCards(cooking.slice(2));
    await second.waitForCards(cooking.slice(2));
    // The first board fetched once, for the outside change only, which shows that its own echo was
    // skipped. The second fetched twice, once for each change.
    expect([lists.get(firstPage), lists.get(other.page)]).toEqual([1, 2]);
  });
});

describe('late mark', () => {
  it('draws the clock filled or outlined, the other one at the next second and back at the one after', async () => {
    await enter(DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
    const mark = page.getByTestId('late-clock').first();
    // Past the average preparation time the first order in preparation is late.
    await expect.poll(() => mark.count()).toBe(1);
    // Gives the shape and the visibility of each path in the mark. The shape tells the filled
    // clock from the outlined one.
    const drawn = () => mark.evaluate((m) => [...m.querySelectorAll('path')].map((p) => [p.getAttribute('d'), getComputedStyle(p).visibility]));
    const before = await drawn();
    // One path at a time: the two clocks take turns in the same place and are not both kept in the
    // page with one hidden.
    expect(before).toHaveLength(1);
    expect(before[0][1]).toBe('visible');
    await harness.advance(1000);
    await expect.poll(async () => (await drawn())[0][0]).not.toBe(before[0][0]);
    await harness.advance(1000);
    // After two seconds the whole result must match the start, visibility included, so the mark
    // alternates between two drawings and is never blank at these points.
    await expect.poll(drawn).toEqual(before);
  });
});
