import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Exchange } from '../contract/backend';
import { clientAddress } from './client_limits';
import type { RelayOptions } from './relay';
import { EVENTS_STORE_PARAM, MARKS_EVENT, ORDERS_CHANGED, ORDERS_EVENT, StationPaths } from '../contract/station';

export interface OrderEventsOptions {
  /** Open streams at most, over all stores; one per screen is the usual count. */
  maxSubscribers?: number;
  /** Open streams of any one client address at most. */
  maxSubscribersPerClient?: number;
  /** A stream whose reader has not taken what was written for this long is closed; the app reconnects. */
  stallMs?: number;
  /** Order and line ids remembered with their store; the oldest are forgotten first. */
  maxKnownIds?: number;
  /** A comment goes down every stream this often, so proxies and sockets keep it open. */
  keepAliveMs?: number;
}

const DEFAULT_MAX_SUBSCRIBERS = 128;
const DEFAULT_MAX_SUBSCRIBERS_PER_CLIENT = 4;
const DEFAULT_STALL_MS = 60_000;
/** A busy day of a few stores: thousands of orders of some lines each. */
const DEFAULT_MAX_KNOWN_IDS = 100_000;
const DEFAULT_KEEP_ALIVE_MS = 25_000;
const MAX_STORE_ID_LENGTH = 200;

/** What the hub needs of a reply stream. */
export type EventStream = Pick<ServerResponse, 'write' | 'end' | 'once' | 'destroy'>;

interface Subscriber {
  storeId: string;
  client: string;
  stream: EventStream;
  /** Set while written text waits for the reader: it closes the stream if the reader never takes it. */
  stall: NodeJS.Timeout | undefined;
}

const CHANGED = `event: ${ORDERS_EVENT}\ndata: ${ORDERS_CHANGED}\n\n`;
const MARKS_CHANGED = `event: ${MARKS_EVENT}\ndata: ${ORDERS_CHANGED}\n\n`;
const KEEP_ALIVE = ': keep-alive\n\n';

/**
 * Tells the screens of a store that its orders changed, so they fetch the list at once instead of
 * at their next poll. Only the word "changed" goes out, never order data: a stream needs no token.
 *
 * The change requests name an order or a line, not its store; the store is learnt from the order
 * lists the relay passed. An id not seen in any list tells every store.
 */
