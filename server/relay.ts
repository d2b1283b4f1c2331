import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EXCHANGES, isIntegratorWord, type Exchange } from '../contract/backend';
import { RELAY_UNREACHABLE_HEADER } from '../contract/station';

export interface RelayOptions {
  apiUrl: string;
  integratorUrl: string;
  /** The app gives up after 30 s; the relay waits longer so the app's own time-out is what users see. */
  upstreamTimeoutMs?: number;
  bodyLimit?: number;
  /** Largest upstream reply passed on; a day of orders stays far below it. */
  maxReplyBytes?: number;
}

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
  if (decoded === '' || decoded === '.' || decoded === '..' || /[/\\]/.test(decoded) || [...decoded].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw new NotInContract();
  }
  return `${exchange.path}${rest}`;
}

interface UpstreamReply {
  status: number;
  reason: string;
  contentType: string | undefined;
  body: Buffer;
}

class Unreachable extends Error {}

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
          reject(new Error('upstream reply too large'));
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('error', fail);
      incoming.on('aborted', () => fail(new Error('upstream reply cut short')));
      incoming.on('end', () => {
        clearTimeout(timer);
        const contentType = incoming.headers['content-type'];
        resolve({
          status: incoming.statusCode ?? 502,
          reason: incoming.statusMessage ?? '',
          contentType,
          body: Buffer.concat(chunks),
        });
      });
    });
    outgoing.end(body);
  });
}

/**
 * Relays exactly the contract's exchanges to the API host and the integrator host. Nothing else under
 * those prefixes, and no other method, gets past the router: the station answers 404 itself.
 */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const timeoutMs = options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  const bodyLimit = options.bodyLimit ?? RELAY_BODY_LIMIT;

  // Bodies pass through as bytes: the relay neither parses nor rewrites them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

  for (const exchange of EXCHANGES) {
    const base = exchange.host === 'api' ? options.apiUrl : options.integratorUrl;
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
        let body: Buffer | undefined;
        if (exchange.body !== 'none' && Buffer.isBuffer(request.body)) {
          body = request.body;
          headers['content-length'] = String(body.length);
        } else if (exchange.method !== 'GET') {
          headers['content-length'] = '0';
          delete headers['content-type'];
        }

        const abort = new AbortController();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) abort.abort();
        });

        let answer: UpstreamReply;
        try {
          answer = await callUpstream(new URL(`${base}${path}`), exchange.method, headers, body, timeoutMs, maxReplyBytes, abort.signal);
        } catch (error) {
          if (error instanceof Unreachable) {
            request.log.warn(`relay: ${exchange.method} ${exchange.path} upstream unreachable: ${error.message}`);
            return reply.code(502).header(RELAY_UNREACHABLE_HEADER, '1').type('application/json').send({ error: 'Servidor indisponível' });
          }
          request.log.warn(`relay: ${exchange.method} ${exchange.path} bad upstream reply: ${(error as Error).message}`);
          return reply.code(502).type('application/json').send({ error: 'Resposta inválida do servidor' });
        }

        reply.code(answer.status);
        // Passed on as upstream worded it; the app's HTTP layer reports the reason phrase.
        reply.raw.statusMessage = answer.reason;
        if (answer.contentType !== undefined) reply.header('content-type', answer.contentType);
        reply.header('cache-control', 'no-store');
        return reply.send(answer.body);
      },
    });
  }
}
