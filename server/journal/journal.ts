import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PrintOutcome } from '../printing/routes';
import type { RelayObserver } from '../relay';
import { SignIns } from './access';
import type { JournalEntry } from './entries';
import type { FromWorker, ReadName, Reads, SettingsCallName, SettingsCalls, ThreadStats, ToWorker, WorkerSettings } from './protocol';
import { RelayRecorder, type NotedCall } from './recorder';
import type { JournalSettings } from './settings';
import type { PruneResult } from './writer';

export const JOURNAL_FILE = 'kds.db';
export const DEFAULT_FLUSH_INTERVAL_MS = 250;
export const PRUNE_INTERVAL_MS = 3_600_000;
/** A read the journal's thread has not answered by then is answered as unavailable. */
const READ_TIMEOUT_MS = 20_000;
/** Entries waiting at most; past it (the thread stuck) the oldest are dropped, and the log says so once. */
const MAX_WAITING = 50_000;
/** Bytes of changed lists waiting at most; the newest are kept, the older ones become bare listings. */
const MAX_WAITING_LIST_BYTES = 64 * 1024 * 1024;

export interface JournalOptions extends JournalSettings {
  now?: () => number;
  flushIntervalMs?: number;
  pruneIntervalMs?: number;
}

export type JournalState = 'starting' | 'ready' | 'unavailable';
export type LogLevel = 'info' | 'warn' | 'error';
export type JournalLog = (line: string, level: LogLevel) => void;

/** Figures of the writes, for the benchmarks and the metrics. */
export interface JournalStats {
  batches: number;
  entries: number;
  /** Time the journal's thread took for each of the last batches, in ms. */
  batchMs: number[];
  /** Time the relay's thread spent turning notes into entries and handing them over, in ms, all told. */
  drainMs: number;
  bytesAtStart: number;
}

/** A batch the journal's thread wrote, as the metrics hear of it. */
export interface WrittenBatch {
  /** The thread's time for it, in ms. */
  ms: number;
  entries: number;
  /** Arrival to ready, in ms, of each order that became ready with it (its first ready only). */
  readyMs: number[];
  /** The file and its WAL afterwards, in bytes. */
  fileBytes: number | undefined;
}

export class JournalUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'JournalUnavailable';
  }
}

/**
 * The station's journal as the relay's thread sees it. The relay only takes note (an array push);
 * every short interval the notes become entries and go in one batch to the journal's own thread,
 * which writes them in one transaction. Nothing here is awaited by a relayed request: with the file
 * missing, damaged or unwritable the journal logs one line and the station relays as before.
 */
export class Journal {
  readonly signIns: SignIns;
  readonly stats: JournalStats = { batches: 0, entries: 0, batchMs: [], drainMs: 0, bytesAtStart: 0 };
  /** The station's clock, as the journal stamps entries with it. */
  readonly now: () => number;
  private readonly recorder: RelayRecorder;
  private readonly worker: Worker;
  /** In the order things happened: calls still to read, and lists already sorted into entries. */
  private noted: (NotedCall | { entries: JournalEntry[] })[] = [];
  private sorting = false;
  private waiting: JournalEntry[] = [];
  private statusValue: JournalState = 'starting';
  private readonly opened: Promise<boolean>;
  private readonly pending = new Map<number, { resolve: (message: Extract<FromWorker, { type: 'done' }>) => void; timer?: NodeJS.Timeout }>();
  private nextId = 1;
  /** Drains run one after the other: one batch is with the journal's thread at a time. */
  private draining: Promise<void> = Promise.resolve();
  private waitingDrains = 0;
  private timers: NodeJS.Timeout[] = [];
  private log: JournalLog | null = null;
  private logged: [string, LogLevel][] = [];
  private saidOverflow = false;
  private writeListener: ((batch: WrittenBatch) => void) | null = null;
  private closed = false;

  constructor(private readonly options: JournalOptions) {
    this.now = options.now ?? Date.now;
    this.signIns = new SignIns(this.now);
    this.recorder = new RelayRecorder((signIn) => this.signIns.add(signIn));
    const settings: WorkerSettings = {
      dataDir: options.dataDir,
      file: join(options.dataDir, JOURNAL_FILE),
      timeZone: options.timeZone,
      retentionDays: options.retentionDays,
      now: this.now(),
    };
    this.worker = new Worker(new URL('./worker_boot.mjs', import.meta.url), {
      workerData: { ...settings, entry: new URL('./worker.ts', import.meta.url).href },
    });
    let settle: (ok: boolean) => void;
    this.opened = new Promise((resolve) => (settle = resolve));
    this.worker.on('message', (message: FromWorker) => {
      switch (message.type) {
        case 'ready':
          this.statusValue = 'ready';
          this.stats.bytesAtStart = message.bytes;
          for (const signIn of message.signIns) this.signIns.add(signIn);
          this.say(`journal: ${message.file} (${(message.bytes / 1048576).toFixed(1)} MB, schema ${message.schemaTo}), kept ${options.retentionDays} days`);
          settle(true);
          this.startTimers();
          this.holdWhileWaited();
          return;
        case 'unavailable':
          this.fail(`journal: cannot open ${settings.file} (${message.reason}); the station relays without it, and reports and history are off`);
          settle(false);
          return;
        case 'broken':
          this.fail(`journal: writing ${settings.file} failed (${message.reason}); the station relays without it, and reports and history are off`);
          return;
        case 'done': {
          const waiter = this.pending.get(message.id);
          this.pending.delete(message.id);
          clearTimeout(waiter?.timer);
          this.holdWhileWaited();
          waiter?.resolve(message);
          return;
        }
      }
    });
    this.worker.on('error', (error) => {
      this.fail(`journal: its thread stopped (${error.message}); the station relays without it, and reports and history are off`);
      settle(false);
    });
    this.worker.on('exit', () => {
      if (this.statusValue === 'starting') settle(false);
      for (const waiter of this.pending.values()) {
        clearTimeout(waiter.timer);
        waiter.resolve({ type: 'done', id: 0, ms: 0, error: 'the journal is closed' });
      }
      this.pending.clear();
    });
  }

