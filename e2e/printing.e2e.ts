import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/demo/data';
import { buildKitchenTicket } from '../src/features/controllers/order_print';
import { Order } from '../src/features/models/order_model';
import { shotForEye, startHarness, startPrinterListener, type AppPage, type Harness, type PrinterListener } from './harness';
import { Board } from './pages/board';
import { SettingsScreen } from './pages/settings_screen';

let harness: Harness;
let printer: PrinterListener;
let printerOpen = true;

beforeAll(async () => {
  printer = await startPrinterListener();
  // The master terminal of the demo's first store prints to 127.0.0.1 on 58 mm paper.
  harness = await startHarness({ station: { printerPort: printer.port } });
});

afterAll(async () => {
  await harness?.close();
  if (printerOpen) await printer?.close();
});

async function enterMaster(): Promise<{ app: AppPage; page: Page; board: Board }> {
  const app = await harness.openApp();
  const { email, password } = harness.demo.credentials;
  const board = await Board.enter(app.page, email, password, DEMO_IDS.cantina, DEMO_IDS.cantinaGeral);
  await board.cards.first().waitFor({ state: 'visible', timeout: 15_000 });
  return { app, page: app.page, board };
}

/** The ticket the app must build, from the order as the back end sent it. */
function ticketOf(orderId: string): Buffer {
  const sent = harness.demo.orders.find((o) => o.id === orderId);
  if (sent === undefined) throw new Error(`no demo order ${orderId}`);
  return Buffer.from(buildKitchenTicket(Order.fromJson(JSON.parse(JSON.stringify(sent))), 58));
}

async function waitForLine(app: AppPage, line: string): Promise<void> {
  await expect.poll(() => app.console, { message: `"${line}" logged` }).toContain(line);
}

describe('printing from the board', () => {
  it("sends ESC @, FS . and the card's kitchen ticket to the terminal's network printer", async () => {
    harness.demo.reset();
    const { app, board } = await enterMaster();
    const [orderId] = await board.cardIds();
    const expected = Buffer.concat([Buffer.from([0x1b, 0x40, 0x1c, 0x2e]), ticketOf(orderId)]);

    await board.card(orderId).getByRole('button', { name: 'Imprimir' }).click();

    const received = await printer.waitForBytes(expected.length);
    expect(received.equals(expected)).toBe(true);
    await waitForLine(app, 'Impressão concluída com sucesso.');
    expect(app.console).toContain('Conexão bem-sucedida. Iniciando impressão...');
    await app.context.close();
  });

  it('prints an allergy note reversed with "ALERGIA:" in front and, asked to, tells the board the ticket went out', async () => {
    harness.demo.reset();
    const added = harness.demo.addOrder({ storeId: DEMO_IDS.cantina });
    added.items[0].specialInstructions = 'Alergia a amendoim';
    const { app, page, board } = await enterMaster();
    await board.openMenu();
    await page.getByRole('dialog').getByRole('button', { name: 'Configurações' }).click();
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    const tell = settings.root.getByRole('switch', { name: 'Avisar o resultado da impressão' });
    await tell.click();
    await expect.poll(() => tell.getAttribute('aria-checked')).toBe('true');
    expect(await settings.root.getByRole('switch', { name: 'Imprimir observações no ticket' }).getAttribute('aria-checked')).toBe('true');
    await settings.back.click();
    await board.waitShown();
    // The notice's 5 seconds run on the page clock, which only the test moves.
    const already = printer.received().length;
    const expected = Buffer.concat([Buffer.from([0x1b, 0x40, 0x1c, 0x2e]), ticketOf(added.id)]);

    await board.card(added.id).getByRole('button', { name: 'Imprimir' }).click();

    const received = (await printer.waitForBytes(already + expected.length)).subarray(already);
    expect(received.equals(expected)).toBe(true);
    // GS B 1, the note under the product, GS B 0 at the next line.
    const text = received.toString('latin1');
    expect(text).toContain('\x1dB\x01\x1c.\x1b$=\x00\x1c.ALERGIA: Alergia a\n\x1b$\x00\x00\x1c.\x1b$=\x00\x1c.amendoim\n\x1b$\x00\x00\x1dB\x00');
    const notice = board.root.getByTestId('board-notice');
    await expect.poll(() => notice.textContent()).toBe(`Ticket do pedido ${added.displayId} enviado`);
    await shotForEye(page, 'print-notice');
    await harness.advance(5_000);
    await expect.poll(() => notice.count()).toBe(0);
    await app.context.close();
  });

  it('logs the time-out when no printer answers, and the board keeps working', async () => {
    await printer.close();
    printerOpen = false;
    harness.demo.reset();
    const { app, board } = await enterMaster();
    const [orderId] = await board.cardIds();

    await board.card(orderId).getByRole('button', { name: 'Imprimir' }).click();

    await waitForLine(app, 'Falha na impressão: Error. Printer connection timeout');
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Still a working board: the sections switch and the cards are there.
    await board.sectionButton('PRONTOS').click();
    await expect.poll(() => board.shownSection()).toBe(1);
    await board.sectionButton('EM PREPARO').click();
    await board.card(orderId).waitFor({ state: 'visible' });
    await app.context.close();
  });
});

describe('printing to Bluetooth on a station without Bluetooth', () => {
  it.each([
    ['a MAC address', '66:22:0A:1B:2C:3D', ['status connect: false', 'Falha na impressão: false']],
    ['a device name', 'Cozinha', []],
  ])('logs what happened for %s and the board carries on', async (_what, printerUrl, lines) => {
    harness.demo.reset();
    const terminal = harness.demo.stores.find((s) => s.id === DEMO_IDS.cantina)?.terminals.find((t) => t.id === DEMO_IDS.cantinaGeral);
    if (terminal === undefined) throw new Error('demo master terminal missing');
    terminal.printerUrl = printerUrl;
    const { app, page, board } = await enterMaster();
    const [orderId] = await board.cardIds();
    const asked = page.waitForResponse((r) => r.url().includes('/station/bluetooth/'));
    await board.card(orderId).getByRole('button', { name: 'Imprimir' }).click();
    await asked;
    for (const line of lines) await waitForLine(app, line);
    // The board still answers; by then a name (nothing is paired) has printed and logged nothing.
    await board.sectionButton('PRONTOS').click();
    await expect.poll(() => board.shownSection()).toBe(1);
    expect(app.console.filter((l) => /impress|status connect/i.test(l))).toEqual(lines);
    await app.context.close();
  });
});

describe('station print endpoint over HTTP', () => {
  const post = (query: string, body: Uint8Array<ArrayBuffer>) =>
    fetch(`${harness.url}/station/print/network?${query}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body });

  it.each(['host=printer.local', 'host=127.0.0.1%3A22', 'host=%5B%3A%3A1%5D', ''])('refuses %j', async (query) => {
    expect((await post(query, Uint8Array.of(0x41))).status).toBe(400);
  });

  it('refuses an oversized ticket', async () => {
    expect((await post('host=127.0.0.1', new Uint8Array(300 * 1024))).status).toBe(413);
  });
});
