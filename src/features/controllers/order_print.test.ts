import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FakeBluetoothChannel } from '../../platform/bluetooth';
import { flushMicrotasks } from '../../platform/clock';
import type { FakeNetworkPrinter } from '../../platform/network_printer';
import { installTestPlatform } from '../../test/platform';
import { Order } from '../models/order_model';
import { OrderItem } from '../models/orderItem_model';
import { StoreController } from '../store/store_controller';
import { loginNavigation } from '../login/login_navigation';
import { OrderController } from './order_controller';
import { buildKitchenTicket, isValidIPv4, isValidMACAddress, PrintController } from './order_print';

const CONNECTED = 'Conexão bem-sucedida. Iniciando impressão...';
const DONE = 'Impressão concluída com sucesso.';

let channel: FakeBluetoothChannel;
let network: FakeNetworkPrinter;
let logSpy: MockInstance<typeof console.log>;
let orders: OrderController;
let printer: PrintController;

const orderA = new Order({ displayId: 'A1', createdAt: '2024-03-05T14:07:00', customer_name: 'Ana', place: 'TOGO' });
const orderB = new Order({ displayId: 'B2', createdAt: '2024-03-05T14:08:00', customer_name: 'Bia', place: '' });

beforeEach(() => {
  ({ bluetooth: channel, networkPrinter: network } = installTestPlatform());
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  const store = new StoreController(loginNavigation);
  orders = new OrderController(store);
  printer = new PrintController(store, orders);
  orders.selectedOrder.value = orderA;
});

afterEach(() => {
  logSpy.mockRestore();
});

const logged = () => logSpy.mock.calls.map((c) => c[0]);

describe('address patterns', () => {
  it.each([
    ['192.168.0.50', true, false],
    ['999.1.1.1', true, false],
    ['192.168.0.50:9100', false, false],
    ['192.168.0', false, false],
    ['66:22:0A:1B:2C:3D', false, true],
    ['66-22-0a-1b-2c-3d', false, true],
    ['66:22-0a:1B-2c:3D', false, true],
    ['66:22:0A:1B:2C', false, false],
    ['66:22:0A:1B:2C:3G', false, false],
    ['Cozinha', false, false],
  ])('%j: IPv4 %s, MAC %s', (text, ipv4, mac) => {
    expect(isValidIPv4(text)).toBe(ipv4);
    expect(isValidMACAddress(text)).toBe(mac);
  });
});

