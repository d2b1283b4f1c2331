import type { Locator, Page } from 'playwright-core';

/** The display settings screen, reached from the kitchen menu. */
export class SettingsScreen {
  readonly root: Locator;
  readonly columns: Locator;
  readonly prepTime: Locator;
  readonly showAll: Locator;
  readonly fontMinus: Locator;
  readonly fontPlus: Locator;
  readonly fontValue: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="SettingsPage"]:visible');
    this.columns = this.root.getByRole('combobox', { name: 'Número de Colunas' });
    this.prepTime = this.root.getByRole('combobox', { name: 'Tempo Médio de Preparo (minutos)' });
    this.showAll = this.root.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' });
    this.fontMinus = this.root.getByRole('button', { name: 'Diminuir fonte' });
    this.fontPlus = this.root.getByRole('button', { name: 'Aumentar fonte' });
    this.fontValue = this.root.getByTestId('font-size-value');
    this.back = this.root.getByRole('button', { name: 'Voltar' });
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  /** The typed entries of the preference store, as the page keeps them. */
  async stored(): Promise<Record<string, { type: string; value: unknown }>> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem('kds.preferences') ?? '{}') as Record<string, { type: string; value: unknown }>);
  }
}
