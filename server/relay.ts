import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EXCHANGES, isIntegratorWord, type Exchange, type ExchangeName } from '../contract/backend';
import { ChangeHeaders, RELAY_UNREACHABLE_HEADER } from '../contract/station';
import { clientAddress } from './client_limits';
import { Busy, CallGate, ReplyBudget, type Lease } from './relay_limits';
import { BadReply, callUpstream, Unreachable, type UpstreamEncoding, type UpstreamReply } from './upstream_call';

export type { UpstreamReply } from './upstream_call';

export interface RelayOptions {
  apiUrl: string;
  integratorUrl: string;
  /** The app gives up after 30 s; the relay waits longer so the app's own time-out is what users see. */
  upstreamTimeoutMs?: number;
  bodyLimit?: number;
  /** Largest upstream reply passed on, also once decoded; a day of orders stays far below it. */
  maxReplyBytes?: number;
  /** Distinct order-list calls upstream at once (MAX_LIST_CALLS); tests lower it. */
  maxListCalls?: number;
  /** How long a list call waits for its turn; the upstream time-out unless tests shorten it. */
  listWaitMs?: number;
  /** Reply bytes held at once over all requests (MAX_HELD_REPLY_BYTES); tests lower it. */
  maxHeldReplyBytes?: number;
  /**
   * Told of every upstream reply once, however many requests shared it (the order event stream
   * listens), with the station-only headers of the request that started the call.
   */
  onReply?: (exchange: Exchange, requestBody: Buffer | undefined, reply: UpstreamReply, local: StationHeaders) => void;
  /** Hears of every upstream call and how it ended (the journal listens). */
  observer?: RelayObserver;
}

/** One upstream call as an observer hears of it. */
export interface RelayCall {
  exchange: Exchange;
  /** The contract path sent upstream, the store id or the integrator's number and word included. */
  path: string;
  body: Buffer | undefined;
}

export type RelayOutcome = { reply: UpstreamReply } | { failure: 'unreachable' | 'bad-reply' | 'busy' | 'aborted'; message: string };

/**
 * Told of an upstream call as it leaves; the function it returns hears once how the call ended,
 * however many requests shared it. Both run on the reply's path, so they must only take note.
 */
export type RelayObserver = (call: RelayCall) => ((outcome: RelayOutcome) => void) | undefined;

export const RELAY_BODY_LIMIT = 64 * 1024;
export const UPSTREAM_TIMEOUT_MS = 60_000;
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** Only these request headers reach upstream; cookies, forwarding headers and the like stay here. */
const FORWARDED_HEADERS = ['content-type', 'accept', 'authorization'] as const;

/** Headers for the station alone, as the request gave them (never upstream, which takes only the above). */
const STATION_HEADERS = Object.values(ChangeHeaders);
type StationHeaderName = (typeof STATION_HEADERS)[number];
export type StationHeaders = Readonly<Partial<Record<StationHeaderName, string>>>;

class NotInContract extends Error {}

/**
 * The path sent upstream for an exchange, built from the raw request path. The variable part must
 * stay one path segment after decoding, so no encoding trick reaches another upstream path.
 */
export function upstreamPath(exchange: Exchange, rawUrl: string): string {
  const rawPath = rawUrl.split('?', 1)[0];
  if (!exchange.prefix) {
    if (rawPath !== exchange.path) throw new NotInContract();
    return exchange.path;
  }
  if (!rawPath.startsWith(exchange.path)) throw new NotInContract();
  const rest = rawPath.slice(exchange.path.length);
  if (exchange.host === 'integrator') {
    const [number, word, ...more] = rest.split('/');
    if (more.length > 0 || !/^-?\d{1,19}$/.test(number ?? '') || !isIntegratorWord(word)) throw new NotInContract();
    return `${exchange.path}${number}/${word}`;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    throw new NotInContract();
  }
  if (
    decoded === '' ||
    decoded === '.' ||
    decoded === '..' ||
    /[/\\]/.test(decoded) ||
    [...decoded].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  ) {
    throw new NotInContract();
  }
  return `${exchange.path}${rest}`;
}

