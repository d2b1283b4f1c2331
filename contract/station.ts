/**
 * The station's own endpoints as the app and the station both see them: printing, Bluetooth, the
 * relay's marker and the paths reserved for later. Imports nothing.
 */

export const StationPaths = {
  health: '/station/health',
  /** POST, the ticket as application/octet-stream, `?host=` an IPv4 address; answers one PrintResult text. */
  printNetwork: '/station/print/network',
  /** GET → `PairedReply`. */
  bluetoothPaired: '/station/bluetooth/paired',
  /** POST `ConnectBody` → `OkReply`. */
  bluetoothConnect: '/station/bluetooth/connect',
  /** GET → `ConnectedReply`. */
  bluetoothConnected: '/station/bluetooth/connected',
  /** POST `WriteBody` → `OkReply`. */
  bluetoothWrite: '/station/bluetooth/write',
  /** Demo mode only: the tickets the virtual printer received. */
  demoPrinter: '/station/demo-printer',
  /** GET `?store=<id>`: server-sent events of that store, event `orders` with data `changed`; never order data. */
  events: '/station/events',
} as const;

/** The event stream: `?store=` names the store; each change comes as this event with this data. */
export const EVENTS_STORE_PARAM = 'store';
export const ORDERS_EVENT = 'orders';
export const ORDERS_CHANGED = 'changed';

/** Query parameter of the network print: the printer's address. */
export const PRINT_HOST_PARAM = 'host';
export const TICKET_CONTENT_TYPE = 'application/octet-stream';

/** Result texts of the raw TCP printer client, as the app logs them. */
export const PrintResult = {
  success: 'Success',
  timeout: 'Error. Printer connection timeout',
  notSelected: 'Error. Printer not selected',
  ticketEmpty: 'Error. Ticket is empty',
  busy: 'Error. Another print in progress',
  scanning: 'Error. Printer scanning in progress',
  unknown: 'Unknown error',
} as const;

export type PrintResult = (typeof PrintResult)[keyof typeof PrintResult];

export function isPrintResult(text: string): text is PrintResult {
  return (Object.values(PrintResult) as string[]).includes(text);
}

/** The only address form printers are reached by: four dot-separated groups of one to three digits. */
export const IPV4_PATTERN = /^(?:[0-9]{1,3}\.){3}[0-9]{1,3}$/;
export const MAC_PATTERN = /^([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2})$/;

export interface PairedDevice {
  name: string;
  macAddress: string;
}

export interface PairedReply {
  devices: PairedDevice[];
}

export interface ConnectBody {
  macAddress: string;
}

export interface ConnectedReply {
  connected: boolean;
}

/** The ticket's bytes as base64: the app's HTTP seam carries text. */
export interface WriteBody {
  data: string;
}

export interface OkReply {
  ok: boolean;
}

/** The station answers 502 with this header when it cannot reach the upstream host at all. */
export const RELAY_UNREACHABLE_HEADER = 'x-kds-relay-unreachable';
