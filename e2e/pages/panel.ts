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

  /** The numbers a customer sees in a column now: those wholly inside its box. */
  async visibleNumbers(column: PanelColumn): Promise<string[]> {
    return this.column(column).evaluate((list) => {
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('[role="listitem"]')]
        .filter((item) => {
          const r = item.getBoundingClientRect();
          return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
        })
        .map((item) => item.textContent ?? '');
    });
  }

  /** The numbers of a column drawn as just ready (pulsing). */
  async pulsing(column: PanelColumn): Promise<string[]> {
    return this.column(column).locator('.painel-number--new').allTextContents();
  }

  /** The page a column shows while it pages ("2/4"), on the divider under its heading. */
  pageCue(column: PanelColumn): Locator {
    return this.root.getByRole('region', { name: column, exact: true }).getByTestId('painel-page-cue');
  }

  /** The hint in the top bar while the browser keeps audio locked. */
  get soundHint(): Locator {
    return this.root.getByTestId('sound-hint');
  }

  /** Holds the logo for the settings dialog and waits for it. */
  async openSettings(hold: () => Promise<void>): Promise<Locator> {
    await this.holdLogo(hold);
    const dialog = this.page.getByRole('dialog');
    await dialog.getByText('Configurações do painel').waitFor();
    return dialog;
  }

  /** The large tile of the newest ready number, when that setting is on. */
  get newestTile(): Locator {
    return this.root.getByTestId('painel-newest');
  }

  /** Holds the logo down while `hold` moves the page's clock on, then lets go. */
  async holdLogo(hold: () => Promise<void>): Promise<void> {
    const logo = this.root.getByTestId('painel-logo');
    const box = await logo.boundingBox();
    if (box === null) throw new Error('the logo is not shown');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await hold();
    await this.page.mouse.up();
  }

  /** Waits, as a customer would, until a number shows in a column. */
  async waitForNumber(column: PanelColumn, displayId: string, timeout = 10_000): Promise<void> {
    await this.column(column)
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`^${escapeRegExp(displayId)}$`) })
      .waitFor({ state: 'visible', timeout });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