  get timeZone(): string {
    return this.options.timeZone;
  }

  get status(): JournalState {
    return this.statusValue;
  }

  /** Resolves once the file is open (true) or could not be (false). */
  ready(): Promise<boolean> {
    return this.opened;
  }

  /** Where the journal's one-line notices go; lines said before this are passed on now. */
  useLog(log: JournalLog): void {
    this.log = log;
    for (const [line, level] of this.logged) log(line, level);
    this.logged = [];
  }

  /** The relay's observer: it notes the time a call leaves and, when it ends, pushes a note. */
  readonly relayObserver: RelayObserver = (call) => {
    if (this.statusValue === 'unavailable' || this.closed) return undefined;
    const sentAt = this.now();
    return (outcome) => {
      if (this.statusValue === 'unavailable' || this.closed) return;
      this.noted.push({ call, outcome, sentAt, at: this.now() });
      if (this.noted.length > MAX_WAITING) this.overflow(this.noted);
      if (call.exchange.name === 'listAllOrders' && !this.sorting) {
        this.sorting = true;
        setImmediate(() => this.sortLists());
      }
    };
  };

  /** The printing routes' observer. */
  readonly printObserver = (outcome: PrintOutcome): void => {
    if (this.statusValue === 'unavailable' || this.closed) return;
    this.waiting.push({ kind: 'print', at: this.now(), ...outcome });
    if (this.waiting.length > MAX_WAITING) this.overflow(this.waiting);
  };

  /** Who hears of each batch written (the metrics); one listener. */
  observeWrites(listener: (batch: WrittenBatch) => void): void {
    this.writeListener = listener;
  }

  /** Writes everything noted so far and resolves once it is committed (or could not be). */
  flush(): Promise<void> {
    this.waitingDrains++;
    const run = this.draining.then(() => this.drain()).finally(() => this.waitingDrains--);
    this.draining = run.catch(() => {});
    return run;
  }

  /** Whether `Authorization` opens the store's journal; a sign-in relayed a moment ago counts. */
  async allows(authorization: string | undefined, storeId: string): Promise<boolean> {
    await this.flush();
    return this.signIns.allows(authorization, storeId);
  }

  /** A read on the journal's thread, after everything noted before it is written. */
  async read<K extends ReadName>(name: K, args: Reads[K]): Promise<unknown> {
    if (!(await this.opened) || this.statusValue !== 'ready') throw new JournalUnavailable('the journal is not available');
    await this.flush();
    const answer = await this.ask({ type: 'read', id: this.nextId++, name, args } as ToWorker, READ_TIMEOUT_MS);
    if (answer.error !== undefined) throw new JournalUnavailable(answer.error);
    return answer.value;
  }

  /** A terminal's shared settings, read or saved on the journal's thread; nothing noted needs writing first. */
  async terminalSettings<K extends SettingsCallName>(name: K, args: SettingsCalls[K]): Promise<unknown> {
    if (!(await this.opened) || this.statusValue !== 'ready') throw new JournalUnavailable('the journal is not available');
    const answer = await this.ask({ type: 'settings', id: this.nextId++, name, args } as ToWorker, READ_TIMEOUT_MS);
    if (answer.error !== undefined) throw new JournalUnavailable(answer.error);
    return answer.value;
  }

  /** The journal's thread about itself; null when it is not running. */
  async threadStats(): Promise<ThreadStats | null> {
    if (!(await this.opened)) return null;
    return (await this.ask({ type: 'stats', id: this.nextId++ }, READ_TIMEOUT_MS)).stats ?? null;
  }

  async prune(): Promise<PruneResult | null> {
    if (!(await this.opened) || this.statusValue !== 'ready') return null;
    await this.flush();
    const answer = await this.ask({ type: 'prune', id: this.nextId++, now: this.now() });
    return answer.prune ?? null;
  }

