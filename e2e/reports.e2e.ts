import { readFileSync } from 'node:fs';
import type { Page, Response as PageResponse } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ContractRequests, JSON_HEADERS, OrderEvent, ApiPaths } from '../contract/backend';
import { JournalTexts, KITCHEN_DAY_START_HOUR, SIGN_IN_VALID_HOURS, StationPaths, type LiveFigures, type ReportReply } from '../contract/station';
import { DEMO_IDS } from '../server/demo/data';
import { KITCHEN_TIME_ZONE, shotForEye, startInstant, useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';
import { LoginScreen } from './pages/login_screen';
import { StoreScreen } from './pages/store_screen';

const STORE = DEMO_IDS.cantina;
const MINUTE = 60_000;

/**
 * The run's instant (noon, or KDS_E2E_NOW to try another hour), moved an hour back when the run's
 * minutes would cross the start of a kitchen day: "Hoje" would then begin after the orders came in.
 */
function runInstant(): number {
  const start = startInstant();
  const local = new Date(start).toLocaleString('en-GB', { timeZone: KITCHEN_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const [hour, minute] = local.split(':').map(Number);
  const toDayStart = ((KITCHEN_DAY_START_HOUR - hour + 24) % 24) * 60 - minute;
  return toDayStart > 0 && toDayStart <= 30 ? start - 60 * MINUTE : start;
}

let harness: Harness;
useSuiteHarness({ now: runInstant() }, (h) => (harness = h));

/** A sign-in of our own through the station: the journal opens to it as to the app's. */
async function journalToken(): Promise<string> {
  const { email, password } = harness.demo.credentials;
  const reply = await fetch(`${harness.url}${ApiPaths.login}`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ username: email, password }) });
  return ((await reply.json()) as { token: string }).token;
}

async function journal(path: string, query: Record<string, string>, token: string): Promise<Response> {
  return fetch(`${harness.url}${path}?${new URLSearchParams({ store: STORE, ...query }).toString()}`, { headers: { authorization: `Bearer ${token}` } });
}

/** Moves the focus to the order's card with the arrows and bumps it with Enter, as a cook would. */
async function bumpByKeys(page: Page, board: Board, id: string): Promise<void> {
  const ids = await board.cardIds();
  await board.waitForFocusedCard(ids[0]);
  for (let k = 0; k < ids.indexOf(id); k++) await page.keyboard.press('ArrowRight');
  await board.waitForFocusedCard(id);
  const sent = harness.demo.orderEvents.length;
  await page.keyboard.press('Enter');
  await expect.poll(() => harness.demo.orderEvents.length).toBe(sent + 1);
  // The board draws the move at its next second.
  await harness.advance(1_000);
  await board.card(id).waitFor({ state: 'detached' });
}

const text = (page: Page, testId: string) => page.getByTestId(testId).locator('.kds-reports-figure-value').innerText();