/**
 * Replies that go out compressed when the browser accepts it: order lists are the bulk of the
 * traffic. The login reply never is: it carries the token beside the e-mail the client typed, and
 * its compressed length would leak the token a guess at a time. The other replies are a few bytes.
 */
const COMPRESSED: ReadonlySet<ExchangeName> = new Set(['listAllOrders', 'store']);

/** What the relay asks upstream for on the compressed exchanges; on the others it asks for none. */
const ASKED_ENCODINGS: readonly UpstreamEncoding[] = ['br', 'gzip'];
/** Below this a reply goes out plain: compressing it would save next to nothing. */
const COMPRESS_FROM_BYTES = 1024;
/** Quality 5 packs JSON nearly as tight as 11 at a fraction of the time. */
const compressors: Record<UpstreamEncoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => promisify(gzip)(body, { level: 6 }),
};

/**
 * Every relayed reply is data, never a page or a script of the station's origin: whatever upstream
 * labels it, it goes out as JSON or plain text, under a policy that runs nothing and loads nothing.
 */
export const RELAYED_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox";
const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * Identical order-list requests in flight together share one upstream call: every screen of a store
 * polls the same list. Identical means the same body and the same forwarded headers, Authorization
 * included, so one account's reply never reaches another; nothing is kept once the reply is out.
 */
const SHARED: ReadonlySet<ExchangeName> = new Set(['listAllOrders']);

/**
 * Changes the lists must reflect: once one starts or ends, a list call already under way may have
 * been answered before it, so no later request joins that call. A board that bumps an order and
 * fetches again always gets a list asked for after its bump.
 */
const CHANGES: ReadonlySet<ExchangeName> = new Set(['changeOrderEvent', 'changeOrderItemEvent']);

/** Distinct order-list calls upstream at once; lists need no token, so anyone may ask for them. */
export const MAX_LIST_CALLS = 8;
/** Reply bytes held at once over all requests, raw, decoded and compressed. */
export const MAX_HELD_REPLY_BYTES = 256 * 1024 * 1024;
/** Told to a client the station had no room for. */
const RETRY_AFTER_S = '10';

interface Flight {
  reply: Promise<UpstreamReply>;
  /** Requests waiting for the reply. */
  waiters: number;
  /** Requests whose reply is not yet out: the bytes stay counted until the last is. */
  users: number;
  settled: boolean;
  lease: Lease;
  abort: AbortController;
  /** The body compressed in each encoding, made once for all who share it (null: sent plain). */
  packed: Map<UpstreamEncoding, Promise<Buffer | null>>;
  /** Takes a shared flight off the board, so no new request joins it. */
  forget(): void;
}

/** Calls back once the response is out, or its connection gone. */
function whenOut(response: ServerResponse, done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  response.once('finish', once);
  response.once('close', once);
}

