/**
 * The exchanges with the point-of-sale back end and the delivery integrator, in one place.
 * The app's repositories build their requests from here; the station's relay and the demo back end
 * accept exactly these methods and paths.
 */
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

/** The integrator's status words, chosen from the order event being sent. */
export type IntegratorWord = 'produzir' | 'pedido-pronto' | 'saiu-para-entrega' | 'finalizado';

export function integratorStatusPath(partnerOrderNumber: number, word: IntegratorWord): string {
  return `${INTEGRATOR_PREFIX}${partnerOrderNumber}/${word}`;
}

export interface Exchange {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /** Whole path, or a prefix when `prefix` is true (the id or number follows). */
  path: string;
  prefix: boolean;
  body: 'json' | 'form' | 'none';
  host: 'api' | 'integrator';
}

/** Every exchange of the contract; nothing else goes to either host. */
export const EXCHANGES: readonly Exchange[] = [
  { method: 'POST', path: ApiPaths.login, prefix: false, body: 'json', host: 'api' },
  { method: 'POST', path: ApiPaths.device, prefix: false, body: 'json', host: 'api' },
  { method: 'GET', path: ApiPaths.storeById, prefix: true, body: 'none', host: 'api' },
  { method: 'POST', path: ApiPaths.listAllOrders, prefix: false, body: 'json', host: 'api' },
  { method: 'PUT', path: ApiPaths.changeOrderEvent, prefix: false, body: 'form', host: 'api' },
  { method: 'PUT', path: ApiPaths.changeOrderItemEvent, prefix: false, body: 'form', host: 'api' },
  { method: 'PATCH', path: INTEGRATOR_PREFIX, prefix: true, body: 'none', host: 'integrator' },
];

export interface LoginBody {
  username: string;
  password: string;
}

export interface DeviceBody {
  id: string;
  platform: 'android';
  locale: string;
  app_version: string;
  user_id: string;
  terminalPOS: string;
}

export interface ListAllOrdersBody {
  createdAt1: string;
  createdAt2: string;
  store_id: string | null;
}

/** Form fields of the order event, in the order they are sent. */
export interface OrderEventForm {
  id: string;
  lastEvent: string;
  terminalId: string;
  updateItems: 'true' | 'false';
}

export interface OrderItemEventForm {
  id: string;
  lastEvent: string;
}

export function formEncode(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}
