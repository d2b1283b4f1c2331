import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Exchange } from '../contract/backend';
import { clientAddress } from './client_limits';
import type { RelayOptions, StationHeaders } from './relay';
import {
  ChangeHeaders,
  EVENTS_STORE_PARAM,
  hintData,
  MARKS_EVENT,
  MAX_STORE_ID_LENGTH,
  ORDERS_CHANGED,
  ORDERS_EVENT,
  ORIGIN_PATTERN,
  SETTINGS_CHANGED,
  SETTINGS_EVENT,
  StationPaths,
} from '../contract/station';

export interface OrderEventsOptions {
  /** Open streams at most, over all stores; one per screen is the usual count. */
  maxSubscribers?: number;
  /** Open streams of any one client address at most. */
  maxSubscribersPerClient?: number;
  /** A stream whose reader has not taken what was written for this long is closed; the app reconnects. */
  stallMs?: number;
  /** A comment goes down every stream this often, so proxies and sockets keep it open. */
  keepAliveMs?: number;
}

const DEFAULT_MAX_SUBSCRIBERS = 128;
const DEFAULT_MAX_SUBSCRIBERS_PER_CLIENT = 4;
const DEFAULT_STALL_MS = 60_000;
const DEFAULT_KEEP_ALIVE_MS = 25_000;

/** What the hub needs of a reply stream. */
export type EventStream = Pick<ServerResponse, 'write' | 'end' | 'once' | 'destroy'>;

interface Subscriber {
  storeId: string;
  client: string;
  stream: EventStream;
  /** Set while written text waits for the reader: it closes the stream if the reader never takes it. */
  stall: NodeJS.Timeout | undefined;
}

const SETTINGS = `event: ${SETTINGS_EVENT}\ndata: ${SETTINGS_CHANGED}\n\n`;
const MARKS_CHANGED = `event: ${MARKS_EVENT}\ndata: ${ORDERS_CHANGED}\n\n`;
const KEEP_ALIVE = ': keep-alive\n\n';

/**
 * Tells the screens of a store that its orders changed, so they fetch the list at once instead of
 * at their next poll. Only the word "changed" goes out, with the token of the page that made the
 * change when it gave one, never order data: a stream needs no token.
 *
 * The change requests name an order or a line, not its store: the app names the store in a header
 * for the station alone. A change without it (an older app, another client) tells every store.
 */
export class OrderEvents {
  private readonly subscribers = new Set<Subscriber>();
  private readonly byClient = new Map<string, number>();
  private readonly maxSubscribers: number;
  private readonly maxPerClient: number;
  private readonly keepAliveMs: number;
  private readonly stallMs: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: OrderEventsOptions = {}) {
    this.maxSubscribers = options.maxSubscribers ?? DEFAULT_MAX_SUBSCRIBERS;
    this.maxPerClient = options.maxSubscribersPerClient ?? DEFAULT_MAX_SUBSCRIBERS_PER_CLIENT;
    this.keepAliveMs = options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  get subscriberCount(): number {
    return this.subscribers.size;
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

  /**
   * An order or line changed: the screens of its store hear of it, or every screen when the store is
   * not known. The origin, when given, goes with the hint, so the page that made the change skips it.
   */
  changed(storeId: string | null, origin: string | null = null): void {
    const text = `event: ${ORDERS_EVENT}\ndata: ${hintData(origin)}\n\n`;
    this.write(text, (subscriber) => storeId === null || subscriber.storeId === storeId);
  }

  /** A terminal's shared settings were saved: the store's screens fetch their copy. No settings travel here. */
  settingsChanged(storeId: string): void {
    this.write(SETTINGS, (subscriber) => subscriber.storeId === storeId);
  }

  /** A store's order marks ("Urgente") changed: its boards fetch them again. */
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

/** A store id as the stream's parameter and the change's header take it: one line, of bounded length. */
export function isStoreId(value: string): boolean {
  return value !== '' && value.length <= MAX_STORE_ID_LENGTH && ![...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

/**
 * The store a change's header names, or null when it names none the station takes: absent, not in
 * the form `encodeURIComponent` writes (so two headers joined into one are refused too), or no
 * store id once decoded. A null store hints every store, which costs a spare fetch and loses nothing.
 */
export function storeOfHeader(value: string | undefined): string | null {
  if (value === undefined || value.length > MAX_STORE_ID_LENGTH * 9) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  return encodeURIComponent(decoded) === value && isStoreId(decoded) ? decoded : null;
}

/** The origin a change's header gives, when it has the form of one (it is written into the stream). */
export function originOfHeader(value: string | undefined): string | null {
  return value !== undefined && ORIGIN_PATTERN.test(value) ? value : null;
}

/**
 * What the hub hears from the relay: each order or line change the back end accepted (200), with the
 * store and origin the app named in its station-only headers. A change it refused changed nothing,
 * so no screen is told. Order lists are not read: the hub needs nothing of them.
 */
export function watchRelay(events: OrderEvents): NonNullable<RelayOptions['onReply']> {
  return (exchange: Exchange, _requestBody, reply, local: StationHeaders) => {
    if (reply.status !== 200) return;
    if (exchange.name === 'changeOrderEvent' || exchange.name === 'changeOrderItemEvent') {
      events.changed(storeOfHeader(local[ChangeHeaders.store]), originOfHeader(local[ChangeHeaders.origin]));
    }
  };
}

/** `GET /station/events?store=<id>`: a server-sent event stream of one store's order changes. */
export function orderEventsRoute(events: OrderEvents) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('preClose', async () => events.close());

    app.get<{ Querystring: Record<string, unknown> }>(StationPaths.events, { exposeHeadRoute: false }, async (request, reply) => {
      const storeId = request.query[EVENTS_STORE_PARAM];
      if (typeof storeId !== 'string' || !isStoreId(storeId)) {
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