/**
 * Relays exactly the contract's exchanges to the API host and the integrator host. Nothing else under
 * those prefixes, and no other method, gets past the router: the station answers 404 itself.
 */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const timeoutMs = options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  const bodyLimit = options.bodyLimit ?? RELAY_BODY_LIMIT;
  const listCalls = new CallGate(options.maxListCalls ?? MAX_LIST_CALLS);
  const listWaitMs = options.listWaitMs ?? timeoutMs;
  const budget = new ReplyBudget(options.maxHeldReplyBytes ?? MAX_HELD_REPLY_BYTES);
  const inFlight = new Map<string, Flight>();

  // Bodies pass through as bytes: the relay neither parses nor rewrites them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));
  // Set before anything can answer, so refusals (413 and the like) carry it too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', RELAYED_CONTENT_SECURITY_POLICY);
  });

  function takeOff(
    exchange: Exchange,
    client: string,
    path: string,
    target: URL,
    headers: Record<string, string>,
    body: Buffer | undefined,
    local: StationHeaders,
  ): Flight {
    const abort = new AbortController();
    const lease = budget.lease(client);
    const started = performance.now();
    // The wait for a turn counts against the time-out: the whole exchange stays within it.
    const call = async (): Promise<UpstreamReply> => {
      const leave = SHARED.has(exchange.name) ? await listCalls.enter(client, listWaitMs, abort.signal) : () => {};
      try {
        const left = Math.max(1, timeoutMs - (performance.now() - started));
        const accepted = COMPRESSED.has(exchange.name) ? ASKED_ENCODINGS : [];
        return await callUpstream({ target, method: exchange.method, headers, body, timeoutMs: left, maxReplyBytes, accepted, lease, signal: abort.signal });
      } finally {
        leave();
      }
    };
    const flight: Flight = { waiters: 0, users: 0, settled: false, lease, abort, packed: new Map(), reply: call(), forget: () => {} };
    const ended = options.observer?.({ exchange, path, body });
    flight.reply.then(
      (answer) => {
        flight.settled = true;
        if (flight.users === 0) lease.release();
        options.onReply?.(exchange, body, answer, local);
        ended?.({ reply: answer });
      },
      (error: Error) => {
        flight.settled = true;
        lease.release();
        const failure = abort.signal.aborted ? 'aborted' : error instanceof Busy ? 'busy' : error instanceof BadReply ? 'bad-reply' : 'unreachable';
        ended?.({ failure, message: error.message });
      },
    );
    return flight;
  }

  function closeBoarding(): void {
    inFlight.clear();
  }

  function flightFor(
    exchange: Exchange,
    client: string,
    path: string,
    target: URL,
    headers: Record<string, string>,
    body: Buffer | undefined,
    local: StationHeaders,
  ): Flight {
    if (CHANGES.has(exchange.name)) {
      closeBoarding();
      const flight = takeOff(exchange, client, path, target, headers, body, local);
      flight.reply.then(closeBoarding, closeBoarding);
      return flight;
    }
    if (!SHARED.has(exchange.name)) return takeOff(exchange, client, path, target, headers, body, local);
    const key = JSON.stringify([exchange.name, target.href, headers, body?.toString('base64') ?? null]);
    let flight = inFlight.get(key);
    if (flight === undefined) {
      // Station headers are not part of the key: a shared call's are those of the request that started it.
      const started = takeOff(exchange, client, path, target, headers, body, local);
      started.forget = () => {
        if (inFlight.get(key) === started) inFlight.delete(key);
      };
      started.reply.then(started.forget, started.forget);
      inFlight.set(key, started);
      flight = started;
    }
    return flight;
  }

  /** The reply's body in `encoding`, compressed once for every request of the flight; null when it does not fit. */
  function packed(flight: Flight, plain: Buffer, encoding: UpstreamEncoding): Promise<Buffer | null> {
    let made = flight.packed.get(encoding);
    if (made === undefined) {
      made = compressors[encoding](plain).then(
        (bytes) => (flight.lease.take(bytes.length) ? bytes : null),
        () => null,
      );
      flight.packed.set(encoding, made);
    }
    return made;
  }

  /** What goes to this client: upstream's own bytes when it accepts their encoding, else the decoded body, compressed if it accepts that. */
  async function bodyFor(flight: Flight, answer: UpstreamReply, acceptEncoding: string): Promise<{ bytes: Buffer; encoding?: UpstreamEncoding }> {
    if (answer.encoding !== undefined && negotiate(acceptEncoding, [answer.encoding]) !== null) return { bytes: answer.body, encoding: answer.encoding };
    const plain = await answer.decoded();
    if (plain.length < COMPRESS_FROM_BYTES) return { bytes: plain };
    const encoding = negotiate(acceptEncoding, [...ASKED_ENCODINGS]) as UpstreamEncoding | null;
    if (encoding === null) return { bytes: plain };
    const bytes = await packed(flight, plain, encoding);
    return bytes === null ? { bytes: plain } : { bytes, encoding };
  }

  for (const exchange of EXCHANGES) {
    const base = exchange.host === 'api' ? options.apiUrl : options.integratorUrl;
    const compressed = COMPRESSED.has(exchange.name);
    app.route({
      method: exchange.method,
      url: exchange.route,
      bodyLimit,
      exposeHeadRoute: false,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        let path: string;
        try {
          path = upstreamPath(exchange, request.raw.url ?? '');
        } catch {
          return reply.callNotFound();
        }
        const headers: Record<string, string> = {};
        for (const name of FORWARDED_HEADERS) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        // Only what is asked for is taken: a reply in any other encoding is refused.
        headers['accept-encoding'] = compressed ? ASKED_ENCODINGS.join(', ') : 'identity';
        let body: Buffer | undefined;
        if (exchange.body !== 'none' && Buffer.isBuffer(request.body)) {
          body = request.body;
          headers['content-length'] = String(body.length);
        } else if (exchange.method !== 'GET') {
          headers['content-length'] = '0';
          delete headers['content-type'];
        }

        const local: Partial<Record<StationHeaderName, string>> = {};
        for (const name of STATION_HEADERS) {
          const value = request.headers[name];
          if (typeof value === 'string') local[name] = value;
        }
        const flight = flightFor(exchange, clientAddress(request.socket.remoteAddress), path, new URL(`${base}${path}`), headers, body, local);
        flight.waiters++;
        flight.users++;
        whenOut(reply.raw, () => {
          flight.users--;
          if (flight.users === 0 && flight.settled) flight.lease.release();
        });
        const clientGone = new Promise<'gone'>((resolve) => {
          if (reply.raw.destroyed) resolve('gone');
          reply.raw.on('close', () => {
            if (!reply.raw.writableFinished) resolve('gone');
          });
        });

        let answer: UpstreamReply | 'gone';
        let sent: { bytes: Buffer; encoding?: UpstreamEncoding } = { bytes: Buffer.alloc(0) };
        try {
          answer = await Promise.race([flight.reply, clientGone]);
          if (answer !== 'gone') sent = await bodyFor(flight, answer, compressed ? (request.headers['accept-encoding'] ?? '') : '');
        } catch (error) {
          if (flight.abort.signal.aborted) {
            answer = 'gone';
          } else if (error instanceof Unreachable) {
            request.log.warn(`relay: ${exchange.method} ${exchange.path} upstream unreachable: ${error.message}`);
            return reply.code(502).header(RELAY_UNREACHABLE_HEADER, '1').type(JSON_TYPE).send({ error: 'Servidor indisponível' });
          } else if (error instanceof Busy) {
            request.log.warn(`relay: ${exchange.method} ${exchange.path} refused: ${error.message}`);
            return reply.code(503).header('retry-after', RETRY_AFTER_S).type(JSON_TYPE).send({ error: 'Servidor ocupado' });
          } else {
            const why = error instanceof BadReply ? error.message : String(error);
            request.log.warn(`relay: ${exchange.method} ${exchange.path} bad upstream reply: ${why}`);
            return reply.code(502).type(JSON_TYPE).send({ error: 'Resposta inválida do servidor' });
          }
        } finally {
          flight.waiters--;
        }
        if (answer === 'gone') {
          // The last one waiting takes the upstream call down with it.
          if (flight.waiters === 0) {
            flight.forget();
            flight.abort.abort();
          }
          request.log.info(`relay: ${exchange.method} ${exchange.path} client closed the connection`);
          return reply.hijack();
        }

        reply.code(answer.status);
        // Passed on as upstream worded it; the app's HTTP layer reports the reason phrase.
        reply.raw.statusMessage = answer.reason;
        reply.header('content-type', answer.json ? JSON_TYPE : TEXT_TYPE);
        reply.header('cache-control', 'no-store');
        if (compressed) reply.header('vary', 'accept-encoding');
        if (sent.encoding !== undefined) reply.header('content-encoding', sent.encoding);
        return reply.send(sent.bytes);
      },
    });
  }
}
