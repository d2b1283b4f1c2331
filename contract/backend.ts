/**
 * The exchanges with the point-of-sale back end and the delivery integrator, stated once. The app
 * builds its requests from here, the demo back end registers its routes from here and the station's
 * relay lets exactly these through. Imports nothing, so the browser and Node read the same table.
 */

/** How far an order or a line has got in the kitchen. */
export const OrderEvent = {
  /** Accepted and in preparation. */
  CONFIRMED: 'CONFIRMED',
  /** Prepared, waiting to be collected. */
  READY_FOR_PICKUP: 'READY_FOR_PICKUP',
  /** Handed over; the final state of a store integrated with iFood. */
  DELIVERED: 'DELIVERED',
  /** Finished; the final state of every other store. */
  CONCLUDED: 'CONCLUDED',
} as const;

export type OrderEvent = (typeof OrderEvent)[keyof typeof OrderEvent];

export const ORDER_EVENTS: readonly OrderEvent[] = Object.values(OrderEvent);

export function isOrderEvent(value: unknown): value is OrderEvent {
  return (ORDER_EVENTS as readonly unknown[]).includes(value);
}

/** The two events that finish an order: every line of it follows, whichever terminal sent them. */
export function isFinalEvent(event: string): event is typeof OrderEvent.CONCLUDED | typeof OrderEvent.DELIVERED {
  return event === OrderEvent.CONCLUDED || event === OrderEvent.DELIVERED;
}

/** `idPdvIntegration` of a store integrated with the iFood marketplace, and `salesChannel` of its orders. */
export const IFOOD = 'IFOOD';

/** The event that finishes an order of a store: "DELIVERED" for an iFood store, "CONCLUDED" for any other. */
export function finalEventOf(idPdvIntegration: string | null | undefined): typeof OrderEvent.CONCLUDED | typeof OrderEvent.DELIVERED {
  return idPdvIntegration === IFOOD ? OrderEvent.DELIVERED : OrderEvent.CONCLUDED;
}

export const API_PREFIX = '/api-dev/';
export const INTEGRATOR_PREFIX = '/back/api/pedido/';

export const ApiPaths = {
  login: '/api-dev/login',
  device: '/api-dev/device',
  /** Followed by the store id, exactly as given. */
  storeById: '/api-dev/store/',
  listAllOrders: '/api-dev/listAllOrders',
  changeOrderEvent: '/api-dev/changeOrderEvent',
  changeOrderItemEvent: '/api-dev/changeOrderItemEvent',
} as const;

/** The integrator's status words, by the order event being sent. */
const WORD_OF_EVENT = {
  CONFIRMED: 'produzir',
  READY_FOR_PICKUP: 'pedido-pronto',
  DELIVERED: 'saiu-para-entrega',
  CONCLUDED: 'finalizado',
} as const satisfies Record<OrderEvent, string>;

export type IntegratorWord = (typeof WORD_OF_EVENT)[OrderEvent];

export const INTEGRATOR_WORDS: readonly IntegratorWord[] = Object.values(WORD_OF_EVENT);

export function isIntegratorWord(value: unknown): value is IntegratorWord {
  return (INTEGRATOR_WORDS as readonly unknown[]).includes(value);
}

export function integratorWord(event: OrderEvent): IntegratorWord {
  return WORD_OF_EVENT[event];
}

export function integratorStatusPath(partnerOrderNumber: number, word: IntegratorWord): string {
  return `${INTEGRATOR_PREFIX}${partnerOrderNumber}/${word}`;
}

export const JSON_CONTENT_TYPE = 'application/json';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Both set on every JSON request; nothing else of the app's own. */
export const JSON_HEADERS: Readonly<Record<string, string>> = { 'content-type': JSON_CONTENT_TYPE, accept: JSON_CONTENT_TYPE };
export const FORM_HEADERS: Readonly<Record<string, string>> = { 'content-type': FORM_CONTENT_TYPE };

/** Only the device registration sends it. */
export const AUTHORIZATION_HEADER = 'Authorization';
export const BEARER = 'Bearer ';

