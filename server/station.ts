import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { StationPaths } from '../contract/station';
import { readTlsFiles, type StationConfig } from './config';
import { isLoopback, limitConnectionsPerClient } from './client_limits';
import { relayPlugin, RELAY_BODY_LIMIT, type RelayObserver } from './relay';
import { OrderEvents, orderEventsRoute, watchRelay } from './events';
import type { Journal } from './journal/journal';
import { journalRoutes } from './journal/routes';
import { terminalSettingsRoutes } from './journal/terminal_settings_routes';
import { metricsRoute, StationMetrics } from './metrics';

export interface StationDeps {
  /**
   * Station features registered after the relay (printing, Bluetooth). Each runs in its own scope;
   * add new station endpoints here rather than editing the relay.
   */
  plugins?: FastifyPluginAsync[];
  /** Where the log goes; tests capture it. Standard output when absent. */
  logStream?: Writable;
  upstreamTimeoutMs?: number;
  bodyLimit?: number;
  /** Tests shorten these; see the relay's MAX_LIST_CALLS and MAX_HELD_REPLY_BYTES. */
  maxListCalls?: number;
  listWaitMs?: number;
  maxHeldReplyBytes?: number;
  /** Tests shorten these; see HEADERS_TIMEOUT_MS. */
  headersTimeoutMs?: number;
  connectionsCheckingIntervalMs?: number;
  /** The order event hub; tests pass a small one. */
  orderEvents?: OrderEvents;
  /** The journal: it hears the relay and answers the report and history endpoints. Without it neither exists. */
  journal?: Journal;
  /** Node's own figures in the metrics too (the running station); tests leave them out. */
  processMetrics?: boolean;
}

/** A request's headers must have arrived within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * How often Node looks for requests past their header or request time-out. Its default of 30 s
 * would let a slow client hold a connection three times longer than the time-out says.
 */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1_000;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // Store logos are external addresses; nothing else comes from outside.
  "img-src 'self' data: https:",
  // React's style props become inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  // Vite inlines the smallest font subsets as data: addresses.
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

const WILDCARD_BINDS = new Set(['0.0.0.0', '::', '']);

/** The host names a browser may use for the station; anything else could be a DNS-rebinding page. */
export function allowedHostNames(config: Pick<StationConfig, 'host' | 'allowedHosts'>): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...config.allowedHosts.map((h) => h.toLowerCase())]);
  if (WILDCARD_BINDS.has(config.host)) {
    // Bound to every interface: the machine's own addresses are how tablets on the LAN reach it.
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.add(entry.address.toLowerCase());
    }
  } else {
    names.add(config.host.toLowerCase());
  }
  return names;
}

/** The bare host of a Host header: no port, no brackets, no trailing dot, lower case. */
export function hostOfHeader(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const value = header.trim().toLowerCase();
  let host: string;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return null;
    const after = value.slice(end + 1);
    if (after !== '' && !/^:\d{1,5}$/.test(after)) return null;
    host = value.slice(1, end);
  } else {
    const parts = value.split(':');
    if (parts.length > 2 || (parts.length === 2 && !/^\d{1,5}$/.test(parts[1]))) return null;
    host = parts[0];
  }
  return host.replace(/\.$/, '');
}

function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?', 1)[0];
}

/**
 * The host a request target names when it is a full address (`GET http://host/path`), lower case
 * and bare; null for the usual path-only target, undefined for a target that names no usable host.
 */
export function hostOfTarget(target: string): string | null | undefined {
  if (target.startsWith('/')) return null;
  try {
    const url = new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.hostname
      .replace(/^\[|\]$/g, '')
      .replace(/\.$/, '')
      .toLowerCase();
  } catch {
    return undefined;
  }
}

/** The relay takes one observer; the metrics and the journal each hear every call. */
function bothObservers(first: RelayObserver, second: RelayObserver | undefined): RelayObserver {
  if (second === undefined) return first;
  return (call) => {
    const a = first(call);
    const b = second(call);
    if (a === undefined || b === undefined) return a ?? b;
    return (outcome) => {
      a(outcome);
      b(outcome);
    };
  };
}