describe('Desempenho and Histórico', () => {
  it("show the journal's figures of a run of bumped orders, export its CSV and find an order by number", async () => {
    // The page's one stream of the station's hints, which the reports screen listens to beside the board.
    let stream!: Promise<PageResponse>;
    const { page } = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', undefined, (p) => {
      stream = p.waitForResponse((r) => r.url().includes(StationPaths.events));
    });
    const board = new Board(page);
    await board.setSwitches({ 'Desempenho e histórico no menu': true, 'Permitir reabrir pedidos entregues': true });

    // Orders the station sees arrive (the store's first list only tells what was there already).
    const added = [0, 1, 2].map(() => harness.demo.addOrder({ storeId: STORE, ageMinutes: 0 }));
    await harness.advance(10_000);
    for (const order of added) await board.card(order.id).waitFor();
    await harness.advance(4 * MINUTE);
    await bumpByKeys(page, board, added[0].id);
    await bumpByKeys(page, board, added[1].id);
    await harness.advance(3 * MINUTE);
    await page.keyboard.press('p');
    await bumpByKeys(page, board, added[0].id);

    await board.openMenu();
    await board.menu.getByRole('button', { name: 'Desempenho' }).click();
    const screen = page.locator('[data-screen="ReportsPage"]');
    await screen.getByTestId('figure-orders').waitFor();

    const token = await journalToken();
    const report = (await (await journal(StationPaths.reports, { period: 'today', prep: '20' }, token)).json()) as ReportReply;
    expect(report.orders).toBe(added.length);
    expect(await text(page, 'figure-orders')).toBe(String(report.orders));
    expect(await screen.getByTestId('figure-late').innerText()).toContain(`${report.late} de ${report.orders}`);
    const sums = (id: string) => screen.getByTestId(id).getAttribute('data-series-sums');
    expect(await sums('chart-orders')).toBe(`Pedidos=${report.orders};Acima do tempo=${report.late}`);
    await expect.poll(() => screen.getByTestId('chart-times').locator('canvas').count()).toBe(1);
    expect(report.toReady.count).toBe(2);
    expect(await text(page, 'figure-ready')).toBe(`${Math.floor(report.toReady.median! / 60)} min ${String(report.toReady.median! % 60).padStart(2, '0')} s`);

    // Another screen delivers an order: the last hour follows the station's stream.
    expect((await stream).status()).toBe(200);
    const finish = ContractRequests.changeOrderEvent({
      id: added[1].id,
      lastEvent: OrderEvent.DELIVERED,
      terminalId: DEMO_IDS.cantinaGeral,
      updateItems: 'true',
    });
    await fetch(`${harness.url}${finish.path}`, { method: finish.method, headers: finish.headers, body: finish.body });
    await expect.poll(() => screen.getByTestId('live-delivered').innerText()).toContain('2 entregues');
    const live = (await (await journal(StationPaths.reportsLive, { prep: '20' }, token)).json()) as LiveFigures;
    expect(live.delivered.count).toBe(2);

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    const exported = Buffer.from(await (await journal(StationPaths.reportsExport, { period: 'today' }, token)).arrayBuffer());
    expect(readFileSync((await file.path())!)).toEqual(exported);
    expect(file.suggestedFilename()).toMatch(/^pedidos-loja-cantina-demo-today-\d{4}-\d\d-\d\d\.csv$/);
    const rows = exported.toString('utf8').split('\r\n').slice(1, -1);
    for (const order of added) expect(rows.some((row) => row.startsWith(`${order.displayId};${order.id};`))).toBe(true);

    for (const size of [
      { width: 1024, height: 600 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // Readable at the size: nothing runs off to the side.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await shotForEye(page, `reports-${size.width}x${size.height}`);
      await screen.locator('.kds-reports-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
      await shotForEye(page, `reports-${size.width}x${size.height}-end`);
      await screen.locator('.kds-reports-body').evaluate((body) => body.scrollTo(0, 0));
    }

    await screen.getByRole('button', { name: 'Histórico', exact: true }).click();
    await screen.getByTestId('history-table').waitFor();
    await screen.getByRole('searchbox', { name: 'Buscar por número ou cliente' }).fill(added[0].displayId);
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.locator('tbody tr').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.order))).toEqual([added[0].displayId]);
    await shotForEye(page, 'history-1920x1080');

    // "Reabrir" as on a delivered card: back to ready through the board's own change.
    const sent = harness.demo.orderEvents.length;
    await screen.locator(`tbody tr[data-order="${added[0].displayId}"]`).getByRole('button', { name: 'Reabrir' }).click();
    await expect.poll(() => harness.demo.orderEvents.length).toBe(sent + 1);
    expect(harness.demo.orderEvents[sent]).toMatchObject({ id: added[0].id, lastEvent: 'READY_FOR_PICKUP', terminalId: DEMO_IDS.cantinaGeral });
    await expect.poll(() => screen.getByRole('status').innerText()).toBe(`Pedido ${added[0].displayId} reaberto`);
  });

  it("from a manager's browser: a sign-in past its hours gets the message and a way to sign in again", async () => {
    const { page } = await harness.openApp('/#desempenho');
    const login = new LoginScreen(page);
    const stores = new StoreScreen(page);
    const signInAndOpen = async () => {
      await login.waitShown();
      await login.signIn(harness.demo.credentials.email, harness.demo.credentials.password);
      await stores.waitShown();
      await stores.chooseStore(STORE);
      const open = stores.root.getByRole('button', { name: 'VER DESEMPENHO' });
      await expect.poll(() => open.isEnabled()).toBe(true);
      return open;
    };
    const open = await signInAndOpen();
    await harness.advance(SIGN_IN_VALID_HOURS * 60 * MINUTE + MINUTE);
    await open.click();
    const failure = page.locator('[data-screen="ReportsPage"] [role="alert"]');
    await expect.poll(() => failure.innerText()).toContain(JournalTexts.unauthorized);
    await failure.getByRole('button', { name: 'Entrar novamente' }).click();
    await (await signInAndOpen()).click();
    await page.locator('[data-screen="ReportsPage"]').getByTestId('figure-orders').waitFor();
  });
});
