import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FakeBluetoothChannel } from '../../platform/bluetooth';
import { flushMicrotasks } from '../../platform/clock';
import type { FakeNetworkPrinter } from '../../platform/network_printer';
import { installTestPlatform } from '../../test/platform';
import { Order } from '../models/order_model';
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
  ])('sends nothing on the %s path when the header holds an emoji, and logs the failure', async (_path, address) => {
    channel.reachable.add(address);
    orders.selectedOrder.value = new Order({ ...orderA, customer_name: 'Ana 😀' });
    await printer.getPrinter(address, 80);
    await flushMicrotasks();
    expect(network.sent).toEqual([]);
    expect(channel.writes).toEqual([]);
    expect(logged().at(-1)).toMatch(/^Falha na impressão: .*ISO 8859-1/);
  });
});
