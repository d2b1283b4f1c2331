import { bluetoothChannel, setDefaultBluetoothChannel, StationBluetoothChannel } from '../../platform/bluetooth';
import { log } from '../../platform/log';
import { IPV4_PATTERN, MAC_PATTERN, PrintResult } from '../../../contract/station';
import { networkPrinter, setDefaultNetworkPrinter, StationNetworkPrinter } from '../../platform/network_printer';
import { Controller } from '../../platform/registry';
import { stationUrl } from '../../utils/config';
import { UtilsServices } from '../../utils/utils_services';
import type { Order } from '../models/order_model';
import { buildKitchenTicket, DEFAULT_TICKET_OPTIONS, type TicketOptions } from './kitchen_ticket';
import type { StoreController } from '../store/store_controller';
import type { OrderController } from './order_controller';

export { buildKitchenTicket, type TicketOptions } from './kitchen_ticket';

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

/** What became of a print, for a screen that tells the cook; the reason reads after "Falha na impressão do pedido …: ". */
export type PrintOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** One print request: when it has been started, and what became of it. */
export interface PrintJob {
  /** Settles once the print has been started, as `getPrinter` does. */
  readonly started: Promise<void>;
  /** Settles once every printer the request reached has answered; never rejects. */
  readonly result: Promise<PrintOutcome>;
}

const PRINTED: PrintOutcome = { ok: true };
const failed = (reason: string): PrintOutcome => ({ ok: false, reason });

/** The station's result texts as a cook reads them. */
const NETWORK_REASONS: Record<string, string> = {
  [PrintResult.timeout]: 'sem conexão com a impressora',
  [PrintResult.notSelected]: 'nenhuma impressora selecionada',
  [PrintResult.ticketEmpty]: 'o ticket está vazio',
  [PrintResult.busy]: 'outra impressão em andamento',
  [PrintResult.scanning]: 'busca de impressoras em andamento',
};
/** The connection broke before the printer closed it, or the station refused the ticket. */
const INTERRUPTED = 'a impressora não confirmou o ticket inteiro';
const NO_BLUETOOTH_LINK = 'sem conexão com a impressora Bluetooth';
const NOT_BUILT = 'não foi possível montar o ticket';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A channel that throws instead of answering must not become an unhandled rejection on the board. */
function settle(print: Promise<PrintOutcome>): Promise<PrintOutcome> {
  return print.catch((error: unknown) => {
    log(`${FAILED}${failureText(error)}`);
    return failed(`falha inesperada (${failureText(error)})`);
  });
}

/** Several printers of one name: printed only when every one of them printed. */
function together(outcomes: readonly PrintOutcome[]): PrintOutcome {
  return outcomes.find((o) => !o.ok) ?? PRINTED;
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
  async getPrinter(address: string, paperSize: number, options: TicketOptions = DEFAULT_TICKET_OPTIONS): Promise<void> {
    await this.startPrint(address, paperSize, options).started;
  }

  /** As `getPrinter`, and the outcome besides, for a screen that tells the cook. */
  startPrint(address: string, paperSize: number, options: TicketOptions = DEFAULT_TICKET_OPTIONS): PrintJob {
    const order = this.selectedOrder();
    if (isValidIPv4(address)) return { started: Promise.resolve(), result: settle(this.printNetwork(address, paperSize, order, options)) };
    if (isValidMACAddress(address)) return { started: Promise.resolve(), result: settle(this.connect(address, paperSize, order, options)) };
    const prints: Promise<PrintOutcome>[] = [];
    const started = bluetoothChannel()
      .pairedDevices()
      .catch(() => [])
      .then((devices) => {
        for (const device of devices) {
          if (device.name === address || device.macAddress === address) prints.push(settle(this.connect(device.macAddress, paperSize, order, options)));
        }
      });
    const result = started.then(async () =>
      // Nothing is logged for a name no paired device has; the screen still says nothing was printed.
      prints.length === 0 ? failed(`nenhuma impressora pareada se chama "${address}"`) : together(await Promise.all(prints)),
    );
    return { started, result };
  }

  async connect(macAddress: string, paperSize: number, order: Order = this.selectedOrder(), options?: TicketOptions): Promise<PrintOutcome> {
    const connected = await bluetoothChannel().connect(macAddress);
    log(`status connect: ${connected}`);
    return this.printBluetooth(paperSize, order, options);
  }

  async printBluetooth(paperSize: number, order: Order = this.selectedOrder(), options?: TicketOptions): Promise<PrintOutcome> {
    const channel = bluetoothChannel();
    const connected = await channel.isConnected();
    if (!connected) {
      log(`${FAILED}${connected}`);
      return failed(NO_BLUETOOTH_LINK);
    }
    log(CONNECTED);
    let ticket: Uint8Array;
    try {
      ticket = await this.generatePrintContent(paperSize, order, options);
    } catch (error) {
      log(`${FAILED}${failureText(error)}`);
      return failed(NOT_BUILT);
    }
    // A write the link did not take is a failure, not a ticket printed.
    const written = await channel.writeBytes(ticket);
    if (!written) {
      log(`${FAILED}${written}`);
      return failed('a impressora Bluetooth não recebeu o ticket');
    }
    log(DONE);
    return PRINTED;
  }

  async printNetwork(host: string, paperSize: number, order: Order = this.selectedOrder(), options?: TicketOptions): Promise<PrintOutcome> {
    // The station opens, sends and closes in one exchange, so the ticket is built first: a ticket
    // that cannot be built never opens a connection.
    let ticket: Uint8Array;
    try {
      ticket = await this.generatePrintContent(paperSize, order, options);
    } catch (error) {
      log(`${FAILED}${failureText(error)}`);
      return failed(NOT_BUILT);
    }
    const result = await networkPrinter().print(host, ticket);
    if (result !== PrintResult.success) {
      log(`${FAILED}${result}`);
      return failed(NETWORK_REASONS[result] ?? INTERRUPTED);
    }
    log(CONNECTED);
    log(DONE);
    return PRINTED;
  }

  async generatePrintContent(paperSize: number, order: Order = this.selectedOrder(), options: TicketOptions = DEFAULT_TICKET_OPTIONS): Promise<Uint8Array> {
    return buildKitchenTicket(order, paperSize, this.utils, options);
  }

  private selectedOrder(): Order {
    return this.orderController.selectedOrder.value;
  }
}
