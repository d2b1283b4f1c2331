import type { Locator, Page } from 'playwright-core';

export type PanelColumn = 'PREPARANDO' | 'PRONTOS';

/** The ticket-call panel: order numbers in preparation on the left, ready on the right. */
export class Panel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="PainelSenhaPage"]');
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  heading(column: PanelColumn): Locator {
    return this.root.getByRole('heading', { name: column, exact: true });
  }

  column(column: PanelColumn): Locator {
    return this.root.getByRole('list', { name: column, exact: true });
  }

  /** The numbers built in a column (the list builds only the rows in view and a few around them). */
  async numbers(column: PanelColumn): Promise<string[]> {
    return this.column(column).getByRole('listitem').allTextContents();
  }

  /** Waits, as a customer would, until a number shows in a column. */
  async waitForNumber(column: PanelColumn, displayId: string, timeout: number): Promise<void> {
    await this.column(column).getByRole('listitem').filter({ hasText: new RegExp(`^${escapeRegExp(displayId)}$`) }).waitFor({ state: 'visible', timeout });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