describe('getPrinter', () => {
  it('sends an IPv4 address to the network path with the 80 mm ticket', async () => {
    await printer.getPrinter('192.168.0.50', 80);
    await flushMicrotasks();
    expect(network.sent.map((s) => s.host)).toEqual(['192.168.0.50']);
    expect(Array.from(network.sent[0].ticket)).toEqual(Array.from(buildKitchenTicket(orderA, 80)));
    expect(channel.connects).toEqual([]);
    expect(logged()).toEqual([CONNECTED, DONE]);
  });

  it('logs the result text when the network printer is not reached', async () => {
    network.result = 'Error. Printer connection timeout';
    await printer.getPrinter('192.168.0.50', 58);
    await flushMicrotasks();
    expect(logged()).toEqual(['Falha na impressão: Error. Printer connection timeout']);
  });

  it('looks up an address with a port as a paired device name and prints nothing without a match', async () => {
    channel.devices = [{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }];
    await printer.getPrinter('192.168.0.50:9100', 80);
    await flushMicrotasks();
    expect(network.sent).toEqual([]);
    expect(channel.connects).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it.each(['66:22:0A:1B:2C:3D', '66-22-0a-1b-2c-3d'])('connects to the MAC address %s directly and prints on it', async (mac) => {
    channel.reachable.add(mac);
    const listed = vi.spyOn(channel, 'pairedDevices');
    await printer.getPrinter(mac, 58);
    await flushMicrotasks();
    expect(listed).not.toHaveBeenCalled();
    expect(channel.connects).toEqual([mac]);
    expect(Array.from(channel.writes[0])).toEqual(Array.from(buildKitchenTicket(orderA, 58)));
    expect(logged()).toEqual(['status connect: true', CONNECTED, DONE]);
  });

  it('prints on every paired device whose name or MAC address equals the address', async () => {
    channel.devices = [
      { name: 'Cozinha', macAddress: '00:11:22:33:44:55' },
      { name: 'Bar', macAddress: '00:11:22:33:44:66' },
      { name: 'Cozinha', macAddress: '00:11:22:33:44:77' },
    ];
    channel.reachable = new Set(['00:11:22:33:44:55', '00:11:22:33:44:77']);
    await printer.getPrinter('Cozinha', 58);
    await flushMicrotasks(30);
    expect(channel.connects).toEqual(['00:11:22:33:44:55', '00:11:22:33:44:77']);
    expect(channel.writes).toHaveLength(2);
    expect(logged().filter((l) => l === DONE)).toHaveLength(2);
  });

  it('logs the refused connection and the failed check, and writes nothing', async () => {
    await printer.getPrinter('66:22:0A:1B:2C:3D', 58);
    await flushMicrotasks();
    expect(channel.writes).toEqual([]);
    expect(logged()).toEqual(['status connect: false', 'Falha na impressão: false']);
  });

  it.each([
    [76, 58],
    [0, 58],
    [80, 80],
  ])('paper size %i prints the %i mm ticket', async (size, paper) => {
    await printer.getPrinter('10.0.0.9', size);
    await flushMicrotasks();
    expect(Array.from(network.sent[0].ticket)).toEqual(Array.from(buildKitchenTicket(orderA, paper)));
  });

  it('prints the order selected when the print was asked for, even if the selection changes meanwhile', async () => {
    channel.devices = [{ name: 'Cozinha', macAddress: '00:11:22:33:44:55' }];
    channel.reachable.add('00:11:22:33:44:55');
    let release!: () => void;
    const listing = new Promise<void>((r) => (release = r));
    const original = channel.pairedDevices.bind(channel);
    vi.spyOn(channel, 'pairedDevices').mockImplementation(async () => {
      await listing;
      return original();
    });
    const first = printer.getPrinter('Cozinha', 58);
    orders.selectedOrder.value = orderB;
    await printer.getPrinter('192.168.0.50', 58);
    release();
    await first;
    await flushMicrotasks(30);
    expect(Array.from(channel.writes[0])).toEqual(Array.from(buildKitchenTicket(orderA, 58)));
    expect(Array.from(network.sent[0].ticket)).toEqual(Array.from(buildKitchenTicket(orderB, 58)));
  });

  it('returns before a slow network print has finished', async () => {
    let release!: () => void;
    network.gate = new Promise<void>((r) => (release = r));
    await printer.getPrinter('192.168.0.50', 58);
    await flushMicrotasks();
    expect(network.sent).toHaveLength(1);
    expect(logged()).toEqual([]);
    release();
    await flushMicrotasks();
    expect(logged()).toEqual([CONNECTED, DONE]);
  });

  it.each([
    ['network', '192.168.0.50'],
    ['Bluetooth', '66:22:0A:1B:2C:3D'],
  ])('sends nothing on the %s path when the ticket cannot be built, and logs the failure', async (_path, address) => {
    channel.reachable.add(address);
    orders.selectedOrder.value = new Order({ ...orderA, createdAt: 'ontem' });
    await printer.getPrinter(address, 80);
    await flushMicrotasks();
    expect(network.sent).toEqual([]);
    expect(channel.writes).toEqual([]);
    expect(logged().at(-1)).toBe('Falha na impressão: Invalid date format: "ontem"');
  });

  it('prints a header with an emoji, the emoji as "?"', async () => {
    orders.selectedOrder.value = new Order({ ...orderA, customer_name: 'Ana 😀' });
    await printer.getPrinter('192.168.0.50', 80);
    await flushMicrotasks();
    expect(String.fromCharCode(...network.sent[0].ticket)).toContain('CLIENTE: Ana ?\n');
    expect(logged()).toEqual([CONNECTED, DONE]);
  });

  it('logs a failure, not success, when the Bluetooth link does not take the ticket', async () => {
    channel.reachable.add('66:22:0A:1B:2C:3D');
    channel.writeAnswer = false;
    await printer.getPrinter('66:22:0A:1B:2C:3D', 58);
    await flushMicrotasks();
    expect(logged()).toEqual(['status connect: true', CONNECTED, 'Falha na impressão: false']);
  });
});

describe('startPrint', () => {
  it.each([
    ['a network print answered Success', '192.168.0.50', () => {}, { ok: true }],
    [
      'a network printer not reached',
      '192.168.0.50',
      () => (network.result = 'Error. Printer connection timeout'),
      { ok: false, reason: 'sem conexão com a impressora' },
    ],
    [
      'a network print broken off',
      '192.168.0.50',
      () => (network.result = 'Unknown error'),
      { ok: false, reason: 'a impressora não confirmou o ticket inteiro' },
    ],
    ['a Bluetooth print', '66:22:0A:1B:2C:3D', () => channel.reachable.add('66:22:0A:1B:2C:3D'), { ok: true }],
    ['a Bluetooth printer refusing the link', '66:22:0A:1B:2C:3D', () => {}, { ok: false, reason: 'sem conexão com a impressora Bluetooth' }],
    [
      'a Bluetooth write not taken',
      '66:22:0A:1B:2C:3D',
      () => (channel.reachable.add('66:22:0A:1B:2C:3D'), (channel.writeAnswer = false)),
      { ok: false, reason: 'a impressora Bluetooth não recebeu o ticket' },
    ],
    ['a name no paired device has', 'Cozinha', () => {}, { ok: false, reason: 'nenhuma impressora pareada se chama "Cozinha"' }],
    [
      'a ticket that cannot be built',
      '192.168.0.50',
      () => (orders.selectedOrder.value = new Order({ ...orderA, createdAt: 'ontem' })),
      { ok: false, reason: 'não foi possível montar o ticket' },
    ],
  ])('gives the outcome of %s', async (_what, address, arrange, outcome) => {
    arrange();
    await expect(printer.startPrint(address, 58).result).resolves.toEqual(outcome);
  });

  it('gives the outcome of a channel that throws, without an unhandled rejection', async () => {
    vi.spyOn(channel, 'connect').mockRejectedValue(new Error('station gone'));
    await expect(printer.startPrint('66:22:0A:1B:2C:3D', 58).result).resolves.toEqual({ ok: false, reason: 'falha inesperada (station gone)' });
    expect(logged()).toEqual(['Falha na impressão: station gone']);
  });

  it('is started before the print ends and settles with the print', async () => {
    let release!: () => void;
    network.gate = new Promise<void>((r) => (release = r));
    const job = printer.startPrint('192.168.0.50', 58);
    let outcome: unknown = null;
    void job.result.then((o) => (outcome = o));
    await job.started;
    await flushMicrotasks();
    expect([network.sent.length, outcome]).toEqual([1, null]);
    release();
    await flushMicrotasks();
    expect(outcome).toEqual({ ok: true });
  });

  it('sends the ticket without notes when asked', async () => {
    orders.selectedOrder.value = new Order({
      ...orderA,
      items: [new OrderItem({ id: 'a', quantity: 1, name: 'Pastel', specialInstructions: 'alergia amendoim' })],
    });
    await printer.startPrint('192.168.0.50', 58, { notes: false }).result;
    await printer.startPrint('192.168.0.50', 58).result;
    const [without, withNotes] = network.sent.map((s) => String.fromCharCode(...s.ticket));
    expect(without).not.toContain('ALERGIA');
    expect(withNotes).toContain('\x1dB\x01\x1c.\x1b$=\x00\x1c.ALERGIA: alergia amendoim\n');
  });
});
