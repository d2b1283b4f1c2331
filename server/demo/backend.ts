import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteHandlerMethod } from 'fastify';
import {
  BEARER,
  DEVICE_FIELDS,
  EXCHANGE_NAMES,
  exchange,
  finalEventOf,
  FORM_CONTENT_TYPE,
  isFinalEvent,
  isIntegratorWord,
  isOrderEvent,
  OrderEvent,
  type DeviceBody,
  type ExchangeName,
  type IntegratorWord,
  type OrderItemEventForm,
} from '../../contract/backend';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../config';
import { backendTime, NO_STORE_EMAIL, seedStores, seedUsers, type DemoStore, type DemoUser } from './data';
import { OrderFactory, SEED_PLAN, type DemoItem, type DemoOrder } from './orders';

/** The exchanges a fault can be set on: every one of the contract. */
export { EXCHANGE_NAMES, type ExchangeName };

export interface Fault {
  /** Answer with this status (and a JSON "error" body) instead of the real reply. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Wait until the test lets it through (`letHeldThrough`), then answer as usual. */
  hold?: boolean;
  /** Answer 200 with a body cut short, so it is not valid JSON. */
  malformed?: boolean;
  /** Apply to this many requests, then clear itself; forever when absent. */
  times?: number;
}

export interface DemoOptions {
  seed?: number;
  now?: () => number;
  /** Adds new orders over time; off unless asked. */
  autoGenerate?: boolean;
  generateEveryMs?: number;
  credentials?: { email?: string; password?: string };
}

/** As sent, so a registration with a platform other than the contract's is seen for what it is. */
export type DeviceRegistration = Record<keyof DeviceBody, string> & { at: string };

export interface OrderEventRecord {
  id: string;
  lastEvent: OrderEvent;
  terminalId: string;
  updateItems: string;
  at: string;
}

export type ItemEventRecord = OrderItemEventForm & { at: string };

export interface IntegratorCall {
  number: string;
  word: IntegratorWord;
  at: string;
}

export type AddOrderInput = Partial<DemoOrder> & { storeId?: string; ageMinutes?: number };

const DATE_BOUND = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    exchange?: ExchangeName;
  }
}

export class DemoBackend {
  readonly app: FastifyInstance;
  readonly credentials: { email: string; password: string };
  stores: DemoStore[] = [];
  users: DemoUser[] = [];
  orders: DemoOrder[] = [];
  readonly deviceRegistrations: DeviceRegistration[] = [];
  readonly orderEvents: OrderEventRecord[] = [];
  readonly itemEvents: ItemEventRecord[] = [];
  readonly integratorCalls: IntegratorCall[] = [];
  private readonly faults = new Map<ExchangeName, Fault>();
  private readonly tokens = new Map<string, string>();
  private factory!: OrderFactory;
  private readonly seed: number;
  private readonly now: () => number;
  private generator: NodeJS.Timeout | null = null;
  private readonly hung = new Set<FastifyReply>();