  /** Writes what is noted, then closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const timer of this.timers) clearInterval(timer);
    if (await this.opened) {
      await this.flush();
      await this.ask({ type: 'close', id: this.nextId++ });
    }
    this.closed = true;
    await this.worker.terminate();
  }

  private startTimers(): void {
    // While the thread is busy (a long read), notes pile up here and go in one batch when it is free.
    const flush = setInterval(() => {
      if (this.waitingDrains === 0) void this.flush();
    }, this.options.flushIntervalMs ?? DEFAULT_FLUSH_INTERVAL_MS);
    const prune = setInterval(() => void this.prune(), this.options.pruneIntervalMs ?? PRUNE_INTERVAL_MS);
    flush.unref();
    prune.unref();
    this.timers.push(flush, prune);
    void this.prune();
  }

  /**
   * Right after the replies went out: an unchanged list becomes a bare listing, so its bytes, which
   * the relay has let go, are not held until the next batch (held, they would outlive the young
   * generation and wait for a full collection).
   */
  private sortLists(): void {
    this.sorting = false;
    let bytes = 0;
    for (let k = this.noted.length - 1; k >= 0; k--) {
      let note = this.noted[k];
      if ('call' in note && note.call.exchange.name === 'listAllOrders') note = this.noted[k] = { entries: this.recorder.listEntries(note) };
      if (!('entries' in note)) continue;
      // While the thread is held up, lists wait here: past a bound, the older ones keep only their time.
      note.entries = note.entries.map((entry) => {
        if (entry.kind !== 'list') return entry;
        bytes += entry.body.byteLength;
        return bytes <= MAX_WAITING_LIST_BYTES ? entry : { kind: 'listed', storeId: entry.storeId, at: entry.at };
      });
    }
  }

  private async drain(): Promise<void> {
    if (!(await this.opened) || this.statusValue !== 'ready') return;
    let started = performance.now();
    const noted = this.noted;
    this.noted = [];
    const entries = this.waiting;
    this.waiting = [];
    for (const note of noted) {
      if ('entries' in note) {
        entries.push(...note.entries);
        continue;
      }
      try {
        const made = this.recorder.entriesOf(note);
        // A reply still to decode (a login, an integrator's text) is waited for off the clock.
        this.stats.drainMs += performance.now() - started;
        entries.push(...(await made));
        started = performance.now();
      } catch {
        // One odd reply is no reason to lose the others.
      }
    }
    if (entries.length === 0) {
      this.stats.drainMs += performance.now() - started;
      return;
    }
    // A list goes over as a copy handed on whole (transferred), not serialised for the thread to copy again.
    const transfer: ArrayBuffer[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'list') continue;
      entry.body = new Uint8Array(entry.body);
      transfer.push(entry.body.buffer as ArrayBuffer);
    }
    const answering = this.ask({ type: 'batch', id: this.nextId++, entries }, undefined, transfer);
    this.stats.drainMs += performance.now() - started;
    const answer = await answering;
    if (answer.error === undefined) {
      this.stats.batches++;
      this.stats.entries += entries.length;
      this.stats.batchMs.push(answer.ms);
      if (this.stats.batchMs.length > 1000) this.stats.batchMs.splice(0, 500);
      this.writeListener?.({ ms: answer.ms, entries: entries.length, readyMs: answer.readyMs ?? [], fileBytes: answer.fileBytes });
    }
  }

  private ask(message: ToWorker, timeoutMs?: number, transfer: ArrayBuffer[] = []): Promise<Extract<FromWorker, { type: 'done' }>> {
    return new Promise((resolve) => {
      const waiter: { resolve: typeof resolve; timer?: NodeJS.Timeout } = { resolve };
      if (timeoutMs !== undefined) {
        waiter.timer = setTimeout(() => {
          this.pending.delete(message.id);
          this.holdWhileWaited();
          resolve({ type: 'done', id: message.id, ms: timeoutMs, error: `no answer within ${timeoutMs} ms` });
        }, timeoutMs);
      }
      this.pending.set(message.id, waiter);
      this.holdWhileWaited();
      this.worker.postMessage(message, transfer);
    });
  }

  /**
   * The thread keeps the process alive only while it opens the file or is asked something: a
   * station shutting down still hears its last batch committed; an idle journal holds nothing up.
   */
  private holdWhileWaited(): void {
    if (this.statusValue === 'starting' || this.pending.size > 0) this.worker.ref();
    else this.worker.unref();
  }

  private overflow(list: unknown[]): void {
    list.splice(0, list.length - MAX_WAITING);
    if (this.saidOverflow) return;
    this.saidOverflow = true;
    this.say(`journal: more than ${MAX_WAITING} notes wait to be written; the oldest are dropped`, 'warn');
  }

  private fail(line: string): void {
    const first = this.statusValue !== 'unavailable';
    this.statusValue = 'unavailable';
    this.noted = [];
    this.waiting = [];
    if (first) this.say(line, 'error');
  }

  private say(line: string, level: LogLevel = 'info'): void {
    if (this.log === null) this.logged.push([line, level]);
    else this.log(line, level);
  }
}
