import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_IDS } from '../../server/demo/data';
import type { AppPage, Harness } from '../harness';
import { LoginScreen } from './login_screen';
import { StoreScreen } from './store_screen';

/** The next order list the page receives. */
export function listReply(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().includes('listAllOrders'));
}

/**
 * Opens the app, signs in through the screens and enters the given terminal of the cantina;
 * resolves once the screen is shown and its first fetch is in.
 */
export async function enterTerminal(
  harness: Harness,
  terminalId: string,
  screen: 'KDSPage' | 'PainelSenhaPage',
  viewport?: { width: number; height: number },
  /** Runs on the signed-in page just before it enters (to route or watch its requests). */
  beforeEnter?: (page: Page) => unknown,
): Promise<AppPage> {
  const app = await harness.openApp('/', viewport);
  const { page } = app;
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(harness.demo.credentials.email, harness.demo.credentials.password);
  const stores = new StoreScreen(page);
  await stores.waitShown();
  await stores.chooseStore(DEMO_IDS.cantina);
  await expect.poll(() => stores.entries(stores.terminals)).not.toEqual([]);
  await stores.chooseTerminal(terminalId);
  await expect.poll(() => stores.enterEnabled()).toBe(true);
  await beforeEnter?.(page);
  const fetched = listReply(page);
  await stores.enterButton.click();
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible' });
  await fetched;
  return app;
}
