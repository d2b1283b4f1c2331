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
  /** GET `?store=<id>`: server-sent events of that store, event `orders` with data `changed` (and the change's origin); never order data. */
  events: '/station/events',
  /**
   * GET → the station's figures in the Prometheus text format. Without `KDS_METRICS_TOKEN` only the
   * station's own loopback may read them; with it, only `Authorization: Bearer <that token>`.
   */
  metrics: '/station/metrics',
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
  /**
   * GET `?store=` → `MarksReply`: the store's order marks ("Urgente"). POST `?store=` with a
   * `MarkChange` sets or clears one and answers the new `MarksReply`; the store's event streams then
   * hear `MARKS_EVENT`. Both under the journal's rule for the token.
   */
  marks: '/station/marks',
  /**
   * POST `?store=` with a `DrawnBody`: a board tells which orders it has drawn (ids only) → `OkReply`.
   * GET `?store=&orders=<id>,<id>` → `DrawnReply`: which terminals have drawn those orders. Both
   * under the journal's rule for the token.
   */
  drawn: '/station/drawn',
  /**
   * GET `?store=&terminal=` → `TerminalSettingsCopy`: the display settings the devices of a terminal
   * share. PUT the same with a `TerminalSettingsSave` body → the copy after the save. Token as for the reports.
   */
  terminalSettings: '/station/terminal-settings',
  /**
   * GET `?store=` → `NoticesReply`: what the store's master board shows until someone dismisses it
   * (kept changes the back end refused, integrator calls a board gave up on). Only with a journal.
   */
  notices: '/station/notices',
  /** POST `DismissNoticeBody` → `OkReply`. */
  noticesDismiss: '/station/notices/dismiss',
  /** POST `MissedCallBody` → `OkReply`: a board's integrator call failed after its retries; the master shows it. */
  noticesMissedCall: '/station/notices/missed-call',
} as const;

export type StationNoticeKind = 'refused' | 'integrator';

export interface StationNotice {
  /** `refused`: a change kept through an outage that the back end refused when it was sent. `integrator`: a call the marketplace never took. */
  kind: StationNoticeKind;
  /** With `kind`, what names it to dismiss. */
  id: number;
  orderId: string | null;
  /** The order's number as the station last saw it listed; null when it never was. */
  displayId: string | null;
  exchange: 'changeOrderEvent' | 'changeOrderItemEvent' | 'integrator';
  /** The event the change carried, or the integrator's word. */
  what: string;
  /** The integrator's partner order number, for a call to try again. */
  partnerNumber: string | null;
  /** The back end's status; null when the send was cut on its way or it never answered. */
  status: number | null;
  /** The back end's words for it (its "error" text or reason phrase), or why the send was cut. */
  reason: string | null;
}

export interface NoticesReply {
  notices: StationNotice[];
}

export interface DismissNoticeBody {
  /** The store whose boards show it; the token must open that store. */
  store: string;
  kind: StationNoticeKind;
  id: number;
}

export interface MissedCallBody {
  store: string;
  orderId: string | null;
  displayId: string | null;
  partnerNumber: string;
  word: string;
  reason: string | null;
}

/**
 * The event stream: `?store=` names the store; each change comes as this event with this data,
 * followed by a space and the change's origin when the app that made it sent one.
 */
export const EVENTS_STORE_PARAM = 'store';
export const ORDERS_EVENT = 'orders';
export const ORDERS_CHANGED = 'changed';
/** On the same stream: the store's order marks changed (data `changed`); the boards fetch them again. */
export const MARKS_EVENT = 'marks';

/** On the same stream: a terminal's shared settings changed. The data names nothing; the devices fetch their own copy. */
export const SETTINGS_EVENT = 'settings';
export const SETTINGS_CHANGED = 'changed';

/**
 * Request headers of an order or line change that are for the station alone: the relay reads them
 * and never passes them upstream. `store`: the store of the changed order, percent-encoded as
 * `encodeURIComponent` writes it (a header carries Latin-1 at most); `origin`: the page that made
 * the change, so its own hint can be told from the others'.
 */
export const ChangeHeaders = {
  store: 'x-kds-store',
  origin: 'x-kds-origin',
} as const;

