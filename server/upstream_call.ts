import { isUtf8 } from 'node:buffer';
import http from 'node:http';
import https from 'node:https';
import { createBrotliDecompress, createGunzip, type BrotliDecompress, type Gunzip } from 'node:zlib';
import { JsonCheck } from './json_check';
import { Busy, type Lease } from './relay_limits';

/** The encodings the relay may ask upstream for. */
export type UpstreamEncoding = 'br' | 'gzip';

/** An upstream reply as it arrived, checked: the body decodes within the cap, and whether it is JSON is known. */
export interface UpstreamReply {
  status: number;
  reason: string;
  contentType: string | undefined;
  /** `br` or `gzip` when upstream compressed the body (only ever one the relay asked for); undefined for plain bytes. */
  encoding: UpstreamEncoding | undefined;
  /** The body as upstream sent it, still in its encoding. */
  body: Buffer;
  /** The body decoded; computed once, however many replies share it. */
  decoded(): Promise<Buffer>;
  /** Whether the decoded body is one JSON text in UTF-8. */
  json: boolean;
}

/** Upstream could not be reached or did not answer in time. */
export class Unreachable extends Error {}
/** Upstream answered with something the relay will not pass on. */
export class BadReply extends Error {}

export interface UpstreamCall {
  target: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
  timeoutMs: number;
  /** Largest body taken, before and after decoding. */
  maxReplyBytes: number;
  /** What the request asked for in Accept-Encoding; anything else is refused. */
  accepted: readonly UpstreamEncoding[];
  /** Every byte held, raw and decoded, is counted here. */
  lease: Lease;
  signal: AbortSignal;
}

/**
 * The bytes of a body gathered into one buffer as they come. Each chunk is copied at once, so the
 * socket's own read buffers are garbage while still young and go at the next minor collection;
 * a list of chunks joined at the end would keep them, and a copy besides, until a full one. The
 * room it takes is what the lease counts.
 */
class Gathered {
  private buffer = Buffer.alloc(0);
  size = 0;

  constructor(
    private readonly expected: number,
    private readonly max: number,
    private readonly hold: (bytes: number) => boolean,
  ) {}

  /** False when the lease had no room for it. */
  push(chunk: Buffer): boolean {
    const needed = this.size + chunk.length;
    if (needed > this.buffer.length) {
      const room = Math.max(needed, Math.min(this.buffer.length === 0 ? this.expected : this.buffer.length * 2, this.max), 16 * 1024);
      if (!this.hold(room - this.buffer.length)) return false;
      const grown = Buffer.allocUnsafe(room);
      this.buffer.copy(grown, 0, 0, this.size);
      this.buffer = grown;
    }
    chunk.copy(this.buffer, this.size);
    this.size = needed;
    return true;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.size);
  }
}

function encodingOf(header: string | undefined, accepted: readonly UpstreamEncoding[]): UpstreamEncoding | undefined {
  const value = (header ?? '').trim().toLowerCase();
  if (value === '' || value === 'identity') return undefined;
  const asked = accepted.find((encoding) => encoding === value);
  if (asked === undefined) throw new BadReply(`content-encoding ${JSON.stringify(value.slice(0, 40))} was not asked for`);
  return asked;
}

/**
 * One upstream call. The reply is read whole (its status stands only once all of it arrived), decoded
 * on the way by a streaming decoder so a small compressed body cannot unpack past the cap, and
 * checked for JSON as it goes; nothing of it is kept beyond what the lease allows.
 */
export function callUpstream(call: UpstreamCall): Promise<UpstreamReply> {
  return new Promise((resolve, reject) => {
    const transport = call.target.protocol === 'https:' ? https : http;
    const outgoing = transport.request(call.target, { method: call.method, headers: call.headers, signal: call.signal });
    let decoder: BrotliDecompress | Gunzip | null = null;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      decoder?.destroy();
      outgoing.destroy();
      reject(error instanceof BadReply || error instanceof Busy || error instanceof Unreachable ? error : new Unreachable(error.message));
    };
    const timer = setTimeout(() => fail(new Unreachable(`no reply within ${call.timeoutMs} ms`)), call.timeoutMs);
    outgoing.on('error', fail);
    outgoing.on('response', (incoming) => {
      let encoding: UpstreamEncoding | undefined;
      try {
        encoding = encodingOf(incoming.headers['content-encoding'], call.accepted);
      } catch (error) {
        fail(error as Error);
        return;
      }
      const announced = Number(incoming.headers['content-length']);
      if (announced > call.maxReplyBytes) return fail(new BadReply('upstream reply too large'));
      const raw = new Gathered(Number.isSafeInteger(announced) ? announced : 0, call.maxReplyBytes, (bytes) => hold(bytes));
      let decoded: Gathered | null = null;
      const check = new JsonCheck();
      const hold = (bytes: number): boolean => {
        if (call.lease.take(bytes)) return true;
        fail(new Busy('reply bytes held at once are at their cap'));
        return false;
      };
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const body = raw.bytes();
        const plain = decoded === null ? body : decoded.bytes();
        resolve({
          status: incoming.statusCode ?? 502,
          reason: incoming.statusMessage ?? '',
          contentType: incoming.headers['content-type'],
          encoding,
          body,
          decoded: () => Promise.resolve(plain),
          json: check.end() && isUtf8(plain),
        });
      };
      if (encoding !== undefined) {
        const stream = encoding === 'br' ? createBrotliDecompress() : createGunzip();
        decoder = stream;
        const out = new Gathered(0, call.maxReplyBytes, (bytes) => hold(bytes));
        decoded = out;
        stream.on('data', (chunk: Buffer) => {
          if (settled) return;
          // A small compressed body may unpack to gigabytes: the same cap as for plain replies.
          if (out.size + chunk.length > call.maxReplyBytes) return fail(new BadReply(`${encoding} body decodes to more than ${call.maxReplyBytes} bytes`));
          if (!out.push(chunk)) return;
          check.push(chunk);
        });
        stream.on('error', (error: Error) => fail(new BadReply(`could not decode ${encoding}: ${error.message}`)));
        stream.on('end', finish);
      }
      incoming.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (raw.size + chunk.length > call.maxReplyBytes) return fail(new BadReply('upstream reply too large'));
        if (!raw.push(chunk)) return;
        if (decoder !== null) decoder.write(chunk);
        else check.push(chunk);
      });
      incoming.on('error', fail);
      incoming.on('aborted', () => fail(new Error('upstream reply cut short')));
      incoming.on('end', () => {
        if (settled) return;
        // An empty body has nothing to decode, whatever its label says.
        if (decoder !== null && raw.size > 0) return void decoder.end();
        decoder?.destroy();
        finish();
      });
    });
    outgoing.end(call.body);
  });
}
