import type { Locator, Page } from 'playwright-core';

/** The product view: one card per category, one line per product ("3x   X-Burguer"). */
export class ProductView {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="KDSProductPage"]');
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  /** Waits until the spinner has gone and at least one card or the empty grid shows. */
  async waitLoaded(timeout = 10_000): Promise<void> {
    await this.waitShown(timeout);
    await this.root.getByRole('progressbar').waitFor({ state: 'detached', timeout });
    await this.root.getByTestId('masonry').waitFor({ state: 'visible', timeout });
  }

  card(category: string): Locator {
    return this.root.locator('section.kds-product-card', { has: this.page.getByRole('heading', { name: category, exact: true }) });
  }

  async categories(): Promise<string[]> {
    return this.root.locator('section.kds-product-card h2').allTextContents();
  }

  /** Every product line of every card, as written on screen. */
  async allLines(): Promise<string[]> {
    return this.root.locator('.kds-product-line').allTextContents();
  }

  async lines(category: string): Promise<string[]> {
    return this.card(category).locator('.kds-product-line').allTextContents();
  }

  async pressEscape(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  async voltar(): Promise<void> {
    await this.root.getByRole('button', { name: 'VOLTAR', exact: true }).click();
  }
}
