import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import { shotForEye, useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';
import { LoginScreen } from './pages/login_screen';
import { Panel } from './pages/panel';
import { ProductView } from './pages/product_view';
import { SettingsScreen } from './pages/settings_screen';
import { StoreScreen } from './pages/store_screen';

const TABLET = { width: 1024, height: 600 };
/** Long enough a press on the panel's logo to open its settings. */
const PANEL_LONG_PRESS_MS = 2_000;
const LARGER = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

let harness: Harness;

useSuiteHarness({ viewport: TABLET }, (h) => (harness = h));

/**
 * Where each control lies: wholly inside the viewport, and how far the page or a box around it was
 * scrolled to bring it there (0: reached without scrolling).
 */
async function placements(controls: Record<string, Locator>): Promise<Record<string, { inside: boolean; scrolled: number }>> {
  const out: Record<string, { inside: boolean; scrolled: number }> = {};
  for (const [name, control] of Object.entries(controls)) {
    out[name] = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      let scrolled = document.scrollingElement?.scrollTop ?? 0;
      for (let n = el.parentElement; n !== null; n = n.parentElement) scrolled += n.scrollTop + n.scrollLeft;
      return { inside: r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight, scrolled };
    });
  }
  return out;
}

async function expectInView(controls: Record<string, Locator>): Promise<void> {
  const all = Object.fromEntries(Object.keys(controls).map((name) => [name, { inside: true, scrolled: 0 }]));
  expect(await placements(controls)).toEqual(all);
}

/** Whether a box holds more than it shows, so part of it needs a scroll. */
function overflows(box: Locator): Promise<boolean> {
  return box.evaluate((el) => el.scrollHeight > el.clientHeight + 0.5 || el.scrollWidth > el.clientWidth + 0.5);
}

async function signedIn(viewport = TABLET): Promise<{ page: Page; stores: StoreScreen }> {
  const { page } = await harness.openApp('/', viewport);
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(harness.demo.credentials.email, harness.demo.credentials.password);
  const stores = new StoreScreen(page);
  await stores.waitShown();
  return { page, stores };
}

async function enterBoard(): Promise<{ page: Page; board: Board }> {
  const { page } = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', TABLET);
  const board = new Board(page);
  await board.cards.first().waitFor();
  return { page, board };
}