export async function buildStation(config: StationConfig, deps: StationDeps = {}): Promise<FastifyInstance> {
  const serverOptions = {
    headersTimeout: deps.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    connectionsCheckingInterval: deps.connectionsCheckingIntervalMs ?? CONNECTIONS_CHECKING_INTERVAL_MS,
  };
  const options: FastifyServerOptions & { http?: typeof serverOptions; https?: typeof serverOptions & { cert: Buffer; key: Buffer } } = {
    logger: {
      level: 'info',
      stream: deps.logStream,
      // Method, path and status only: headers carry the token and bodies carry passwords.
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, url: pathOnly(request.url) }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    // Kitchens poll every 10 s; only refusals and failures are worth a line (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: deps.bodyLimit ?? RELAY_BODY_LIMIT,
    // Idle sockets close after this; it exceeds the relay's upstream wait so a slow reply still arrives.
    connectionTimeout: 90_000,
    // The whole request must have arrived by then.
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: false, ignoreDuplicateSlashes: false, caseSensitive: true },
    http: serverOptions,
  };
  if (config.tls !== null) options.https = { ...serverOptions, ...readTlsFiles(config.tls) };
  const app = Fastify(options) as unknown as FastifyInstance;
  app.server.maxConnections = config.maxConnections;
  let lastDropWarning = -Infinity;
  app.server.on('drop', () => {
    // Once a minute is enough to say the cap is reached; a flood must not flood the log too.
    if (performance.now() - lastDropWarning < 60_000) return;
    lastDropWarning = performance.now();
    app.log.warn(`refused connections: ${config.maxConnections} already open (KDS_MAX_CONNECTIONS)`);
  });
  const lastClientWarning = new Map<string, number>();
  limitConnectionsPerClient(app.server, config.maxConnectionsPerClient, (address) => {
    const last = lastClientWarning.get(address) ?? -Infinity;
    if (performance.now() - last < 60_000) return;
    // Bounded like the connections themselves: a flood of addresses forgets the oldest.
    if (lastClientWarning.size >= 1_000) lastClientWarning.delete(lastClientWarning.keys().next().value!);
    lastClientWarning.set(address, performance.now());
    app.log.warn(`refused connections from ${address}: ${config.maxConnectionsPerClient} already open (KDS_MAX_CONNECTIONS_PER_CLIENT)`);
  });

  const hosts = allowedHostNames(config);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    const host = hostOfHeader(request.headers.host);
    if (host === null || !hosts.has(host)) {
      request.log.warn(`refused a request for host ${JSON.stringify((request.headers.host ?? '').slice(0, 100))}`);
      return reply.code(421).type('text/plain; charset=utf-8').send('Misdirected Request');
    }
    // A full address as the target is how a proxy is asked; this station is none but for itself.
    const targetHost = hostOfTarget(request.raw.url ?? '');
    if (targetHost !== null && (targetHost === undefined || !hosts.has(targetHost))) {
      request.log.warn(`refused a request for ${JSON.stringify((request.raw.url ?? '').slice(0, 100))}`);
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
    // Source maps are for the developer at the station's own screen, not for anyone on the LAN.
    if (pathOnly(request.url).endsWith('.map') && !isLoopback(request.socket.remoteAddress ?? '')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });
  const orderEvents = deps.orderEvents ?? new OrderEvents({ maxSubscribersPerClient: config.maxStreamsPerClient });
  const metrics = new StationMetrics({ server: app.server, events: orderEvents, journal: deps.journal }, { processMetrics: deps.processMetrics });
  app.addHook('onRoute', metrics.onRoute);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400) request.log.info(`${request.method} ${pathOnly(request.url)} ${reply.statusCode}`);
  });

  app.get(StationPaths.health, async () => ({ status: 'ok' }));
  await app.register(orderEventsRoute(orderEvents));

  const apiUrl = config.apiUrl;
  if (apiUrl === null) throw new Error('buildStation needs an API address (startSystem starts the demo back end when none is set)');
  await app.register(relayPlugin, {
    apiUrl,
    integratorUrl: config.integratorUrl ?? apiUrl,
    upstreamTimeoutMs: deps.upstreamTimeoutMs,
    bodyLimit: deps.bodyLimit,
    maxListCalls: deps.maxListCalls,
    listWaitMs: deps.listWaitMs,
    maxHeldReplyBytes: deps.maxHeldReplyBytes,
    onReply: watchRelay(orderEvents),
    observer: bothObservers((call) => metrics.observe(call), deps.journal?.relayObserver),
  });
  await app.register(metricsRoute(metrics, config.metricsToken));
  if (deps.journal !== undefined) {
    deps.journal.useLog((line, level) => app.log[level](line));
    await app.register(journalRoutes(deps.journal, { marksChanged: (storeId) => orderEvents.marksChanged(storeId) }));
  }

  // Answered without a journal too, so a device learns that this station keeps no shared settings.
  await app.register(terminalSettingsRoutes(deps.journal ?? null, (storeId) => orderEvents.settingsChanged(storeId)));

  // Station features of other areas (printers, Bluetooth) register here, each in its own scope.
  for (const plugin of deps.plugins ?? []) await app.register(plugin);

  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (res, sent) => {
        const path = sent.replace(/\.(?:br|gz)$/, '');
        res.setHeader('vary', 'accept-encoding');
        if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-store');
        // Vite names these by content hash, so they never change under the same name.
        else if (path.startsWith(join(config.distDir, 'assets'))) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.log.warn(`no built app in ${config.distDir}; run npm run build`);
    app.get('/', async (_request, reply) =>
      reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('O aplicativo não foi gerado: execute npm run build.'),
    );
  }

  return app;
}