/** What an origin looks like: a short random token, so it is safe to echo into the stream. */
export const ORIGIN_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** A store id at most this long is taken, in the stream's parameter and in the change's header. */
export const MAX_STORE_ID_LENGTH = 200;

/** The data of an `orders` event: "changed", with the origin after a space when there is one. */
export function hintData(origin: string | null): string {
  return origin === null ? ORDERS_CHANGED : `${ORDERS_CHANGED} ${origin}`;
}

/** The origin an `orders` event's data carries, or null (none, or not in its form). */
export function hintOrigin(data: string): string | null {
  if (!data.startsWith(`${ORDERS_CHANGED} `)) return null;
  const origin = data.slice(ORDERS_CHANGED.length + 1);
  return ORIGIN_PATTERN.test(origin) ? origin : null;
}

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

/**
 * On an order list from a station that keeps changes through an outage: the changes of the store it
 * answered as accepted and has not yet got to the back end (a whole number, "0" and up). Present when
 * the list is the last one the back end gave (it cannot be reached) or has kept changes applied;
 * absent once the back end has every change.
 */
export const KEPT_CHANGES_HEADER = 'x-kds-kept-changes';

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
  /** Shared settings: the terminal's id. */
  terminal: 'terminal',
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
  /** 503 of the shared settings: the station keeps no journal, or cannot use it; each device keeps its own. */
  settingsUnavailable: 'As configurações do terminal não estão disponíveis nesta estação',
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

/** The mark an order carries while it is urgent. */
export const URGENT_MARK = 'urgent';
export type OrderMarkName = typeof URGENT_MARK;

/** Ids of orders, terminals and the like on the marks and drawn endpoints: at most this long, no control characters. */
export const MARK_ID_MAX_LENGTH = 200;
/** Orders at most in one `DrawnBody` or one `DrawnParams.orders`. */
export const DRAWN_MAX_ORDERS = 500;

export interface OrderMark {
  orderId: string;
  mark: OrderMarkName;
  /** ISO 8601 (UTC) of the station's clock. */
  setAt: string;
  /** The terminal that set it, when it said. */
  terminalId: string | null;
}

export interface MarksReply {
  marks: OrderMark[];
}

export interface MarkChange {
  orderId: string;
  mark: OrderMarkName;
  /** True sets the mark, false clears it; either is answered the same when it is already so. */
  on: boolean;
  terminalId?: string;
}

export interface DrawnBody {
  terminalId: string;
  orderIds: string[];
}

/** Query parameter of `GET drawn`: order ids joined by commas. */
export const DRAWN_ORDERS_PARAM = 'orders';

export interface DrawnReply {
  /** Each asked order with the terminals that have drawn it; an order no one drew is absent. */
  drawn: Record<string, string[]>;
}

/** One stored setting as the devices keep it: the value with its type (an int 15 and a double 15.0 stay distinct). */
export type SharedSettingValue =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'double'; value: number } | { type: 'bool'; value: boolean };

/** A terminal's shared settings as the station keeps them. */
export interface TerminalSettingsCopy {
  storeId: string;
  terminalId: string;
  /** Counted up by the station on each save that changed something; 0 while no device has saved a copy. */
  version: number;
  /** ISO 8601 (UTC) of the last save; null with no copy. */
  updatedAt: string | null;
  /** Preference key → stored value. A key absent is at its default on the devices. */
  values: Record<string, SharedSettingValue>;
}

/** What a device saves: the keys it changed, merged key by key into the copy (other keys stay). */
export interface TerminalSettingsSave {
  values: Record<string, SharedSettingValue>;
  /** The device's whole set, to become the copy only if the terminal has none yet; otherwise nothing is written. */
  first?: boolean;
}

/** A preference key as the station accepts it, and at most this many keys in a copy. */
export const SHARED_SETTING_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
export const SHARED_SETTINGS_MAX_KEYS = 200;
export const SHARED_SETTING_MAX_TEXT = 1000;

/** Whether a value is one a device could have stored. */
export function isSharedSettingValue(raw: unknown): raw is SharedSettingValue {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  const keys = Object.keys(raw);
  if (keys.length !== 2) return false;
  switch (type) {
    case 'string':
      return typeof value === 'string' && value.length <= SHARED_SETTING_MAX_TEXT;
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}
