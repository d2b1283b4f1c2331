import type { Locator, Page } from 'playwright-core';

/** The first screen: e-mail, password, "ENTRAR" and the notices it shows. */
export class LoginScreen {
  readonly root: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly enterButton: Locator;
  readonly forgotPassword: Locator;
  readonly title: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="LoginPage"]:visible');
    this.email = this.root.getByLabel('Email', { exact: true });
    this.password = this.root.getByLabel('Senha', { exact: true });
    this.enterButton = this.root.getByRole('button', { name: 'ENTRAR', exact: true });
    this.forgotPassword = this.root.getByRole('button', { name: 'Esqueceu a senha?' });
    this.title = this.root.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' });
    this.alert = page.getByRole('dialog');
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.enterButton.click();
  }

  /** Waits for the notice and gives its title and message. */
  async alertTexts(timeout = 10_000): Promise<{ title: string; message: string }> {
    await this.alert.waitFor({ state: 'visible', timeout });
    const title = (await this.alert.getByRole('heading').textContent()) ?? '';
    const message = (await this.alert.locator('.kds-login-alert-content').textContent()) ?? '';
    return { title: title.trim(), message: message.trim() };
  }

  async closeAlert(): Promise<void> {
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await this.alert.waitFor({ state: 'detached' });
  }
}
