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
 * Resolves once the page has taken in a reply it received, not only its headers: the body is in,
 * then the page's work on it (read in slices that yield through `scheduler.yield`, which resumes
 * ahead of other work) has run out, as a background task of the page's scheduler runs only when
 * nothing of higher priority waits. None of it is timed by the page's clock, which stands.
 */
export async function takenIn(page: Page, reply: Response): Promise<void> {
  await reply.finished();
  await page.evaluate(async () => {
    const { scheduler } = globalThis as unknown as { scheduler: { postTask(task: () => void, options: { priority: 'background' }): Promise<void> } };
    for (let i = 0; i < 3; i++) await scheduler.postTask(() => {}, { priority: 'background' });
  });
}

/**
 * Opens the app, signs in through the screens and enters the given terminal of the cantina;
 * resolves once the screen is shown and it has taken in its first order list (a panel shows it
 * only at its next redraw, so a test that moves the clock first would find the old one).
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
  await takenIn(page, await fetched);
  return app;
}
