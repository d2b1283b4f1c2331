import { bluetoothChannel, setDefaultBluetoothChannel, StationBluetoothChannel } from '../../platform/bluetooth';
import { log } from '../../platform/log';
import { IPV4_PATTERN, MAC_PATTERN, PrintResult } from '../../../contract/station';
import { networkPrinter, setDefaultNetworkPrinter, StationNetworkPrinter } from '../../platform/network_printer';
import { Controller } from '../../platform/registry';
import { stationUrl } from '../../utils/config';
import { UtilsServices } from '../../utils/utils_services';
import type { Order } from '../models/order_model';
import { buildKitchenTicket } from './kitchen_ticket';
import type { StoreController } from '../store/store_controller';
import type { OrderController } from './order_controller';

export { buildKitchenTicket } from './kitchen_ticket';

setDefaultBluetoothChannel(() => new StationBluetoothChannel(stationUrl));
setDefaultNetworkPrinter(() => new StationNetworkPrinter(stationUrl));

export function isValidIPv4(text: string): boolean {
  return IPV4_PATTERN.test(text);
}

export function isValidMACAddress(text: string): boolean {
  return MAC_PATTERN.test(text);
}

const CONNECTED = 'Conexão bem-sucedida. Iniciando impressão...';
const DONE = 'Impressão concluída com sucesso.';
const FAILED = 'Falha na impressão: ';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A channel that throws instead of answering must not become an unhandled rejection on the board. */
function logFailure(error: unknown): void {
  log(`${FAILED}${failureText(error)}`);
}

export class PrintController extends Controller {
  readonly utils = new UtilsServices();

  constructor(
    readonly storeController: StoreController,
    readonly orderController: OrderController,
  ) {
    super();
  }

  /**
   * Starts printing the selected order on the printer at the address and returns at once; the
   * outcome goes to the log only. The order is taken now, so a later selection leaves this print alone.
   */
  async getPrinter(address: string, paperSize: number): Promise<void> {
    const order = this.selectedOrder();
    if (isValidIPv4(address)) {
      void this.printNetwork(address, paperSize, order).catch(logFailure);
      return;
    }
    if (isValidMACAddress(address)) {
      void this.connect(address, paperSize, order).catch(logFailure);
      return;
    }
    const devices = await bluetoothChannel()
      .pairedDevices()
      .catch(() => []);
    for (const device of devices) {
      if (device.name === address || device.macAddress === address) void this.connect(device.macAddress, paperSize, order).catch(logFailure);
    }
  }

  async connect(macAddress: string, paperSize: number, order: Order = this.selectedOrder()): Promise<void> {
    const connected = await bluetoothChannel().connect(macAddress);
    log(`status connect: ${connected}`);
    await this.printBluetooth(paperSize, order);
  }

  async printBluetooth(paperSize: number, order: Order = this.selectedOrder()): Promise<void> {
    const channel = bluetoothChannel();
    const connected = await channel.isConnected();
    if (!connected) {
      log(`${FAILED}${connected}`);
      return;
    }
    log(CONNECTED);
    let ticket: Uint8Array;
    try {
      ticket = await this.generatePrintContent(paperSize, order);
    } catch (error) {
      log(`${FAILED}${failureText(error)}`);
      return;
    }
    await channel.writeBytes(ticket);
    log(DONE);
  }

  async printNetwork(host: string, paperSize: number, order: Order = this.selectedOrder()): Promise<void> {
    // The station opens, sends and closes in one exchange, so the ticket is built first: a ticket
    // that cannot be built never opens a connection.
    let ticket: Uint8Array;
    try {
      ticket = await this.generatePrintContent(paperSize, order);
    } catch (error) {
      log(`${FAILED}${failureText(error)}`);
      return;
    }
    const result = await networkPrinter().print(host, ticket);
    if (result !== PrintResult.success) {
      log(`${FAILED}${result}`);
      return;
    }
    log(CONNECTED);
    log(DONE);
  }

  async generatePrintContent(paperSize: number, order: Order = this.selectedOrder()): Promise<Uint8Array> {
    return buildKitchenTicket(order, paperSize, this.utils);
  }

  private selectedOrder(): Order {
    return this.orderController.selectedOrder.value;
  }
}
