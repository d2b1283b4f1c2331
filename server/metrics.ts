import { createHash, timingSafeEqual } from 'node:crypto';
import type { Server } from 'node:net';
import type { FastifyInstance, onResponseHookHandler, RouteOptions } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { EXCHANGES, type ExchangeName } from '../contract/backend';
import { StationPaths } from '../contract/station';
import { isLoopback } from './client_limits';
import type { OrderEvents } from './events';
import type { Journal } from './journal/journal';
import type { RelayCall, RelayObserver } from './relay';

/** Terminal ids that get a label of their own; later ones count as "other", so a scrape stays small. */
export const MAX_TERMINAL_LABELS = 64;
/** The label of bumps whose terminal id is empty, odd or past the cap. */
export const OTHER_TERMINAL = 'other';
/** Notes waiting for the scrape (times, bumps); past it they are taken in at once, so none piles up unscraped. */
const MAX_PENDING = 1_000;
const TERMINAL_ID = /^[A-Za-z0-9._:-]{1,64}$/;

const UPSTREAM_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const JOURNAL_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/** A kitchen's tickets: from a minute to an hour and more. */
const TICKET_BUCKETS = [60, 120, 180, 300, 420, 600, 900, 1200, 1800, 2700, 3600, 5400];

export interface MetricsSources {
  /** The station's server: its open connections. */
  server: Pick<Server, 'getConnections'>;
  events: Pick<OrderEvents, 'subscriberCount'>;
  journal?: Pick<Journal, 'status' | 'stats' | 'observeWrites'>;
}

export interface StationMetricsOptions {
  /** Node's own figures (CPU, memory, event loop, collections) beside the station's; once per process. */
  processMetrics?: boolean;
}

let processRegistry: Registry | null = null;

