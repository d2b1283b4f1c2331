import http from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, constants as zlib, gunzip, inflate } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EXCHANGES, isIntegratorWord, type Exchange, type ExchangeName } from '../contract/backend';
import { RELAY_UNREACHABLE_HEADER } from '../contract/station';

export interface RelayOptions {
  apiUrl: string;
  integratorUrl: string;
  /** The app gives up after 30 s; the relay waits longer so the app's own time-out is what users see. */
  upstreamTimeoutMs?: number;
  bodyLimit?: number;
  /** Largest upstream reply passed on, also once decoded; a day of orders stays far below it. */
  maxReplyBytes?: number;
  /** Told of every upstream reply once, however many requests shared it (the order event stream listens). */
  onReply?: (exchange: Exchange, requestBody: Buffer | undefined, reply: UpstreamReply) => void;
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

export type RelayOutcome = { reply: UpstreamReply } | { failure: 'unreachable' | 'bad-reply' | 'aborted'; message: string };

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

/** An upstream reply as it arrived: the body still in the encoding upstream chose. */
export interface UpstreamReply {
  status: number;
  reason: string;
  contentType: string | undefined;
  /** `br`, `gzip` or `deflate` when upstream compressed the body; undefined for plain bytes. */
  encoding: UpstreamEncoding | undefined;
  body: Buffer;
  /** The body decoded; computed once, however many replies share it. */
  decoded(): Promise<Buffer>;
}

type UpstreamEncoding = 'br' | 'gzip' | 'deflate';

class Unreachable extends Error {}
class BadReply extends Error {}

const decoders = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
  deflate: promisify(inflate),
} as const;

function upstreamEncoding(header: string | undefined): UpstreamEncoding | undefined {
  const value = (header ?? '').trim().toLowerCase();
  if (value === '' || value === 'identity') return undefined;
  if (value === 'br' || value === 'gzip' || value === 'deflate') return value;
  throw new BadReply(`unknown content-encoding ${JSON.stringify(value.slice(0, 40))}`);
}

function upstreamReply(
  status: number,
  reason: string,
  contentType: string | undefined,
  encoding: UpstreamEncoding | undefined,
  body: Buffer,
  maxBytes: number,
): UpstreamReply {
  let decoding: Promise<Buffer> | undefined;
  return {
    status,
    reason,
    contentType,
    encoding,
    body,
    decoded() {
      if (encoding === undefined) return Promise.resolve(body);
      // A small compressed body may unpack to gigabytes: the same cap as for plain replies.
      decoding ??= decoders[encoding](body, { maxOutputLength: maxBytes }).catch((error: Error) => {
        throw new BadReply(`could not decode ${encoding}: ${error.message}`);
      });
      return decoding;
    },
  };
}

