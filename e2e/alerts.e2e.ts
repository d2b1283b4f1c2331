/*
 * Drives the kitchen board in a browser against a demo back end and checks the marks, sounds and
 * buttons around new, allergic, bumped and reopened orders, plus sales channel names too wide for
 * a card. Tests sign in through enter(), which also stores the page that later helpers read.
 * Orders added before enter() come with the first fetch, while those added afterwards are brought
 * in by moving the clock on. Moves are checked twice, in the demo's own order list and on the
 * screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_IDS } from '../server/demo/data';
import { drawing, shotForEye, useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { SettingsScreen } from './pages/settings_screen';

let harness: Harness;
let page: Page;

useSuiteHarness({}, (h) => (harness = h));

/** The board fetches every 10 seconds; the tests move the clock on instead of waiting. */
const FETCH_EVERY_MS = 10_000;

/**
 * Must run before played(), because it sets the shared page. It returns only once a card is drawn,
 * so it needs a store with at least one order in the opening section.
 */
async function enter(viewport?: { width: number; height: number }): Promise<Board> {
  const app = await harness.openApp('/', viewport);
  page = app.page;
  const board = await Board.enter(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_IDS.bistro, DEMO_IDS.bistroGeral);
  await board.cards.first().waitFor();
  return board;
}

/**
 * Gives the cue names in the order played. A page without the kdsSound record also gives an empty
 * list, so an empty result alone does not prove that sound is working.
 */
const played = () => page.evaluate(() => (window as unknown as { kdsSound?: { played: { cue: string }[] } }).kdsSound?.played.map((p) => p.cue) ?? []);
/**
 * Reads the demo's orders at the moment of the call, so a later bump or added order changes the
 * result.
 */
const sectionIds = (event: string) =>
  harness.demo
    .ordersOf(DEMO_IDS.bistro)
    .filter((o) => o.lastEvent === event)
    .map((o) => o.id);

describe('board alerts', () => {
  it('chimes and marks "NOVO" on an order added while the board is open, within one fetch', async () => {
    const board = await enter();
    // Orders already there when the board opens are not new and play nothing, so the single cue
    // expected below can only come from the added order.
    expect(await played()).toEqual([]);
    expect(await board.root.getByTestId('sound-hint').count()).toBe(0);
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.bistro });
    await harness.advance(FETCH_EVERY_MS);
    await expect.poll(played).toEqual(['newOrder']);
    await expect.poll(() => board.card(added.id).getByTestId('new-tag').textContent()).toBe('NOVO');
    expect(await board.root.locator('[data-testid="card-frame"][data-new]').count()).toBe(1);
    // The mark lasts 15 seconds; the next fetch brings nothing new and plays nothing.
    await harness.advance(15_000);
    // The 15 seconds take in at least one more 10-second fetch, so the unchanged cue list below
    // also shows that a known order does not chime again.
    await expect.poll(() => board.root.getByTestId('new-tag').count()).toBe(0);
    expect(await played()).toEqual(['newOrder']);
  });

  it('shows an allergy note on a red band', async () => {
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 90 });
    // The note is put on the order before the board opens, so the first fetch already carries it.
    added.items[0].specialInstructions = 'Alérgico a amendoim';
    const board = await enter();
    const band = board.card(added.id).getByTestId('allergy-band');
    await band.waitFor();
    expect(await band.textContent()).toBe('(Alérgico a amendoim)');
    // Computed styles give colours as rgb() and the weight as a number in text, whatever notation
    // the stylesheet uses.
    expect(await band.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual([
      'rgb(198, 40, 40)',
      'rgb(255, 255, 255)',
      '800',
    ]);
  });

  it('with counts on, each section button shows its number of orders and keeps its name', async () => {
    const board = await enter();
    await board.setSwitches({ 'Mostrar contagem nas seções': true });
    const counts = () => Promise.all([0, 1, 2].map((i) => board.root.getByTestId(`section-count-${i}`).textContent()));
    // The three lists follow the order of the section buttons, 0 to 2. An empty section would have
    // to show "0", not a blank.
    await expect.poll(counts).toEqual([sectionIds('CONFIRMED'), sectionIds('READY_FOR_PICKUP'), sectionIds('CONCLUDED')].map((list) => String(list.length)));
    // The exact name and text show that the count stays out of the button's own label, so lookups
    // by name go on working with counts on.
    expect(await board.root.getByRole('button', { name: 'EM PREPARO', exact: true }).textContent()).toBe('EM PREPARO');
  });

  it('"Desfazer" after Enter returns the order to "EM PREPARO"', async () => {
    const board = await enter();
    const first = (await board.cardIds())[0];
    // Enter acts on the focused card, so the key must wait until the focus is on the order under
    // test.
    await board.waitForFocusedCard(first);
    await page.keyboard.press('Enter');
    await expect.poll(() => board.cardIds()).not.toContain(first);
    await board.root.getByRole('button', { name: 'Desfazer' }).click();
    // The back end must have the order back before the clock moves on, otherwise the fetch further
    // down could still bring the old state.
    await expect.poll(() => harness.demo.ordersOf(DEMO_IDS.bistro).find((o) => o.id === first)?.lastEvent).toBe('CONFIRMED');
    // The board draws its own bumps at its next second; it does not fetch for them.
    await harness.advance(1_000);
    await expect.poll(() => board.cardIds()).toContain(first);
    await harness.advance(FETCH_EVERY_MS);
    // Checked again after a fetch: the first check sees the board's own drawing, this one the list
    // from the back end.
    await expect.poll(() => board.cardIds()).toContain(first);
  });

  it('"Reabrir" brings a delivered order back to "PRONTOS"', async () => {
    const board = await enter();
    await board.setSwitches({ 'Permitir reabrir pedidos entregues': true });
    await page.keyboard.press('e');
    // The delivered section is showing after the "e" key, so this is the topmost delivered order.
    const delivered = (await board.cardIds())[0];
    await board.card(delivered).getByRole('button', { name: 'Reabrir' }).click();
    await expect.poll(() => harness.demo.ordersOf(DEMO_IDS.bistro).find((o) => o.id === delivered)?.lastEvent).toBe('READY_FOR_PICKUP');
    await page.keyboard.press('p');
    await expect.poll(() => board.cardIds()).toContain(delivered);
  });
});