function processMetrics(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The station's figures in the Prometheus text format. On the relay's path they only take note (an
 * addition, a push): the registry's label sets, histograms and a bump's form wait for the scrape.
 * Labels hold only bounded values: exchange names, status codes and terminal ids (capped).
 */
export class StationMetrics {
  private readonly registry = new Registry();
  private readonly withProcess: boolean;
  private readonly exchangeOfRoute = new Map<string, ExchangeName>();
  /** Replies per exchange and status, as plain numbers: the counter reads them at the scrape. */
  private readonly replies = new Map<ExchangeName, Map<number, number>>();
  private readonly upstream: Histogram<'exchange'>;
  private readonly upstreamTimes = new Map<ExchangeName, Histogram.Internal<'exchange'>>();
  /** Upstream times not yet in the histogram, side by side with their exchanges: taken in at the scrape. */
  private pendingTimes: number[] = [];
  private pendingExchanges: ExchangeName[] = [];
  private readonly unreachable: Counter<'exchange'>;
  private readonly bumps: Counter<'terminal'>;
  private readonly terminals = new Set<string>();
  private pendingBumps: Buffer[] = [];
  private readonly journalWrites: Histogram;
  private readonly ticketTimes: Histogram;
  private journalBytes: number | undefined;

  constructor(sources: MetricsSources, options: StationMetricsOptions = {}) {
    this.withProcess = options.processMetrics ?? false;
    for (const exchange of EXCHANGES) {
      this.exchangeOfRoute.set(`${exchange.method} ${exchange.route}`, exchange.name);
      this.replies.set(exchange.name, new Map());
    }
    const registers = [this.registry];
    const replies = this.replies;
    new Counter({
      name: 'kds_relay_requests_total',
      help: 'Requests the relay answered, by exchange and the status sent to the screen.',
      labelNames: ['exchange', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [exchange, counts] of replies) for (const [status, count] of counts) this.inc({ exchange, status: String(status) }, count);
      },
    });
    this.upstream = new Histogram({
      name: 'kds_upstream_duration_seconds',
      help: 'Time from a call leaving for the back end or integrator to its whole reply, by exchange (calls that got a reply).',
      labelNames: ['exchange'],
      buckets: UPSTREAM_BUCKETS,
      registers,
    });
    this.unreachable = new Counter({
      name: 'kds_upstream_unreachable_total',
      help: 'Upstream calls that found no back end: refused, DNS, reset or time-out, by exchange.',
      labelNames: ['exchange'],
      registers,
    });
    // Every exchange shows from the first scrape, at zero, so rates and alerts have a series to read.
    for (const exchange of EXCHANGES) {
      this.upstream.zero({ exchange: exchange.name });
      this.unreachable.labels(exchange.name).inc(0);
    }
    new Gauge({
      name: 'kds_open_connections',
      help: 'Connections open to the station.',
      registers,
      async collect() {
        this.set(await new Promise<number>((resolve) => sources.server.getConnections((error, count) => resolve(error ? 0 : count))));
      },
    });
    new Gauge({
      name: 'kds_event_streams',
      help: 'Order event streams open (about one per open screen).',
      registers,
      collect() {
        this.set(sources.events.subscriberCount);
      },
    });
    this.bumps = new Counter({
      name: 'kds_bumps_total',
      help: 'Order changes the back end accepted, by the terminal that sent them.',
      labelNames: ['terminal'],
      registers,
    });
    this.journalWrites = new Histogram({
      name: 'kds_journal_write_seconds',
      help: "Time the journal's thread took to write one batch.",
      buckets: JOURNAL_BUCKETS,
      registers,
    });
    const journal = sources.journal;
    const journalBytes = () => this.journalBytes ?? (journal?.status === 'ready' ? journal.stats.bytesAtStart : undefined);
    new Gauge({
      name: 'kds_journal_size_bytes',
      help: "The journal's file and its write-ahead log, in bytes.",
      registers,
      collect() {
        this.set(journalBytes() ?? 0);
      },
    });
    new Gauge({
      name: 'kds_journal_available',
      help: '1 while the journal writes, 0 when it could not open or stopped (the station relays either way).',
      registers,
      collect() {
        this.set(journal?.status === 'ready' ? 1 : 0);
      },
    });
    this.ticketTimes = new Histogram({
      name: 'kds_ticket_seconds',
      help: "Arrival to ready of each order as the journal counts it (an order's first ready only).",
      buckets: TICKET_BUCKETS,
      registers,
    });
    journal?.observeWrites((batch) => {
      this.journalWrites.observe(batch.ms / 1000);
      for (const ms of batch.readyMs) this.ticketTimes.observe(ms / 1000);
      if (batch.fileBytes !== undefined) this.journalBytes = batch.fileBytes;
    });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** The relay's observer: the call's time and how it ended. */
  observe(call: RelayCall): ReturnType<RelayObserver> {
    const started = performance.now();
    const name = call.exchange.name;
    return (outcome) => {
      if ('reply' in outcome) {
        this.pendingTimes.push((performance.now() - started) / 1000);
        this.pendingExchanges.push(name);
        if (this.pendingTimes.length >= MAX_PENDING) this.takePending();
        if (name === 'changeOrderEvent' && outcome.reply.status === 200 && call.body !== undefined) this.noteBump(call.body);
      } else if (outcome.failure === 'unreachable') {
        this.unreachable.labels(name).inc();
      }
    };
  }

  /**
   * An onRoute hook: each relay route gets a reply hook of its own that counts under its exchange's
   * name, so nothing is looked up per request (reading a request's route options builds an object).
   */
  readonly onRoute = (route: RouteOptions): void => {
    const name = this.exchangeOfRoute.get(`${String(route.method)} ${route.url}`);
    if (name === undefined) return;
    const count: onResponseHookHandler = (_request, reply, done) => {
      this.replied(name, reply.statusCode);
      done();
    };
    route.onResponse = route.onResponse === undefined ? [count] : [...[route.onResponse].flat(), count];
  };

  /** Counts a reply the relay sent on an exchange's route. */
  replied(name: ExchangeName, status: number): void {
    const counts = this.replies.get(name)!;
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }

  /** The scrape's text: the station's figures, then the process's. */
  async text(): Promise<string> {
    this.takePending();
    const station = await this.registry.metrics();
    return this.withProcess ? `${station}\n${await processMetrics().metrics()}` : station;
  }

  private upstreamTime(name: ExchangeName): Histogram.Internal<'exchange'> {
    let child = this.upstreamTimes.get(name);
    if (child === undefined) {
      child = this.upstream.labels(name);
      this.upstreamTimes.set(name, child);
    }
    return child;
  }

  private noteBump(body: Buffer): void {
    this.pendingBumps.push(body);
    if (this.pendingBumps.length >= MAX_PENDING) this.takePending();
  }

  /** What the relay's path only noted goes into the figures: upstream times, then bumps by terminal. */
  private takePending(): void {
    const times = this.pendingTimes;
    const exchanges = this.pendingExchanges;
    this.pendingTimes = [];
    this.pendingExchanges = [];
    for (let k = 0; k < times.length; k++) this.upstreamTime(exchanges[k]).observe(times[k]);
    const bodies = this.pendingBumps;
    this.pendingBumps = [];
    for (const body of bodies) this.bumps.labels(this.terminalLabel(new URLSearchParams(body.toString('utf8')).get('terminalId') ?? '')).inc();
  }

  private terminalLabel(id: string): string {
    if (this.terminals.has(id)) return id;
    if (!TERMINAL_ID.test(id) || id === OTHER_TERMINAL || this.terminals.size >= MAX_TERMINAL_LABELS) return OTHER_TERMINAL;
    this.terminals.add(id);
    return id;
  }
}

/** Whether `Authorization` carries the metrics token; compared in constant time, whatever its length. */
export function carriesToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  const given = createHash('sha256')
    .update(match?.[1] ?? '')
    .digest();
  const wanted = createHash('sha256').update(token).digest();
  return timingSafeEqual(given, wanted) && match !== null;
}

export const MetricsTexts = {
  noToken: 'Métricas só neste computador: defina KDS_METRICS_TOKEN para lê-las pela rede',
  badToken: 'Token de métricas ausente ou inválido',
} as const;

/**
 * `GET /station/metrics`. Without a token set, this machine's own loopback alone reads it (a
 * Prometheus beside the station); with `KDS_METRICS_TOKEN`, only a request carrying it, from any
 * address, loopback included.
 */
export function metricsRoute(metrics: StationMetrics, token: string | null) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(StationPaths.metrics, { exposeHeadRoute: false }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (token === null) {
        if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.code(403).type('text/plain; charset=utf-8').send(MetricsTexts.noToken);
      } else if (!carriesToken(request.headers.authorization, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer realm="kds-metrics"').type('text/plain; charset=utf-8').send(MetricsTexts.badToken);
      }
      return reply.type(metrics.contentType).send(await metrics.text());
    });
  };
}
