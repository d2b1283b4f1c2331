import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiPaths } from '../contract/backend';
import { DEMO_IDS } from '../server/demo/data';
import type { DemoOrder } from '../server/demo/orders';
import { shotForEye, useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';

let harness: Harness;

// The station keeps changes through an outage; it tries the back end again every 50 ms of its own time.
useSuiteHarness({ station: { keepChanges: true, replayIntervalMs: 50 } }, (h) => (harness = h));

/** The board fetches every 10 seconds; tests move the clock on instead of waiting. */
const FETCH_EVERY_MS = 10_000;

async function board(terminalId: string): Promise<Shown> {
  const { page } = await enterTerminal(harness, terminalId, 'KDSPage');
  return { page, board: new Board(page) };
}

const bannerOf = (b: Board) => b.root.getByTestId('kept-changes-banner');
const bannerText = async (b: Board) => ((await bannerOf(b).count()) === 0 ? null : await bannerOf(b).textContent());

type Shown = { page: Page; board: Board };

/** The outage itself: two bumps kept on the master, then the back end back, letting them through one at a time. */
async function outageOn(master: Shown, chapa: Shown, first: DemoOrder, second: DemoOrder): Promise<void> {
  await harness.demo.goOffline();
  await master.board.waitForFocusedCard(first.id);
  await master.page.keyboard.press('Enter');
  await master.board.waitForFocusedCard(second.id);
  // The board that bumped hears no hint of its own change: its next fetch brings the count.
  await harness.advance(FETCH_EVERY_MS);
  await expect.poll(() => bannerText(master.board)).toBe('Sem conexão com a nuvem — 1 mudança aguardando envio');
  await master.board.waitForFocusedCard(second.id);
  await master.page.keyboard.press('Enter');
  await harness.advance(FETCH_EVERY_MS);
  for (const shown of [master, chapa]) await expect.poll(() => bannerText(shown.board)).toBe('Sem conexão com a nuvem — 2 mudanças aguardando envio');
  expect(harness.demo.orderEvents).toEqual([]);
  await shotForEye(chapa.page, 'board-kept-changes-1280x800');

  // Gone from the back end meanwhile: its bump will be refused.
  harness.demo.orders.splice(harness.demo.orders.indexOf(second), 1);
  // Back, but each change waits at the back end until let through: the banners count down.
  harness.demo.setFault('changeOrderEvent', { hold: true, times: 2 });
  await harness.demo.goOnline();
  await expect.poll(() => harness.demo.heldCount).toBe(1);
  harness.demo.letHeldThrough();
  await expect.poll(() => harness.demo.orderEvents.map((e) => e.id)).toEqual([first.id]);
  await expect.poll(() => harness.demo.heldCount).toBe(1);
  await harness.advance(FETCH_EVERY_MS);
  for (const shown of [master, chapa]) await expect.poll(() => bannerText(shown.board)).toBe('Sem conexão com a nuvem — 1 mudança aguardando envio');
  harness.demo.letHeldThrough();
  await harness.advance(FETCH_EVERY_MS);
  for (const shown of [master, chapa]) await expect.poll(() => bannerText(shown.board)).toBeNull();
  const refused = master.board.root.getByTestId('board-notice').filter({ hasText: 'não foi movido' });
  await refused.waitFor();
  expect(await refused.evaluate((n) => n.firstChild?.textContent)).toBe(
    `Pedido ${second.displayId} não foi movido (mudança feita sem conexão): Pedido não encontrado (HTTP 404)`,
  );
  expect(await chapa.board.root.getByTestId('board-notice').count()).toBe(0);
  await shotForEye(master.page, 'board-kept-change-refused-1280x800');
  // A tap takes it down, here and at the station, so no board shows it again.
  await refused.click();
  await refused.waitFor({ state: 'detached' });
  const authorization = `Bearer ${await signedInToken()}`;
  await expect
    .poll(async () => (await (await fetch(`${harness.url}/station/notices?store=${DEMO_IDS.cantina}`, { headers: { authorization } })).json()) as unknown)
    .toEqual({ notices: [] });
}

/** A token signed in through the station, as a manager's browser would hold: the notices open only to one. */
async function signedInToken(): Promise<string> {
  const reply = await fetch(`${harness.url}${ApiPaths.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: harness.demo.credentials.email, password: harness.demo.credentials.password }),
  });
  return ((await reply.json()) as { token: string }).token;
}

describe('an outage of the back end, with the station keeping changes', () => {
  it('keeps the bumps and counts them in every banner, down to none as they reach the back end; the master shows the one it refused', async () => {
    const first = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 50 });
    const second = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 49 });
    const master = await board(DEMO_IDS.cantinaGeral);
    const chapa = await board(DEMO_IDS.cantinaChapa);
    expect(await bannerText(master.board)).toBeNull();
    try {
      await outageOn(master, chapa, first, second);
    } finally {
      // Whatever happened, the next test finds the back end up.
      while (harness.demo.letHeldThrough());
      await harness.demo.goOnline();
    }
  });

  it('an integrator 500 from a station board, after its tries, shows on the master, and "Tentar de novo" there tells the marketplace', async () => {
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.cantina, salesChannel: 'IFOOD', idPedidoParceiro: '71234570', ageMinutes: 50 });
    for (const line of added.items) line.kdsId = DEMO_IDS.cantinaChapa;
    const master = await board(DEMO_IDS.cantinaGeral);
    const chapa = await board(DEMO_IDS.cantinaChapa);
    const tries = { sent: 0, answered: 0 };
    chapa.page.on('request', (r) => {
      if (r.url().includes('/back/api/pedido/')) tries.sent++;
    });
    chapa.page.on('requestfinished', (r) => {
      if (r.url().includes('/back/api/pedido/')) tries.answered++;
    });
    harness.demo.setFault('integrator', { status: 500, times: 4 });
    await chapa.board.waitForFocusedCard(added.id);
    await chapa.page.keyboard.press('Enter');
    await expect.poll(() => harness.demo.orderEvents.length).toBe(1);
    // The undo window, a try and three more after 2, 10 and 30 s, each wait starting once its try is answered.
    const unsent = master.board.root.getByTestId('board-notice').filter({ hasText: 'iFood não foi avisado' });
    for (let waited = 0; !(await unsent.isVisible()); waited += 1_000) {
      expect(waited).toBeLessThanOrEqual(70_000);
      await expect.poll(() => tries.answered).toBe(tries.sent);
      await harness.advance(1_000);
    }
    expect(tries.sent).toBe(4);
    expect(await unsent.evaluate((n) => n.firstChild?.textContent)).toBe(`iFood não foi avisado: pedido ${added.displayId} pronto`);
    expect(await chapa.board.root.getByTestId('board-notice').count()).toBe(0);
    await unsent.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(() => harness.demo.integratorCalls).toMatchObject([{ number: '71234570', word: 'pedido-pronto' }]);
    await unsent.waitFor({ state: 'detached' });
  });
});
