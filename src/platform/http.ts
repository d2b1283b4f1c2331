/** The one HTTP seam of the app: a status, a reason phrase and a body, or an HttpError when no reply came. */
import type { HttpMethod } from '../../contract/backend';
import { RELAY_UNREACHABLE_HEADER } from '../../contract/station';
import { clock, WORK_SLICE_MS } from './clock';
import { connectionFailure, timeoutFailure } from './http_failure';

export type { HttpMethod };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** A binary body (a ticket for the printer), sent instead of `body`. */
  bytes?: Uint8Array;
  /** Milliseconds until the request counts as failed; DEFAULT_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  /** Sent even when the page goes away meanwhile (a call made as the page closes). */
  keepalive?: boolean;
  /** The reply's body is handed back undecoded (`HttpResponse.bytes`), for a caller that decodes it in parts. */
  replyBytes?: boolean;
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  headers: Record<string, string>;
  /** Empty when the request asked for the bytes and they came. */
  body: string;
  /** The body as it came, when the request asked for it (`replyBytes`). */
  bytes?: Uint8Array;
}

export type HttpErrorKind = 'connection' | 'timeout';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A back end that never answers must not stall the kitchen: every call gives up after this. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: (request.bytes as Uint8Array<ArrayBuffer> | undefined) ?? request.body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'same-origin',
        keepalive: request.keepalive,
      });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      const body = request.replyBytes ? '' : await readText(bytes);
      if (reply.status === 502 && reply.headers.get(RELAY_UNREACHABLE_HEADER) !== null) {
        throw new HttpError('connection', connectionFailure(request.url));
      }
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: reply.status, reasonPhrase: reply.statusText, headers, body, ...(request.replyBytes ? { bytes } : {}) };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (controller.signal.aborted) {
        throw new HttpError('timeout', timeoutFailure(request.url, timeoutMs));
      }
      throw new HttpError('connection', connectionFailure(request.url));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Bytes of a body decoded at a time between two looks at the clock. */
const TEXT_CHUNK_BYTES = 256 * 1024;

/**
 * The body as text, decoded as `Response.text()` decodes it, but a chunk at a time with a yield to
 * the page after each slice: decoded at once, a reply of megabytes is one long task.
 */
async function readText(bytes: Uint8Array): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sliceStart = clock().now();
  for (let at = 0; at < bytes.length; at += TEXT_CHUNK_BYTES) {
    parts.push(decoder.decode(bytes.subarray(at, at + TEXT_CHUNK_BYTES), { stream: true }));
    if (clock().now() - sliceStart >= WORK_SLICE_MS) {
      await clock().yieldToPage();
      sliceStart = clock().now();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Test double: answers only the requests a test prepared and fails loudly on any other. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: HttpMethod; path: string; handler: Handler }[] = [];

  on(method: HttpMethod, path: string, handler: Handler): this {
    this.routes.push({ method, path, handler });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url, 'http://app.test').pathname;
    const route = this.routes.find((r) => r.method === request.method && (r.path === path || (r.path.endsWith('*') && path.startsWith(r.path.slice(0, -1)))));
    if (!route) throw new Error(`FakeHttpClient: unexpected ${request.method} ${request.url}`);
    return route.handler(request);
  }
}

export function reply(status: number, body: unknown = '', reasonPhrase = 'OK'): HttpResponse {
  return {
    status,
    reasonPhrase,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

let factory: () => HttpClient = () => new FetchHttpClient();

/** A new client per call, as the back-end exchanges expect; tests replace the factory. */
export function createHttpClient(): HttpClient {
  return factory();
}

export function setHttpClientFactory(next: () => HttpClient): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
