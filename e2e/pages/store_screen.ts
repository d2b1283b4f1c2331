import type { Locator, Page } from 'playwright-core';

/** The store and terminal selection screen. */
export class StoreScreen {
  readonly root: Locator;
  readonly stores: Locator;
  readonly terminals: Locator;
  readonly enterButton: Locator;
  readonly backButton: Locator;
  readonly title: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="StorePage"]:visible');
    this.stores = this.root.getByLabel('Selecione a Loja', { exact: true });
    this.terminals = this.root.getByLabel('Selecione o tipo de terminal', { exact: true });
    this.enterButton = this.root.getByRole('button', { name: 'ENTRAR', exact: true });
    this.backButton = this.root.getByRole('button', { name: 'VOLTAR PARA LOGIN' });
    this.title = this.root.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' });
    this.alert = page.getByRole('dialog');
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  async chooseStore(storeId: string): Promise<void> {
    await this.stores.selectOption(storeId);
  }

  async chooseTerminal(terminalId: string): Promise<void> {
    await this.terminals.selectOption(terminalId);
  }

  /** The entries of a list, without its hint. */
  async entries(list: Locator): Promise<{ value: string; label: string }[]> {
    return list
      .locator('option:not([value=""])')
      .evaluateAll((options) => options.map((o) => ({ value: (o as HTMLOptionElement).value, label: (o.textContent ?? '').trim() })));
  }

  async titleColor(): Promise<string> {
    return this.title.evaluate((el) => getComputedStyle(el).color);
  }

  async enterEnabled(): Promise<boolean> {
    return (await this.enterButton.getAttribute('aria-disabled')) !== 'true';
  }
}