describe('at 1024×600 every screen shows its main controls without a scroll', () => {
  it('the login screen', async () => {
    const { page } = await harness.openApp('/', TABLET);
    const login = new LoginScreen(page);
    await login.waitShown();
    await shotForEye(page, 'login-1024x600');
    await expectInView({ title: login.title, email: login.email, password: login.password, enter: login.enterButton, forgot: login.forgotPassword });
  });

  it('the store screen, with nothing in it to scroll', async () => {
    const { page, stores } = await signedIn();
    await stores.chooseStore(DEMO_IDS.cantina);
    await expect.poll(() => stores.entries(stores.terminals)).not.toEqual([]);
    await shotForEye(page, 'store-1024x600');
    await expectInView({
      stores: stores.stores,
      terminals: stores.terminals,
      keep: stores.root.getByRole('switch', { name: 'Manter este terminal conectado' }),
      enter: stores.enterButton,
      back: stores.backButton,
    });
    expect(await overflows(stores.root)).toBe(false);
  });

  it('the brand screen of a kept terminal whose store cannot be reached', async () => {
    const { page } = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', TABLET, (p) =>
      new StoreScreen(p).root.getByRole('switch', { name: 'Manter este terminal conectado' }).click(),
    );
    harness.demo.setFault('store', { status: 503 });
    await page.reload({ waitUntil: 'load' });
    const reopening = page.locator('[data-screen="ReopeningScreen"]');
    await reopening.getByRole('status').waitFor();
    await expectInView({ status: reopening.getByRole('status'), back: reopening.getByRole('button', { name: 'VOLTAR PARA LOGIN' }) });
    expect(await overflows(reopening)).toBe(false);
    await shotForEye(page, 'kept-terminal-retrying-1024x600');
  });

  it('the board, its kitchen menu, the exit question and the screen left after it', async () => {
    const { page, board } = await enterBoard();
    await expectInView({
      menu: board.root.getByRole('button', { name: 'Menu KDS' }),
      preparing: board.sectionButton('EM PREPARO'),
      ready: board.sectionButton('PRONTOS'),
      delivered: board.sectionButton('ENTREGUES'),
      products: board.root.getByRole('button', { name: 'Visão por produto' }),
      firstTimeButton: board.cards.first().getByTestId('time-button'),
    });
    await shotForEye(page, 'board-1024x600');
    await board.openMenu();
    const menu = board.menu;
    await expectInView(Object.fromEntries(['Configurações', 'Sair do KDS', 'Fechar menu'].map((name) => [name, menu.getByRole('button', { name })])));
    await menu.getByRole('button', { name: 'Sair do KDS' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Tem certeza que deseja sair da aplicação?' });
    await expectInView({ cancel: question.getByRole('button', { name: 'Cancelar' }), confirm: question.getByRole('button', { name: 'Confirmar' }) });
    await question.getByRole('button', { name: 'Confirmar' }).click();
    const ended = page.locator('[data-screen="EndedScreen"]');
    await ended.waitFor();
    await shotForEye(page, 'ended-1024x600');
    await expectInView({ title: ended.getByRole('heading', { name: 'KDS encerrado' }), again: ended.getByRole('button', { name: 'Entrar novamente' }) });
  });

  it('the product view', async () => {
    const { page } = await enterBoard();
    await page.keyboard.press('r');
    const view = new ProductView(page);
    await view.waitLoaded();
    await expectInView({
      back: view.root.getByRole('button', { name: 'VOLTAR', exact: true }),
      firstCard: view.root.locator('section.kds-product-card').first(),
    });
    await shotForEye(page, 'product-view-1024x600');
  });

  it('the settings screen', async () => {
    const { page, board } = await enterBoard();
    await board.openMenu();
    await board.menu.getByRole('button', { name: 'Configurações' }).click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await shotForEye(page, 'settings-1024x600');
    await expectInView({ back: settings.back, firstColour: settings.root.getByText('Card em Preparo'), showAll: settings.showAll });
  });

  it('the ticket-call panel', async () => {
    const { page } = await enterTerminal(harness, DEMO_IDS.cantinaSenha, 'PainelSenhaPage', TABLET);
    const panel = new Panel(page);
    await panel.waitShown();
    await expectInView({
      logo: panel.root.getByTestId('painel-logo'),
      preparing: panel.heading('PREPARANDO'),
      ready: panel.heading('PRONTOS'),
    });
    expect(await overflows(panel.root)).toBe(false);
    await shotForEye(page, 'panel-1024x600');

    // Its own settings: the rows may scroll, "OK" never needs it.
    const dialog = await panel.openSettings(() => harness.advance(PANEL_LONG_PRESS_MS));
    await expectInView({ title: dialog.getByText('Configurações do painel'), ok: dialog.getByRole('button', { name: 'OK' }) });
    await shotForEye(page, 'panel-settings-1024x600');
  });
});

describe('larger screens keep the sign-in layout as drawn', () => {
  it.each(LARGER)('at $width×$height a fifth of the height stands above the logo, and nothing scrolls', async (viewport) => {
    const { page, stores } = await signedIn(viewport);
    const logoTop = await stores.root.locator('.kds-brand-logo').evaluate((el) => el.getBoundingClientRect().top);
    expect(logoTop).toBeCloseTo(viewport.height / 5, 0);
    expect(await stores.title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('36px');
    await expectInView({ enter: stores.enterButton, back: stores.backButton });
    await shotForEye(page, `store-${viewport.width}x${viewport.height}`);
  });
});