function callUpstream(
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  timeoutMs: number,
  maxReplyBytes: number,
  abort: AbortSignal,
): Promise<UpstreamReply> {
  return new Promise((resolve, reject) => {
    const transport = target.protocol === 'https:' ? https : http;
    const outgoing = transport.request(target, { method, headers, signal: abort });
    const timer = setTimeout(() => outgoing.destroy(new Unreachable(`no reply within ${timeoutMs} ms`)), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error instanceof Unreachable ? error : new Unreachable(error.message));
    };
    outgoing.on('error', fail);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxReplyBytes) {
          clearTimeout(timer);
          outgoing.destroy();
          reject(new BadReply('upstream reply too large'));
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('error', fail);
      incoming.on('aborted', () => fail(new Error('upstream reply cut short')));
      incoming.on('end', () => {
        clearTimeout(timer);
        try {
          const encoding = upstreamEncoding(incoming.headers['content-encoding']);
          resolve(
            upstreamReply(
              incoming.statusCode ?? 502,
              incoming.statusMessage ?? '',
              incoming.headers['content-type'],
              encoding,
              Buffer.concat(chunks),
              maxReplyBytes,
            ),
          );
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    outgoing.end(body);
  });
}

/**
 * Replies that go out compressed when the browser accepts it: order lists are the bulk of the
 * traffic. The login reply never is: it carries the token beside the e-mail the client typed, and
 * its compressed length would leak the token a guess at a time. The other replies are a few bytes.
 */
const COMPRESSED: ReadonlySet<ExchangeName> = new Set(['listAllOrders', 'store']);

/** Quality 5 packs JSON nearly as tight as 11 at a fraction of the time. */
const COMPRESSION = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
} as const;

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

interface Flight {
  reply: Promise<UpstreamReply>;
  waiters: number;
  abort: AbortController;
  /** Takes a shared flight off the board, so no new request joins it. */
  forget(): void;
}

/**
 * Relays exactly the contract's exchanges to the API host and the integrator host. Nothing else under
 * those prefixes, and no other method, gets past the router: the station answers 404 itself.
 */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const timeoutMs = options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  const bodyLimit = options.bodyLimit ?? RELAY_BODY_LIMIT;
  const inFlight = new Map<string, Flight>();

  // Bodies pass through as bytes: the relay neither parses nor rewrites them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));
  await app.register(fastifyCompress, { global: false });

  function takeOff(exchange: Exchange, path: string, target: URL, headers: Record<string, string>, body: Buffer | undefined): Flight {
    const abort = new AbortController();
    const flight: Flight = {
      waiters: 0,
      abort,
      reply: callUpstream(target, exchange.method, headers, body, timeoutMs, maxReplyBytes, abort.signal),
      forget: () => {},
    };
    const ended = options.observer?.({ exchange, path, body });
    flight.reply
      .then(
        (answer) => {
          options.onReply?.(exchange, body, answer);
          ended?.({ reply: answer });
        },
        (error: Error) => {
          const failure = abort.signal.aborted ? 'aborted' : error instanceof BadReply ? 'bad-reply' : 'unreachable';
          ended?.({ failure, message: error.message });
        },
      )
      .catch(() => {});
    return flight;
  }

  function closeBoarding(): void {
    inFlight.clear();
  }

  function flightFor(exchange: Exchange, path: string, target: URL, headers: Record<string, string>, body: Buffer | undefined): Flight {
    if (CHANGES.has(exchange.name)) {
      closeBoarding();
      const flight = takeOff(exchange, path, target, headers, body);
      flight.reply.then(closeBoarding, closeBoarding);
      return flight;
    }
    if (!SHARED.has(exchange.name)) return takeOff(exchange, path, target, headers, body);
    const key = JSON.stringify([exchange.name, target.href, headers, body?.toString('base64') ?? null]);
    let flight = inFlight.get(key);
    if (flight === undefined) {
      const started = takeOff(exchange, path, target, headers, body);
      started.forget = () => {
        if (inFlight.get(key) === started) inFlight.delete(key);
      };
      started.reply.then(started.forget, started.forget);
      inFlight.set(key, started);
      flight = started;
    }
    return flight;
  }

  for (const exchange of EXCHANGES) {
    const base = exchange.host === 'api' ? options.apiUrl : options.integratorUrl;
    const compressed = COMPRESSED.has(exchange.name);
    app.route({
      method: exchange.method,
      url: exchange.route,
      bodyLimit,
      exposeHeadRoute: false,
      compress: compressed ? { ...COMPRESSION, encodings: [...COMPRESSION.encodings] } : false,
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
        if (compressed) headers['accept-encoding'] = 'br, gzip';
        let body: Buffer | undefined;
        if (exchange.body !== 'none' && Buffer.isBuffer(request.body)) {
          body = request.body;
          headers['content-length'] = String(body.length);
        } else if (exchange.method !== 'GET') {
          headers['content-length'] = '0';
          delete headers['content-type'];
        }

        const flight = flightFor(exchange, path, new URL(`${base}${path}`), headers, body);
        flight.waiters++;
        const clientGone = new Promise<'gone'>((resolve) => {
          if (reply.raw.destroyed) resolve('gone');
          reply.raw.on('close', () => {
            if (!reply.raw.writableFinished) resolve('gone');
          });
        });

        let answer: UpstreamReply | 'gone';
        let sent: Buffer = Buffer.alloc(0);
        try {
          answer = await Promise.race([flight.reply, clientGone]);
          if (answer !== 'gone') {
            const passThrough = compressed && answer.encoding !== undefined && negotiate(request.headers['accept-encoding'] ?? '', [answer.encoding]) !== null;
            sent = passThrough ? answer.body : await answer.decoded();
            if (passThrough) reply.header('content-encoding', answer.encoding).header('vary', 'accept-encoding');
          }
        } catch (error) {
          if (error instanceof Unreachable && !flight.abort.signal.aborted) {
            request.log.warn(`relay: ${exchange.method} ${exchange.path} upstream unreachable: ${error.message}`);
            return reply.code(502).header(RELAY_UNREACHABLE_HEADER, '1').type('application/json').send({ error: 'Servidor indisponível' });
          }
          if (!flight.abort.signal.aborted) {
            request.log.warn(`relay: ${exchange.method} ${exchange.path} bad upstream reply: ${(error as Error).message}`);
            return reply.code(502).type('application/json').send({ error: 'Resposta inválida do servidor' });
          }
          answer = 'gone';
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
        if (answer.contentType !== undefined) reply.header('content-type', answer.contentType);
        reply.header('cache-control', 'no-store');
        return reply.send(sent);
      },
    });
  }
}