export class OrderEvents {
  private readonly subscribers = new Set<Subscriber>();
  /** Order and line id → store id, in the order they were last seen. */
  private readonly storeOf = new Map<string, string>();
  private readonly byClient = new Map<string, number>();
  private readonly maxSubscribers: number;
  private readonly maxPerClient: number;
  private readonly maxKnownIds: number;
  private readonly keepAliveMs: number;
  private readonly stallMs: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: OrderEventsOptions = {}) {
    this.maxSubscribers = options.maxSubscribers ?? DEFAULT_MAX_SUBSCRIBERS;
    this.maxPerClient = options.maxSubscribersPerClient ?? DEFAULT_MAX_SUBSCRIBERS_PER_CLIENT;
    this.maxKnownIds = options.maxKnownIds ?? DEFAULT_MAX_KNOWN_IDS;
    this.keepAliveMs = options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  /** Lists are read only while some screen listens: with no stream, nothing needs the stores. */
  get listening(): boolean {
    return this.subscribers.size > 0;
  }

  /** Whether some stream listens to this store: only then are its lists worth reading. */
  listensTo(storeId: string): boolean {
    for (const subscriber of this.subscribers) if (subscriber.storeId === storeId) return true;
    return false;
  }

  get full(): boolean {
    return this.subscribers.size >= this.maxSubscribers;
  }

  /** Whether a stream of this client address would be taken: both the total and its own share have room. */
  admits(client = ''): boolean {
    return !this.full && (this.byClient.get(clientAddress(client)) ?? 0) < this.maxPerClient;
  }

  /** Adds a stream; false when a cap is reached. The stream leaves by itself when it closes. */
  subscribe(storeId: string, stream: EventStream, client = ''): boolean {
    if (!this.admits(client)) return false;
    const address = clientAddress(client);
    const subscriber: Subscriber = { storeId, client: address, stream, stall: undefined };
    this.subscribers.add(subscriber);
    this.byClient.set(address, (this.byClient.get(address) ?? 0) + 1);
    stream.once('close', () => {
      clearTimeout(subscriber.stall);
      if (!this.subscribers.delete(subscriber)) return;
      const left = (this.byClient.get(address) ?? 1) - 1;
      if (left === 0) this.byClient.delete(address);
      else this.byClient.set(address, left);
      if (this.subscribers.size === 0) this.stopKeepAlive();
    });
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.write(KEEP_ALIVE, () => true), this.keepAliveMs);
      this.timer.unref();
    }
    return true;
  }

  /** Remembers the store of every order and line of a list reply (the body as upstream sent it). */
  learn(storeId: string, body: Buffer): void {
    let orders: unknown;
    try {
      orders = JSON.parse(body.toString('utf8'));
    } catch {
      return;
    }
    if (!Array.isArray(orders)) return;
    for (const order of orders) {
      if (order === null || typeof order !== 'object') continue;
      const { id, items } = order as { id?: unknown; items?: unknown };
      this.remember(id, storeId);
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        this.remember((item as { id?: unknown } | null)?.id, storeId);
        const subItems = (item as { sub_items?: unknown } | null)?.sub_items;
        if (Array.isArray(subItems)) for (const sub of subItems) this.remember((sub as { id?: unknown } | null)?.id, storeId);
      }
    }
  }

  /** An order or line changed: its store's screens hear of it, or every screen when the store is unknown. */
  changed(id: string): void {
    const storeId = this.storeOf.get(id);
    this.write(CHANGED, (subscriber) => storeId === undefined || subscriber.storeId === storeId);
  }

  /** A store's order marks changed: its screens fetch them again. */
  marksChanged(storeId: string): void {
    this.write(MARKS_CHANGED, (subscriber) => subscriber.storeId === storeId);
  }

  /** Ends every stream; the station is closing. */
  close(): void {
    this.stopKeepAlive();
    const all = [...this.subscribers];
    this.subscribers.clear();
    this.byClient.clear();
    for (const { stream, stall } of all) {
      clearTimeout(stall);
      stream.end();
    }
  }

  private remember(id: unknown, storeId: string): void {
    if (typeof id !== 'string' || id === '') return;
    this.storeOf.delete(id);
    this.storeOf.set(id, storeId);
    if (this.storeOf.size > this.maxKnownIds) this.storeOf.delete(this.storeOf.keys().next().value!);
  }

  private write(text: string, to: (subscriber: Subscriber) => boolean): void {
    for (const subscriber of this.subscribers) if (to(subscriber)) this.send(subscriber, text);
  }

  /**
   * Writes to one stream. Text the reader has not taken piles up here once the connection's buffers
   * are full; a reader that takes none of it for stallMs is cut, so it holds neither memory nor a place.
   */
  private send(subscriber: Subscriber, text: string): void {
    if (subscriber.stream.write(text) || subscriber.stall !== undefined) return;
    subscriber.stall = setTimeout(() => subscriber.stream.destroy(), this.stallMs);
    subscriber.stall.unref();
    subscriber.stream.once('drain', () => {
      clearTimeout(subscriber.stall);
      subscriber.stall = undefined;
    });
  }

  private stopKeepAlive(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * What the hub hears from the relay: the stores of listed orders, and each order or line change the
 * back end accepted (200). A change it refused changed nothing, so no screen is told.
 */
export function watchRelay(events: OrderEvents): NonNullable<RelayOptions['onReply']> {
  return (exchange: Exchange, requestBody, reply) => {
    if (reply.status !== 200 || requestBody === undefined) return;
    if (exchange.name === 'listAllOrders') {
      if (!events.listening) return;
      let storeId: unknown;
      try {
        storeId = (JSON.parse(requestBody.toString('utf8')) as { store_id?: unknown } | null)?.store_id;
      } catch {
        return;
      }
      // A list of a store no screen listens to would be read for nothing, and lists need no token:
      // anyone may ask for large ones.
      if (typeof storeId === 'string' && storeId !== '' && events.listensTo(storeId))
        reply.decoded().then(
          (body) => events.learn(storeId, body),
          () => {},
        );
    } else if (exchange.name === 'changeOrderEvent' || exchange.name === 'changeOrderItemEvent') {
      const id = new URLSearchParams(requestBody.toString('utf8')).get('id');
      if (id !== null && id !== '') events.changed(id);
    }
  };
}

/** `GET /station/events?store=<id>`: a server-sent event stream of one store's order changes. */
export function orderEventsRoute(events: OrderEvents) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('preClose', async () => events.close());

    app.get<{ Querystring: Record<string, unknown> }>(StationPaths.events, { exposeHeadRoute: false }, async (request, reply) => {
      const storeId = request.query[EVENTS_STORE_PARAM];
      if (
        typeof storeId !== 'string' ||
        storeId === '' ||
        storeId.length > MAX_STORE_ID_LENGTH ||
        [...storeId].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
      ) {
        return reply.code(400).type('text/plain; charset=utf-8').send('store must be a store id');
      }
      const client = request.socket.remoteAddress ?? '';
      if (!events.admits(client)) {
        return reply.code(503).header('retry-after', '30').type('text/plain; charset=utf-8').send('too many event streams');
      }
      reply.hijack();
      const stream = reply.raw;
      // The security headers set for every reply travel with the stream too.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) stream.setHeader(name, value);
      stream.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
      // Sent at once so the browser sees the stream open before the first change.
      stream.write(KEEP_ALIVE);
      // A browser already gone would never say so again.
      if (!stream.destroyed) events.subscribe(storeId, stream, client);
    });
  };
}