describe('sales channel names', () => {
  it('at 1024×600 and 6 columns never break inside a word: a word too wide ends in "…"', async () => {
    // One word of 27 letters with no space, so there is no place where it could wrap properly.
    const long = harness.demo.addOrder({ storeId: DEMO_IDS.bistro, salesChannel: 'MARKETPLACEDELIVERYEXPRESSO' });
    const board = await enter({ width: 1024, height: 600 });
    await board.openMenu();
    await page.getByRole('dialog').getByRole('button', { name: 'Configurações' }).click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.columns.selectOption('6');
    await settings.back.click();
    await board.waitShown();
    const channel = (id: string) =>
      board
        .card(id)
        .locator('.kds-card-channel')
        .evaluate((el) => {
          // A range over the text gives one rectangle for each line it is drawn on, so a word
          // broken in two would give 2. Content wider than its box shows as a scrollWidth above
          // the clientWidth.
          const range = document.createRange();
          range.selectNodeContents(el);
          return { cut: el.scrollWidth > el.clientWidth, lines: range.getClientRects().length };
        });
    await expect.poll(() => channel(long.id)).toEqual({ cut: true, lines: 1 });
    // A plain clip would also pass the check on widths; only the computed style shows that the cut
    // ends in "…".
    expect(
      await board
        .card(long.id)
        .locator('.kds-card-channel')
        .evaluate((el) => getComputedStyle(el).textOverflow),
    ).toBe('ellipsis');
  });
});

describe('look with the alerts', () => {
  it('at the defaults draws the board exactly as with every alert off, when nothing is new or allergic', async () => {
    const board = await enter();
    // The demo's own notes carry no allergy word, so only the new and allergy marks could differ.
    expect(await board.root.getByTestId('allergy-band').count()).toBe(0);
    // The clocks stand, so the cards' times read the same in both drawings.
    const picture = async () => {
      // Parks the pointer at one fixed spot, so that no hover effect left by clicking the switches
      // shows up as a difference.
      await page.mouse.move(400, 40);
      return drawing(page);
    };
    const atDefaults = await picture();
    // Guards the comparison below: two empty drawings would be equal too.
    expect(atDefaults.some((line) => line.includes('EM PREPARO'))).toBe(true);
    await board.setSwitches({
      'Destacar pedidos novos': false,
      'Som de novo pedido': false,
      'Destacar alergias': false,
      'Oferecer "Desfazer" ao mover pedidos': false,
    });
    await expect.poll(picture).toEqual(atDefaults);
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])('a board with new, aged, allergy and counted cards at $width×$height', async (viewport) => {
    const amber = harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 16 });
    amber.items[0].specialInstructions = 'sem glúten, cliente celíaco';
    harness.demo.addOrder({ storeId: DEMO_IDS.bistro, ageMinutes: 25 });
    const board = await enter(viewport);
    await board.setSwitches({ 'Cores por tempo de espera': true, 'Mostrar contagem nas seções': true });
    // Added after entering, unlike the two above, so this is the order that gets the "NOVO" mark.
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.bistro });
    await harness.advance(FETCH_EVERY_MS);
    await board.card(added.id).getByTestId('new-tag').waitFor();
    // Only a lower limit is checked, as the demo's own orders may be old enough to be coloured
    // too.
    expect(await board.root.locator('[data-testid="card-header"][data-age="amber"]').count()).toBeGreaterThan(0);
    expect(await board.root.locator('[data-testid="card-header"][data-age="red"]').count()).toBeGreaterThan(0);
    // The size is part of the name, so the two runs keep separate pictures.
    await shotForEye(page, `alerts-${viewport.width}x${viewport.height}`);
  });
});
