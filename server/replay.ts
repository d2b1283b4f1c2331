import http from 'node:http';
import https from 'node:https';
import type { KeptChange } from './journal/kept';

/**
 * How a replayed change went. `not-sent`: no connection was made (refused, DNS, no route, no
 * connection within the time), so the back end cannot have seen it. `cut`: the connection was made
 * and then lost before an answer (reset, time-out): it may have arrived.
 */
export type ReplayResult =
  { kind: 'answered'; status: number; reason: string; text: string } | { kind: 'not-sent'; message: string } | { kind: 'cut'; message: string };

const MAX_ANSWER_TEXT = 4096;

/**
 * Sends one kept change on a connection of its own, telling apart a change that never left from one
 * cut on its way. Nothing is written until the connection is made and `connected` (the mark in the
 * file that it is on its way) has resolved true; false leaves it unsent.
 */
export function sendKept(
  target: URL,
  change: Pick<KeptChange, 'method' | 'contentType' | 'body'>,
  timeoutMs: number,
  connected: () => Promise<boolean> = async () => true,
): Promise<ReplayResult> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'content-length': String(change.body?.byteLength ?? 0), 'accept-encoding': 'identity' };
    if (change.contentType !== null) headers['content-type'] = change.contentType;
    const transport = target.protocol === 'https:' ? https : http;
    // A fresh connection, so "connected" means this request's own.
    const outgoing = transport.request(target, { method: change.method, headers, agent: false });
    let onItsWay = false;
    let settled = false;
    const end = (result: ReplayResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => {
      const message = `no answer within ${timeoutMs} ms`;
      end(onItsWay ? { kind: 'cut', message } : { kind: 'not-sent', message });
    }, timeoutMs);
    outgoing.on('socket', (socket) =>
      socket.once('connect', () => {
        void connected().then(
          (marked) => {
            if (settled) return;
            if (!marked) return end({ kind: 'not-sent', message: 'could not be marked as on its way' });
            onItsWay = true;
            outgoing.end(change.body === null ? undefined : Buffer.from(change.body));
          },
          () => end({ kind: 'not-sent', message: 'could not be marked as on its way' }),
        );
      }),
    );
    outgoing.on('error', (error) => end(onItsWay ? { kind: 'cut', message: error.message } : { kind: 'not-sent', message: error.message }));
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        if (size < MAX_ANSWER_TEXT) chunks.push(chunk);
        size += chunk.length;
      });
      // Its status is the answer; a body cut short changes nothing about it.
      const answered = () =>
        end({
          kind: 'answered',
          status: incoming.statusCode ?? 0,
          reason: incoming.statusMessage ?? '',
          text: Buffer.concat(chunks).subarray(0, MAX_ANSWER_TEXT).toString('utf8'),
        });
      incoming.on('end', answered);
      incoming.on('aborted', answered);
      incoming.on('error', answered);
    });
  });
}

/** The back end's own words for a refusal: its `error` text when it gave one, else the reason phrase. */
export function refusalReason(result: Extract<ReplayResult, { kind: 'answered' }>): string {
  try {
    const error = (JSON.parse(result.text) as { error?: unknown } | null)?.error;
    if (typeof error === 'string' && error.trim() !== '') return error.trim();
  } catch {
    // Not JSON: the status line says it.
  }
  return result.reason.trim() || `HTTP ${result.status}`;
}

export interface ReplayQueue {
  /** The oldest change still waiting, if any; with `skipIntegrator`, the oldest for the back end. */
  first(skipIntegrator?: boolean): KeptChange | undefined;
  /** Marks it on its way, in the file, once connected and before a byte is sent; false when that could not be written. */
  sending(change: KeptChange): Promise<boolean>;
  /** What came of it: `kept` again (not sent, try later), `sent` or `refused`. */
  settle(change: KeptChange, state: 'kept' | 'sent' | 'refused', status: number | null, reason: string | null): Promise<void>;
}

export interface ReplayOptions {
  apiUrl: string;
  integratorUrl: string;
  /** Pause between tries while the back end cannot be reached. */
  intervalMs: number;
  timeoutMs: number;
  log?: (line: string) => void;
}

/**
 * Sends the kept changes one at a time, oldest first, each once. The next leaves only once the one
 * before it is answered, so the back end sees them in the order the kitchen made them. Unreachable
 * again: waits `intervalMs` (or a poke: the back end answered the relay) and tries the same one again.
 * An integrator call never goes before a change kept ahead of it; with the integrator's host away,
 * the back end's changes behind it go on (the marketplace hears later, the kitchen's order stands).
 */
export class Replay {
  private running = false;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly queue: ReplayQueue,
    private readonly options: ReplayOptions,
  ) {}

  /** Try now (a change was kept, or the back end answered something). */
  poke(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Resolves once nothing is being sent (for a clean close). */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setImmediate(resolve));
  }

  private async run(): Promise<void> {
    this.running = true;
    let wait = false;
    let integratorAway = false;
    try {
      for (let change = this.queue.first(); change !== undefined && !this.stopped; change = this.queue.first(integratorAway)) {
        const base = change.exchange === 'integrator' ? this.options.integratorUrl : this.options.apiUrl;
        // Marked on its way only once connected: a station stopped while it still connects sends it later.
        let marking: Promise<boolean> | null = null;
        const result = await sendKept(new URL(`${base}${change.path}`), change, this.options.timeoutMs, () => (marking = this.queue.sending(change)));
        if (result.kind === 'not-sent') {
          // A mark still being written when the try gave up is undone once it is in.
          if (marking !== null && (await marking)) await this.queue.settle(change, 'kept', null, null);
          if (change.exchange === 'integrator' && !integratorAway) {
            integratorAway = true;
            continue;
          }
          wait = true;
          break;
        }
        if (result.kind === 'cut') {
          this.options.log?.(`replay: kept change ${change.id} cut on its way (${result.message}); not sent again`);
          await this.queue.settle(change, 'refused', null, `envio interrompido (${result.message}): a nuvem pode ou não ter recebido`);
          continue;
        }
        const ok = change.exchange === 'integrator' ? result.status >= 200 && result.status < 300 : result.status === 200;
        if (!ok) this.options.log?.(`replay: kept change ${change.id} refused with ${result.status}`);
        await this.queue.settle(change, ok ? 'sent' : 'refused', result.status, ok ? null : refusalReason(result));
      }
    } catch (error) {
      this.options.log?.(`replay: ${(error as Error).message}`);
      wait = true;
    } finally {
      this.running = false;
    }
    if (integratorAway) wait = true;
    if (this.stopped || this.queue.first() === undefined) return;
    if (this.again && !wait) return this.poke();
    this.again = false;
    this.timer = setTimeout(() => this.poke(), this.options.intervalMs);
    this.timer.unref();
  }
}
