/**
 * The station's own endpoints as the app and the station both see them: printing, Bluetooth, the
 * event stream, the journal's reports and history, and the relay's marker. Imports nothing.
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
  /**
   * GET `?store=&period=&prep=` → `ReportReply`: the journal's figures of one store. This and the
   * three below answer only with `Authorization: Bearer <token>` of a sign-in this station relayed
   * within `SIGN_IN_VALID_HOURS` for an account linked to the store; otherwise 401.
   */
  reports: '/station/reports',
  /** GET `?store=&prep=` → `LiveFigures`: the last hour alone, cheap enough to fetch on every `orders` event. */
  reportsLive: '/station/reports/live',
  /** GET `?store=&period=` → `text/csv`, one row per order of the period with its times; no customer names. */
  reportsExport: '/station/reports/export',
  /** GET `?store=&q=&limit=` → `HistoryReply`: today's finished orders, newest first. */
  history: '/station/history',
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

/** Query parameters of the journal's endpoints. */
export const JournalParams = {
  store: 'store',
  /** One of `REPORT_PERIODS`; "today" when absent. */
  period: 'period',
  /** The kitchen's average preparation time in whole minutes (the board's "Tempo Médio de Preparo"); orders slower than it are late. */
  prep: 'prep',
  /** History: a text to find in the order number or the customer's name. */
  query: 'q',
  /** History: at most this many orders (1 to `HISTORY_MAX_LIMIT`). */
  limit: 'limit',
} as const;

export const REPORT_PERIODS = ['today', '7d', '30d'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export function isReportPeriod(value: unknown): value is ReportPeriod {
  return (REPORT_PERIODS as readonly unknown[]).includes(value);
}

/** A sign-in relayed by the station opens the journal of the account's stores for this long. */
export const SIGN_IN_VALID_HOURS = 12;
/** The kitchen's day starts at this local hour: an order after midnight still belongs to the evening's shift, as on the board. */
export const KITCHEN_DAY_START_HOUR = 4;
export const HISTORY_DEFAULT_LIMIT = 100;
export const HISTORY_MAX_LIMIT = 500;
export const PREP_MAX_MINUTES = 24 * 60;

/** Error texts of the journal's endpoints, in the body as `{ "error": … }`. */
export const JournalTexts = {
  /** 401: no token, one the station did not see issued, one older than 12 hours, or one for another store. */
  unauthorized: 'Acesso não autorizado: entre novamente nesta estação',
  /** 503: the journal's file could not be opened or written; the station relays without it. */
  unavailable: 'O histórico desta estação não está disponível',
  /** 400: a parameter out of its form. */
  badRequest: 'Parâmetros inválidos',
} as const;

/** Durations in whole seconds over the orders (or stations) that have them. */
export interface TimeFigures {
  count: number;
  /** Null when `count` is 0. Percentiles interpolate between ranks, as a spreadsheet's PERCENTILE.INC does. */
  median: number | null;
  p90: number | null;
}

export interface HourFigures {
  /** The kitchen's local hour, 0 to 23; the list runs from `KITCHEN_DAY_START_HOUR` round the clock. */
  hour: number;
  /** Orders that arrived in that hour (over every day of the period). */
  orders: number;
  /** Of those, the ones slower than the preparation time. */
  late: number;
  /** From arrival to ready. */
  toReady: TimeFigures;
  /** From arrival to delivered (or concluded, for a store without the iFood integration). */
  toDelivered: TimeFigures;
}

export interface StationFigures {
  /** The terminal the lines are routed to (`kdsId`). */
  kdsId: string;
  /** Its name as the back end gave it at a sign-in or store lookup; null when never seen. */
  name: string | null;
  /** From the order's arrival to the last of the station's lines of that order being ready. */
  toReady: TimeFigures;
  hours: { hour: number; toReady: TimeFigures }[];
}

export interface ChannelFigures {
  salesChannel: string;
  orders: number;
  late: number;
  toReady: TimeFigures;
  toDelivered: TimeFigures;
}

export interface LiveFigures {
  /** ISO 8601 instants (UTC) the figures span: the last 60 minutes. */
  from: string;
  to: string;
  /** Orders that arrived in the span. */
  arrived: number;
  /** Orders of today not yet ready, and of those the ones already older than the preparation time. */
  open: number;
  openLate: number;
  /** Orders that became ready in the span, from their arrival. */
  ready: TimeFigures;
  /** Orders delivered in the span, from their arrival. */
  delivered: TimeFigures;
}

export interface ReportReply {
  storeId: string;
  period: ReportPeriod;
  /** The kitchen's zone (IANA name): every hour of the reply is local to it. */
  timeZone: string;
  /** ISO 8601 instants (UTC): the start of the period's first kitchen day, and now. */
  from: string;
  to: string;
  /** Kitchen days in the period, today included. */
  days: number;
  prepMinutes: number;
  /** Orders whose arrival the station saw in the period. */
  orders: number;
  late: number;
  /** `late / orders`, 0 to 1; 0 without orders. */
  lateShare: number;
  /** Orders first listed in the period whose arrival the station did not see (it was not listing the store then); left out of every figure. */
  unknownArrival: number;
  toReady: TimeFigures;
  toDelivered: TimeFigures;
  hours: HourFigures[];
  stations: StationFigures[];
  channels: ChannelFigures[];
  lastHour: LiveFigures;
}

export interface HistoryStation {
  kdsId: string;
  name: string | null;
  /** ISO 8601 (UTC), or null while some of its lines are not ready (or were finished without being marked ready). */
  readyAt: string | null;
}

export interface HistoryOrder {
  id: string;
  displayId: string;
  salesChannel: string;
  customerName: string;
  /** The order's creation time exactly as the back end wrote it. */
  createdAt: string;
  /** ISO 8601 instants (UTC) of the station's clock; `arrivedAt` null when the arrival was not seen. */
  arrivedAt: string | null;
  firstListedAt: string;
  stations: HistoryStation[];
  readyAt: string | null;
  deliveredAt: string;
  /** The order's event as the journal last saw it. */
  lastEvent: string;
}

export interface HistoryReply {
  storeId: string;
  timeZone: string;
  /** Start of the kitchen's day (UTC). */
  from: string;
  orders: HistoryOrder[];
  /** More orders matched than `limit`. */
  more: boolean;
}
