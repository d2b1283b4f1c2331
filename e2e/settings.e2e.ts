import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppPage, type Harness } from './harness';
import { LoginScreen } from './pages/login_screen';
import { StoreScreen } from './pages/store_screen';
import { SettingsScreen } from './pages/settings_screen';
import { DEMO_IDS } from '../server/demo/data';

let harness: Harness;
let app: AppPage;

const board = (page: Page) => page.locator('[data-screen="KDSPage"]:visible');

/** Signs in and enters the store's master kitchen terminal. */
async function reachBoard(page: Page): Promise<void> {
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(harness.demo.credentials.email, harness.demo.credentials.password);
  const stores = new StoreScreen(page);
  await stores.waitShown();
  await stores.chooseStore(DEMO_IDS.cantina);
  await stores.chooseTerminal(DEMO_IDS.cantinaGeral);
  await stores.enterButton.click();
  await board(page).getByTestId('masonry').waitFor({ state: 'visible', timeout: 15_000 });
}

async function openSettings(page: Page): Promise<SettingsScreen> {
  await board(page).getByRole('button', { name: 'Menu KDS' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Configurações' }).click();
  const settings = new SettingsScreen(page);
  await settings.waitShown();
  return settings;
}

/** How many columns the board's grid is cut into, from the width of its cards. */
async function boardColumns(page: Page): Promise<number> {
  const grid = board(page).getByTestId('masonry');
  await grid.locator('.kds-masonry-item').first().waitFor({ state: 'visible' });
  return grid.evaluate((el) => {
    const inner = el.querySelector('.kds-masonry-inner') as HTMLElement;
    const item = el.querySelector('.kds-masonry-item') as HTMLElement;
    const gap = 8;
    const margin = 8;
    return Math.round((inner.clientWidth - 2 * margin + gap) / (item.getBoundingClientRect().width + gap));
  });
}

beforeAll(async () => {
  harness = await startHarness();
  // Enough orders that every column of a wide board holds one.
  for (let i = 0; i < 8; i++) harness.demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 1 + i });
  app = await harness.openApp();
  await reachBoard(app.page);
});

afterAll(async () => harness?.close());

describe('the settings screen over the kitchen board', () => {
  it('starts with the defaults on a new device', async () => {
    expect(await boardColumns(app.page)).toBe(4);
    const settings = await openSettings(app.page);
    await expect.poll(() => settings.columns.inputValue()).toBe('4');
    expect(await settings.fontValue.textContent()).toBe('14.0');
    expect(await settings.showAll.getAttribute('aria-checked')).toBe('false');
    await settings.back.click();
    await board(app.page).waitFor({ state: 'visible' });
  });

  it('shows 6 columns on the board after choosing 6, without a restart', async () => {
    const settings = await openSettings(app.page);
    await settings.columns.selectOption('6');
    await expect.poll(async () => (await settings.stored()).numberOfColumns).toEqual({ type: 'int', value: 6 });
    await settings.back.click();
    await board(app.page).waitFor({ state: 'visible' });
    await expect.poll(() => boardColumns(app.page)).toBe(6);
    const used = await board(app.page)
      .locator('.kds-masonry-item')
      .evaluateAll((items) => new Set(items.map((i) => (i as HTMLElement).dataset.column)).size);
    expect(used).toBe(6);
  });

  it('stores false then true when the switch goes off and on', async () => {
    const settings = await openSettings(app.page);
    await settings.showAll.click();
    await expect.poll(async () => (await settings.stored()).showAllOrdersInConference).toEqual({ type: 'bool', value: true });
    await settings.showAll.click();
    await expect.poll(async () => (await settings.stored()).showAllOrdersInConference).toEqual({ type: 'bool', value: false });
    await settings.showAll.click();
    await expect.poll(async () => (await settings.stored()).showAllOrdersInConference).toEqual({ type: 'bool', value: true });
  });

  it("toggles the switch at a tap on its row's text", async () => {
    const settings = new SettingsScreen(app.page);
    const text = settings.root.getByText('Mostrar todos pedidos na conferência', { exact: true });
    await text.click();
    await expect.poll(async () => (await settings.stored()).showAllOrdersInConference).toEqual({ type: 'bool', value: false });
    expect(await settings.showAll.getAttribute('aria-checked')).toBe('false');
    await text.click();
    await expect.poll(async () => (await settings.stored()).showAllOrdersInConference).toEqual({ type: 'bool', value: true });
  });

  it('saves a drag across the colour picker and keeps it after a tap outside', async () => {
    const settings = new SettingsScreen(app.page);
    await settings.root.getByText('Card Pronto', { exact: true }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Escolha uma cor' }).waitFor();
    const area = dialog.locator('.react-colorful__saturation');
    const box = (await area.boundingBox())!;
    expect({ width: box.width, height: box.height }).toEqual({ width: 300, height: 240 });

    await app.page.mouse.move(box.x + 30, box.y + 30);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + 270, box.y + 200, { steps: 6 });
    await app.page.mouse.up();
    const shown = await dialog.getByText(/^#[0-9A-F]{8}$/).textContent();
    await expect.poll(async () => (await settings.stored()).prontoColor).toEqual({ type: 'int', value: parseInt(shown!.slice(1), 16) });
    expect(shown).not.toBe('#FF1A994B');

    await app.page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    const swatch = settings.root.getByTestId('swatch-Card Pronto');
    expect(await swatch.getAttribute('data-argb')).toBe(String(parseInt(shown!.slice(1), 16)));
  });

  it('stops the font size at 10.0 going down', async () => {
    const settings = new SettingsScreen(app.page);
    for (let i = 0; i < 5; i++) await settings.fontMinus.click();
    await expect.poll(() => settings.fontValue.textContent()).toBe('10.0');
    expect((await settings.stored()).fontSize).toEqual({ type: 'double', value: 10 });
  });

  it('returns to the board on the browser back action', async () => {
    await app.page.goBack();
    await board(app.page).waitFor({ state: 'visible' });
    expect(await app.page.locator('[data-screen="SettingsPage"]').count()).toBe(0);
  });

  it('keeps the settings across a restart of the app', async () => {
    await app.page.reload();
    await reachBoard(app.page);
    expect(await boardColumns(app.page)).toBe(6);
    const settings = await openSettings(app.page);
    expect(await settings.fontValue.textContent()).toBe('10.0');
    expect(await settings.showAll.getAttribute('aria-checked')).toBe('true');
    expect(app.console.filter((line) => /pageerror|Content Security Policy/i.test(line))).toEqual([]);
  });
});