  constructor(options: DemoOptions = {}) {
    this.seed = options.seed ?? 20261219;
    this.now = options.now ?? Date.now;
    this.credentials = {
      email: options.credentials?.email ?? DEFAULT_DEMO_EMAIL,
      password: options.credentials?.password ?? DEFAULT_DEMO_PASSWORD,
    };
    this.reset();
    this.app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 256 * 1024 });
    this.routes();
    if (options.autoGenerate === true) {
      this.generator = setInterval(() => {
        for (const store of this.stores) if (store.terminals.length > 0) this.addOrder({ storeId: store.id, ageMinutes: 0 });
      }, options.generateEveryMs ?? 45_000);
      this.generator.unref();
    }
    this.app.addHook('onClose', async () => {
      if (this.generator !== null) clearInterval(this.generator);
      for (const reply of this.hung) reply.raw.destroy();
      this.hung.clear();
    });
  }

  /** Back to the seeded stores and orders; recorded events, faults and logins are dropped. */
  reset(): void {
    const now = this.now();
    this.stores = seedStores(now);
    this.users = seedUsers(this.credentials.email);
    this.factory = new OrderFactory(this.seed);
    this.orders = [];
    this.faults.clear();
    while (this.letHeldThrough());
    this.tokens.clear();
    for (const list of [this.deviceRegistrations, this.orderEvents, this.itemEvents, this.integratorCalls] as unknown[][]) list.length = 0;
    for (const store of this.stores) {
      if (store.terminals.length === 0) continue;
      for (const step of SEED_PLAN) {
        const final = finalEventOf(store.idPdvIntegration);
        this.orders.push(
          this.factory.make({
            storeId: store.id,
            createdAtMs: now - step.ageMinutes * 60_000,
            lastEvent: step.lastEvent === 'FINAL' ? final : step.lastEvent,
            nowMs: now,
          }),
        );
      }
    }
  }

  /** Adds one order (generated, then overridden by the given fields) and returns it. */
  addOrder(input: AddOrderInput = {}): DemoOrder {
    const { storeId, ageMinutes, ...fields } = input;
    const now = this.now();
    const store = storeId ?? this.stores[0].id;
    const lastEvent = (fields.lastEvent as OrderEvent | undefined) ?? OrderEvent.CONFIRMED;
    const order = { ...this.factory.make({ storeId: store, createdAtMs: now - (ageMinutes ?? 0) * 60_000, lastEvent, nowMs: now }), ...fields };
    this.orders.push(order);
    return order;
  }

  ordersOf(storeId: string): DemoOrder[] {
    return this.orders.filter((o) => o.merchantId === storeId);
  }

  setFault(exchange: ExchangeName, fault: Fault): void {
    if (!EXCHANGE_NAMES.includes(exchange)) throw new Error(`unknown exchange ${exchange}`);
    this.faults.set(exchange, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  faultList(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  private takeFault(exchange: ExchangeName): Fault | null {
    const fault = this.faults.get(exchange);
    if (fault === undefined) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(exchange);
    }
    return fault;
  }

  async listen(host = '127.0.0.1', port = 0): Promise<string> {
    return this.app.listen({ host, port });
  }

  async close(): Promise<void> {
    while (this.letHeldThrough());
    await this.goOnline();
    await this.app.close();
  }

  private offlineAt: { port: number; host: string } | null = null;
  private readonly held: (() => void)[] = [];

  /** How many requests a `hold` fault keeps waiting. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Lets the oldest request a `hold` fault keeps go on; false when none waits. */
  letHeldThrough(): boolean {
    const next = this.held.shift();
    next?.();
    return next !== undefined;
  }

  /**
   * Stops taking connections, as a back end behind a dropped internet link: every new one is
   * refused and the open ones are cut. `goOnline` takes them again on the same address.
   */
  async goOffline(): Promise<void> {
    if (this.offlineAt !== null) return;
    const server = this.app.server;
    const address = server.address();
    if (address === null || typeof address === 'string') return;
    this.offlineAt = { port: address.port, host: address.address };
    const closed = new Promise((resolve) => server.close(resolve));
    server.closeAllConnections();
    await closed;
  }

  async goOnline(): Promise<void> {
    const at = this.offlineAt;
    if (at === null) return;
    this.offlineAt = null;
    await new Promise<void>((resolve, reject) => {
      this.app.server.once('error', reject);
      this.app.server.listen(at.port, at.host, () => {
        this.app.server.off('error', reject);
        resolve();
      });
    });
  }

  private userJson(user: DemoUser) {
    const stamp = backendTime(this.now() - 30 * 24 * 3600_000);
    return {
      id: user.id,
      created_at: stamp,
      updated_at: stamp,
      username: user.username,
      fullname: user.fullname,
      email: user.email,
      cpf: user.cpf,
      // The account's password never leaves the back end.
      password: null,
      role: user.role,
      store: user.storeIds.map((id) => this.stores.find((s) => s.id === id)).filter((s) => s !== undefined),
      devices: [
        ...user.devices,
        ...this.deviceRegistrations
          .filter((d) => d.user_id === user.id)
          .map((d) => ({ id: d.id, locale: d.locale, platform: d.platform, app_version: d.app_version })),
      ],
    };
  }

  private findLine(lineId: string): { order: DemoOrder; line: DemoItem } | null {
    for (const order of this.orders) {
      const line = order.items.find((i) => i.id === lineId);
      if (line !== undefined) return { order, line };
    }
    return null;
  }

  private routes(): void {
    const app = this.app;
    app.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // Only loopback names: a page elsewhere must not reach the demo (or its admin routes) by DNS rebinding.
    app.addHook('onRequest', async (request, reply) => {
      const host = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
      if (!['localhost', '127.0.0.1', '[::1]'].includes(host)) return reply.code(421).send({ error: 'Host não permitido' });
    });

    const malformed = new WeakSet<FastifyRequest>();
    app.addHook('preHandler', async (request, reply) => {
      const exchange = request.routeOptions.config.exchange;
      if (exchange === undefined) return;
      const fault = this.takeFault(exchange);
      if (fault === null) return;
      if (fault.delayMs !== undefined && fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.hold === true) await new Promise<void>((resolve) => this.held.push(resolve));
      if (fault.hang === true) {
        this.hung.add(reply);
        reply.raw.on('close', () => this.hung.delete(reply));
        // Held until the client gives up or the demo closes.
        reply.hijack();
        return;
      }
      if (fault.status !== undefined) {
        return reply.code(fault.status).send({ error: `Falha simulada (${fault.status})` });
      }
      if (fault.malformed === true) malformed.add(request);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (!malformed.has(request)) return payload;
      reply.code(200);
      const text = typeof payload === 'string' ? payload : '';
      return text.length > 4 ? text.slice(0, Math.floor(text.length / 2)) : '{"user": [';
    });

    const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ error: message });
    // Method and path of each exchange are the contract's; the name keys its faults.
    const route = (name: ExchangeName, handler: RouteHandlerMethod) => {
      const { method, route: url } = exchange(name);
      app.route({ method, url, config: { exchange: name }, handler });
    };

    route('login', async (request, reply) => {
      const body = request.body as { username?: unknown; password?: unknown } | null;
      if (body === null || typeof body !== 'object' || typeof body.username !== 'string' || typeof body.password !== 'string') {
        return bad(reply, 'Informe usuário e senha');
      }
      const email = body.username.trim().toLowerCase();
      const user = this.users.find((u) => u.email.toLowerCase() === email);
      const passwordOk = user !== undefined && body.password === this.credentials.password;
      if (!passwordOk) return reply.code(401).send({ error: 'Usuário e/ou senha inválidos' });
      const token = randomBytes(24).toString('base64url');
      this.tokens.set(token, user.id);
      return { user: this.userJson(user), token };
    });

    route('device', async (request, reply) => {
      const auth = request.headers.authorization ?? '';
      const token = auth.startsWith(BEARER) ? auth.slice(BEARER.length) : '';
      if (!this.tokens.has(token)) return reply.code(401).send({ error: 'Não autorizado' });
      const body = request.body as Record<string, unknown> | null;
      if (body === null || typeof body !== 'object' || DEVICE_FIELDS.some((k) => typeof body[k] !== 'string'))
        return bad(reply, 'Dados do dispositivo incompletos');
      const entry = Object.fromEntries(DEVICE_FIELDS.map((k) => [k, body[k] as string])) as Omit<DeviceRegistration, 'at'>;
      this.deviceRegistrations.push({ ...entry, at: backendTime(this.now()) });
      return { id: entry.id, registered: true };
    });

    route('store', async (request, reply) => {
      const { id } = request.params as { id: string };
      const store = this.stores.find((s) => s.id === id);
      if (store === undefined) return reply.code(404).send({ error: 'Loja não encontrada' });
      return store;
    });

    route('listAllOrders', async (request, reply) => {
      const body = request.body as { createdAt1?: unknown; createdAt2?: unknown; store_id?: unknown } | null;
      if (body === null || typeof body !== 'object') return bad(reply, 'Corpo inválido');
      const { createdAt1, createdAt2, store_id } = body;
      if (typeof store_id !== 'string' || store_id === '') return bad(reply, 'Informe a loja (store_id)');
      if (typeof createdAt1 !== 'string' || typeof createdAt2 !== 'string' || !DATE_BOUND.test(createdAt1) || !DATE_BOUND.test(createdAt2)) {
        return bad(reply, 'Período inválido (createdAt1, createdAt2)');
      }
      // Both bounds are local wall-clock texts, as the stored times are; fixed width makes text order time order.
      return this.ordersOf(store_id).filter((o) => {
        const at = o.createdAt.slice(0, 19);
        return at >= createdAt1 && at <= createdAt2;
      });
    });

    route('changeOrderEvent', async (request, reply) => {
      const form = request.body as Record<string, string> | null;
      if (form === null || typeof form !== 'object' || typeof form.id !== 'string' || !isOrderEvent(form.lastEvent)) {
        return bad(reply, 'Evento inválido');
      }
      const order = this.orders.find((o) => o.id === form.id);
      if (order === undefined) return reply.code(404).send({ error: 'Pedido não encontrado' });
      const terminalId = form.terminalId ?? '';
      const updateItems = form.updateItems ?? 'false';
      const at = backendTime(this.now());
      const final = isFinalEvent(form.lastEvent);
      // The master (updateItems "true") and a finishing event move the whole order; a station moves
      // only its own lines, and the order follows once all of its top-level lines hold the event.
      const whole = updateItems === 'true' || final;
      // Sub-lines stand in items too and are the same records as their parent's sub_items.
      for (const line of order.items) {
        if (whole || line.kdsId === terminalId) {
          line.lastEvent = form.lastEvent;
          line.lastEventDateTime = at;
        }
      }
      const topLevel = order.items.filter((line) => line.parent_item_id === null || line.parent_item_id === '');
      if (whole || topLevel.every((line) => line.lastEvent === form.lastEvent)) order.lastEvent = form.lastEvent;
      if (final) order.indoor_DateTime = at;
      this.orderEvents.push({ id: form.id, lastEvent: form.lastEvent, terminalId, updateItems, at });
      return { message: 'Evento do pedido atualizado' };
    });

    route('changeOrderItemEvent', async (request, reply) => {
      const form = request.body as Record<string, string> | null;
      if (form === null || typeof form !== 'object' || typeof form.id !== 'string' || !isOrderEvent(form.lastEvent)) {
        return bad(reply, 'Evento inválido');
      }
      const found = this.findLine(form.id);
      if (found === null) return reply.code(404).send({ error: 'Item não encontrado' });
      const at = backendTime(this.now());
      found.line.lastEvent = form.lastEvent;
      found.line.lastEventDateTime = at;
      this.itemEvents.push({ id: form.id, lastEvent: form.lastEvent, at });
      return { message: 'Evento do item atualizado' };
    });

    route('integrator', async (request, reply) => {
      const { number, word } = request.params as { number: string; word: string };
      if (!/^-?\d+$/.test(number) || !isIntegratorWord(word)) return reply.code(404).send({ error: 'Situação desconhecida' });
      this.integratorCalls.push({ number, word, at: backendTime(this.now()) });
      return reply.type('text/plain; charset=utf-8').send(`Pedido ${number}: ${word} recebido`);
    });

    // Admin routes: only on the demo's own address, never part of the relayed contract.
    app.get('/demo-admin/state', async () => ({
      faults: this.faultList(),
      orderEvents: this.orderEvents,
      itemEvents: this.itemEvents,
      integratorCalls: this.integratorCalls,
      deviceRegistrations: this.deviceRegistrations,
    }));
    app.get('/demo-admin/orders', async (request) => {
      const { store_id } = request.query as { store_id?: string };
      return store_id === undefined ? this.orders : this.ordersOf(store_id);
    });
    app.post('/demo-admin/orders', async (request, reply) => {
      const input = (request.body ?? {}) as AddOrderInput;
      if (typeof input !== 'object') return bad(reply, 'Pedido inválido');
      return reply.code(201).send(this.addOrder(input));
    });
    app.put('/demo-admin/faults/:exchange', async (request, reply) => {
      const { exchange } = request.params as { exchange: string };
      if (!(EXCHANGE_NAMES as readonly string[]).includes(exchange)) return reply.code(404).send({ error: `Troca desconhecida: ${exchange}` });
      const fault = (request.body ?? {}) as Fault;
      if (typeof fault !== 'object') return bad(reply, 'Falha inválida');
      this.setFault(exchange as ExchangeName, fault);
      return { faults: this.faultList() };
    });
    app.delete('/demo-admin/faults', async () => {
      this.clearFaults();
      return { faults: {} };
    });
    app.post('/demo-admin/reset', async () => {
      this.reset();
      return { orders: this.orders.length };
    });
  }
}

export function buildDemoBackend(options: DemoOptions = {}): DemoBackend {
  return new DemoBackend(options);
}

export { NO_STORE_EMAIL };
