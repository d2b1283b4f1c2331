// Two devices on one terminal of the Cantina: a setting saved on one reaches the other through the
// station and its event stream, with the clocks standing still (no fetch rhythm of theirs runs).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_IDS } from '../server/demo/data';
import { startHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';
import { SettingsScreen } from './pages/settings_screen';
import { StoreScreen } from './pages/store_screen';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  // Enough cards that each of six columns holds one.
  for (let i = 0; i < 8; i++) harness.demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 1 + i });
});

afterAll(async () => harness?.close());

/** The columns the board's cards are laid out in. */
const columnsUsed = (board: Board) =>
  board.grid.locator('.kds-masonry-item').evaluateAll((items) => new Set(items.map((i) => (i as HTMLElement).dataset.column)).size);

const storedColumns = async (page: Page) => (await new SettingsScreen(page).stored()).numberOfColumns;

async function openSettings(board: Board): Promise<SettingsScreen> {
  await board.openMenu();
  await board.menu.getByRole('button', { name: 'Configurações' }).click();
  const settings = new SettingsScreen(board.page);
  await settings.waitShown();
  return settings;
}

it('a setting saved on one board of a terminal shows on its other devices at once and after a reload, not on one that opted out', async () => {
  const first = new Board((await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage')).page);
  // The second device keeps its terminal, so a reload opens the board again.
  const secondApp = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', undefined, (page) =>
    new StoreScreen(page).root.getByRole('switch', { name: 'Manter este terminal conectado' }).click(),
  );
  const second = new Board(secondApp.page);
  const own = new Board((await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage')).page);
  await own.setSwitches({ 'Usar as configurações do terminal': false });
  for (const board of [first, second, own]) await expect.poll(() => columnsUsed(board)).toBe(4);

  const before = harness.now();
  const settings = await openSettings(first);
  await settings.columns.selectOption('6');
  await settings.back.click();
  await first.waitShown();
  await expect.poll(() => columnsUsed(first)).toBe(6);

  // No virtual time passes: the station's event brings it, well inside 2 s, not a poll 10 s later.
  await expect.poll(() => columnsUsed(second)).toBe(6);
  expect(await storedColumns(second.page)).toEqual({ type: 'int', value: 6 });
  expect(harness.now()).toBe(before);

  await secondApp.page.reload({ waitUntil: 'load' });
  await second.waitShown();
  await expect.poll(() => columnsUsed(second)).toBe(6);

  // The device that opted out heard the same event and kept its own.
  expect(await columnsUsed(own)).toBe(4);
  expect(await storedColumns(own.page)).toBeUndefined();
});
