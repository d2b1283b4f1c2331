import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { LoginScreen } from './login_screen';
import { SettingsScreen } from './settings_screen';
import { StoreScreen } from './store_screen';

export const SECTIONS = ['EM PREPARO', 'PRONTOS', 'ENTREGUES'] as const;

/** The kitchen board: top bar, the shown section's order cards, the kitchen menu. */
export class Board {
  readonly root: Locator;
  readonly body: Locator;
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="KDSPage"]:visible');
    this.body = this.root.getByTestId('board-body');
    this.menu = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Menu KDS' }) });
  }

  /** Signs in through the screens and enters the board as the given terminal. */
  static async enter(page: Page, email: string, password: string, storeId: string, terminalId: string): Promise<Board> {
    const login = new LoginScreen(page);
    await login.waitShown();
    await login.signIn(email, password);
    const stores = new StoreScreen(page);
    await stores.waitShown();
    await stores.chooseStore(storeId);
    await stores.chooseTerminal(terminalId);
    await stores.enterButton.click();
    const board = new Board(page);
    await board.waitShown();
    return board;
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  sectionButton(title: (typeof SECTIONS)[number]): Locator {
    return this.root.locator('header').getByRole('button', { name: title, exact: true });
  }

  /** The cards of the shown section, in list order. */
  get cards(): Locator {
    return this.root.locator('.kds-board-page:not([hidden]) [data-testid="order-card"]');
  }

  card(orderId: string): Locator {
    return this.root.locator(`.kds-board-page:not([hidden]) [data-testid="order-card"][data-order-id="${orderId}"]`);
  }

  async cardIds(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.orderId ?? ''));
  }

  /** Waits until the shown section lists exactly these orders (in any order unless `ordered`). */
  async waitForCards(ids: string[], { ordered = false, timeout = 10_000 } = {}): Promise<void> {
    const want = ordered ? ids : [...ids].sort();
    await this.page.waitForFunction(
      ({ want, ordered }) => {
        const got = [...document.querySelectorAll('[data-screen="KDSPage"] .kds-board-page:not([hidden]) [data-testid="order-card"]')].map(
          (c) => (c as HTMLElement).dataset.orderId ?? '',
        );
        const list = ordered ? got : got.sort();
        return JSON.stringify(list) === JSON.stringify(want);
      },
      { want, ordered },
      { timeout },
    );
  }

  /** The order id of the card whose frame holds keyboard focus, or null. */
  async focusedCardId(): Promise<string | null> {
    return this.page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (active?.dataset.testid !== 'card-frame') return null;
      return active.querySelector<HTMLElement>('[data-testid="order-card"]')?.dataset.orderId ?? null;
    });
  }

  async waitForFocusedCard(orderId: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (id) => {
        const active = document.activeElement as HTMLElement | null;
        return active?.dataset.testid === 'card-frame' && active.querySelector<HTMLElement>('[data-testid="order-card"]')?.dataset.orderId === id;
      },
      orderId,
      { timeout },
    );
  }

  /** The frame's border colour of a card (red while focused). */
  async frameBorder(orderId: string): Promise<string> {
    return this.card(orderId)
      .locator('xpath=..')
      .evaluate((el) => getComputedStyle(el).borderTopColor);
  }

  shownSection(): Promise<number> {
    return this.root.locator('.kds-board-page:not([hidden])').evaluate((el) => Number((el as HTMLElement).dataset.section));
  }

  itemLine(orderId: string, itemId: string): Locator {
    return this.card(orderId).locator(`[data-testid="order-item"][data-item-id="${itemId}"]`);
  }

  async openMenu(): Promise<void> {
    await this.root.getByRole('button', { name: 'Menu KDS' }).click();
    await this.menu.waitFor({ state: 'visible' });
  }

  /** The shown section's scrolling grid. */
  get grid(): Locator {
    return this.root.locator('.kds-board-page:not([hidden]) [data-testid="masonry"]');
  }

  /** Sets switches of the settings screen, reached through the kitchen menu, and comes back to the board. */
  async setSwitches(switches: Record<string, boolean>): Promise<void> {
    await this.openMenu();
    await this.menu.getByRole('button', { name: 'Configurações' }).click();
    const settings = new SettingsScreen(this.page);
    await settings.waitShown();
    for (const [title, on] of Object.entries(switches)) {
      const control = settings.root.getByRole('switch', { name: title, exact: true });
      if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
      await expect.poll(() => control.getAttribute('aria-checked')).toBe(String(on));
    }
    await settings.back.click();
    await this.waitShown();
  }
}
