import { expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import { useSuiteHarness, type Harness } from './harness';
import { Board } from './pages/board';
import { enterTerminal } from './pages/enter_terminal';
import { StoreScreen } from './pages/store_screen';

// The kiosk launcher's browser switch that lets a page play sound before anyone touches it.
const KIOSK_AUTOPLAY = '--autoplay-policy=no-user-gesture-required';
const FETCH_EVERY_MS = 10_000;

let harness: Harness;

useSuiteHarness({ browserArgs: [KIOSK_AUTOPLAY] }, (h) => (harness = h));

it('a kept board reopened after a reload chimes for a new order before anyone touches the screen', async () => {
  const { page } = await enterTerminal(harness, DEMO_IDS.cantinaGeral, 'KDSPage', undefined, (p) =>
    new StoreScreen(p).root.getByRole('switch', { name: 'Manter este terminal conectado' }).click(),
  );
  // What a power cut leaves: the same profile opening the page again, with no gesture since.
  await page.reload({ waitUntil: 'load' });
  const board = new Board(page);
  await board.waitShown();
  await board.cards.first().waitFor();
  expect(await board.root.getByTestId('sound-hint').count()).toBe(0);
  harness.demo.addOrder({ storeId: DEMO_IDS.cantina });
  await harness.advance(FETCH_EVERY_MS);
  const played = () => page.evaluate(() => (window as unknown as { kdsSound?: { played: { cue: string }[] } }).kdsSound?.played.map((p) => p.cue) ?? []);
  await expect.poll(played).toEqual(['newOrder']);
});