export function authorization(token: string): Record<string, string> {
  return { [AUTHORIZATION_HEADER]: `${BEARER}${token}` };
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';
export type ExchangeName = 'login' | 'device' | 'store' | 'listAllOrders' | 'changeOrderEvent' | 'changeOrderItemEvent' | 'integrator';

export interface Exchange {
  name: ExchangeName;
  method: HttpMethod;
  /** Whole path, or a prefix when `prefix` is true (the id or number follows). */
  path: string;
  prefix: boolean;
  /** The path as a route with its variable parts named, for the servers' routers. */
  route: string;
  body: 'json' | 'form' | 'none';
  host: 'api' | 'integrator';
}

/** Every exchange of the contract; nothing else goes to either host. */
export const EXCHANGES: readonly Exchange[] = [
  { name: 'login', method: 'POST', path: ApiPaths.login, prefix: false, route: ApiPaths.login, body: 'json', host: 'api' },
  { name: 'device', method: 'POST', path: ApiPaths.device, prefix: false, route: ApiPaths.device, body: 'json', host: 'api' },
  { name: 'store', method: 'GET', path: ApiPaths.storeById, prefix: true, route: `${ApiPaths.storeById}:id`, body: 'none', host: 'api' },
  { name: 'listAllOrders', method: 'POST', path: ApiPaths.listAllOrders, prefix: false, route: ApiPaths.listAllOrders, body: 'json', host: 'api' },
  { name: 'changeOrderEvent', method: 'PUT', path: ApiPaths.changeOrderEvent, prefix: false, route: ApiPaths.changeOrderEvent, body: 'form', host: 'api' },
  {
    name: 'changeOrderItemEvent',
    method: 'PUT',
    path: ApiPaths.changeOrderItemEvent,
    prefix: false,
    route: ApiPaths.changeOrderItemEvent,
    body: 'form',
    host: 'api',
  },
  { name: 'integrator', method: 'PATCH', path: INTEGRATOR_PREFIX, prefix: true, route: `${INTEGRATOR_PREFIX}:number/:word`, body: 'none', host: 'integrator' },
];

export const EXCHANGE_NAMES: readonly ExchangeName[] = EXCHANGES.map((e) => e.name);

export function exchange(name: ExchangeName): Exchange {
  return EXCHANGES.find((e) => e.name === name)!;
}

export interface LoginBody {
  username: string;
  password: string;
}

/** The device registration says it runs on this platform. */
export const DEVICE_PLATFORM = 'android';

export interface DeviceBody {
  id: string;
  platform: typeof DEVICE_PLATFORM;
  locale: string;
  app_version: string;
  user_id: string;
  terminalPOS: string;
}

export const DEVICE_FIELDS = ['id', 'platform', 'locale', 'app_version', 'user_id', 'terminalPOS'] as const satisfies readonly (keyof DeviceBody)[];

export interface ListAllOrdersBody {
  createdAt1: string;
  createdAt2: string;
  store_id: string | null;
}

export interface OrderEventForm {
  id: string;
  lastEvent: OrderEvent;
  terminalId: string;
  updateItems: 'true' | 'false';
}

/** Form fields of the order event, in the order they are sent. */
export const ORDER_EVENT_FIELDS = ['id', 'lastEvent', 'terminalId', 'updateItems'] as const satisfies readonly (keyof OrderEventForm)[];

export interface OrderItemEventForm {
  id: string;
  lastEvent: OrderEvent;
}

export const ITEM_EVENT_FIELDS = ['id', 'lastEvent'] as const satisfies readonly (keyof OrderItemEventForm)[];

/** application/x-www-form-urlencoded as browsers write it: only A-Z a-z 0-9 * - . _ stay, a blank is "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

/** A request of the contract, relative to its host. */
export interface ContractRequest {
  host: Exchange['host'];
  method: HttpMethod;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

function ordered<K extends string>(form: Record<K, string>, fields: readonly K[]): [K, string][] {
  return fields.map((k) => [k, form[k]]);
}

/** Method and headers come from the exchange's row; a JSON or form body gets its content type. */
function build(name: ExchangeName, path: string, payload?: string): ContractRequest {
  const { host, method, body } = exchange(name);
  if (body === 'none') return { host, method, path };
  return { host, method, path, headers: { ...(body === 'json' ? JSON_HEADERS : FORM_HEADERS) }, body: payload };
}

/** The requests the app sends itself; login and device go through the JSON wrapper with `ApiPaths`. */
export const ContractRequests = {
  store: (id: string): ContractRequest => build('store', `${ApiPaths.storeById}${id}`),
  listAllOrders: (body: ListAllOrdersBody): ContractRequest => build('listAllOrders', ApiPaths.listAllOrders, JSON.stringify(body)),
  changeOrderEvent: (form: OrderEventForm): ContractRequest =>
    build('changeOrderEvent', ApiPaths.changeOrderEvent, formEncode(ordered(form, ORDER_EVENT_FIELDS))),
  changeOrderItemEvent: (form: OrderItemEventForm): ContractRequest =>
    build('changeOrderItemEvent', ApiPaths.changeOrderItemEvent, formEncode(ordered(form, ITEM_EVENT_FIELDS))),
  /** No body and no headers of its own. */
  integrator: (partnerOrderNumber: number, word: IntegratorWord): ContractRequest => build('integrator', integratorStatusPath(partnerOrderNumber, word)),
};
