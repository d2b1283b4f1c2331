import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PrintOutcome } from '../printing/routes';
import type { RelayObserver } from '../relay';
import { SignIns } from './access';
import type { JournalEntry } from './entries';
import type { FromWorker, ReadName, Reads, ThreadStats, ToWorker, WorkerSettings } from './protocol';
import { RelayRecorder, type NotedCall } from './recorder';
import type { JournalSettings } from './settings';
import type { PruneResult } from './writer';

export const JOURNAL_FILE = 'kds.db';
export const DEFAULT_FLUSH_INTERVAL_MS = 250;
export const PRUNE_INTERVAL_MS = 3_600_000;
/** A read the journal's thread has not answered by then is answered as unavailable. */
const READ_TIMEOUT_MS = 20_000;
/** Notes waiting at most; past it the oldest are dropped, and the log says so once. */
const MAX_WAITING = 50_000;
/** Bytes of lists handed to the thread and not yet taken; past it (the thread held up) a list keeps only its time. */
const MAX_LIST_BYTES_OUT = 64 * 1024 * 1024;

export interface JournalOptions extends JournalSettings {
  now?: () => number;
  flushIntervalMs?: number;
  pruneIntervalMs?: number;
}

export type JournalState = 'starting' | 'ready' | 'unavailable';
export type LogLevel = 'info' | 'warn' | 'error';
export type JournalLog = (line: string, level: LogLevel) => void;

/** Figures of the relay thread's side, for the benchmarks and the metrics. */
export interface JournalStats {
  /** Entries handed to the journal's thread. */
  entries: number;
  /** Time the relay's thread spent turning notes into entries and handing them over, in ms, all told. */
  handMs: number;
  bytesAtStart: number;
}

export class JournalUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'JournalUnavailable';
  }
}

type Note = NotedCall | { entry: JournalEntry };

/**
 * The station's journal as the relay's thread sees it. The relay only takes note (an array push);
 * right after, in a task of its own, the notes become entries and go to the journal's own thread,
 * which writes what it took in one transaction every short interval. A list's bytes are copied and
 * handed over whole, so the relay's thread keeps none of them: an unchanged list is told apart on
 * the journal's thread. Nothing here is awaited by a relayed request: with the file missing,
 * damaged or unwritable the journal logs one line and the station relays as before.
 */
export class Journal {
  readonly signIns: SignIns;
  readonly stats: JournalStats = { entries: 0, handMs: 0, bytesAtStart: 0 };
  /** The station's clock, as the journal stamps entries with it. */
  readonly now: () => number;
  private readonly recorder: RelayRecorder;
  private readonly worker: Worker;
  private notes: Note[] = [];
  private statusValue: JournalState = 'starting';
  private readonly opened: Promise<boolean>;
  private readonly pending = new Map<number, { resolve: (message: Extract<FromWorker, { type: 'done' }>) => void; timer?: NodeJS.Timeout }>();
  private nextId = 1;
  /** Hand-overs run one after the other, so entries reach the thread in the order things happened. */
  private handing: Promise<void> = Promise.resolve();
  private handScheduled = false;
  private listBytesOut = 0;
  private pruneTimer: NodeJS.Timeout | undefined;
  private log: JournalLog | null = null;
  private logged: [string, LogLevel][] = [];
  private saidOverflow = false;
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
      flushIntervalMs: options.flushIntervalMs ?? DEFAULT_FLUSH_INTERVAL_MS,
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
          this.startPruning();
          this.holdWhileWaited();
          this.scheduleHandOver();
          return;
        case 'unavailable':
          this.fail(`journal: cannot open ${settings.file} (${message.reason}); the station relays without it, and reports and history are off`);
          settle(false);
          return;
        case 'broken':
          this.fail(`journal: writing ${settings.file} failed (${message.reason}); the station relays without it, and reports and history are off`);
          return;
        case 'taken':
          this.listBytesOut -= message.listBytes;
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
      this.note({ call, outcome, sentAt, at: this.now() });
    };
  };

  /** The printing routes' observer. */
  readonly printObserver = (outcome: PrintOutcome): void => {
    if (this.statusValue === 'unavailable' || this.closed) return;
    this.note({ entry: { kind: 'print', at: this.now(), ...outcome } });
  };

  /** Hands over everything noted so far and resolves once the thread has written it (or could not). */
  async flush(): Promise<void> {
    await this.handOver();
    if (!(await this.opened) || this.statusValue !== 'ready') return;
    await this.ask({ type: 'flush', id: this.nextId++ });
  }

  /** Whether `Authorization` opens the store's journal; a sign-in relayed a moment ago counts. */
  async allows(authorization: string | undefined, storeId: string): Promise<boolean> {
    await this.handOver();
    return this.signIns.allows(authorization, storeId);
  }

  /** A read on the journal's thread, after everything noted before it is written. */
  async read<K extends ReadName>(name: K, args: Reads[K]): Promise<unknown> {
    if (!(await this.opened) || this.statusValue !== 'ready') throw new JournalUnavailable('the journal is not available');
    await this.handOver();
    const answer = await this.ask({ type: 'read', id: this.nextId++, name, args } as ToWorker, READ_TIMEOUT_MS);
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
    await this.handOver();
    const answer = await this.ask({ type: 'prune', id: this.nextId++, now: this.now() });
    return answer.prune ?? null;
  }

  /** Writes what is noted, then closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.pruneTimer);
    if (await this.opened) {
      await this.handOver();
      await this.ask({ type: 'close', id: this.nextId++ });
    }
    this.closed = true;
    await this.worker.terminate();
  }

  private note(note: Note): void {
    this.notes.push(note);
    if (this.notes.length > MAX_WAITING) this.overflow();
    this.scheduleHandOver();
  }

  /** Right after the replies went out, in a task of its own: a list's bytes then die young on this thread. */
  private scheduleHandOver(): void {
    if (this.handScheduled || this.statusValue !== 'ready') return;
    this.handScheduled = true;
    setImmediate(() => {
      this.handScheduled = false;
      void this.handOver();
    });
  }

  private startPruning(): void {
    this.pruneTimer = setInterval(() => void this.prune(), this.options.pruneIntervalMs ?? PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
    void this.prune();
  }

  private handOver(): Promise<void> {
    const run = this.handing.then(() => this.hand());
    this.handing = run.catch(() => {});
    return run;
  }

  private async hand(): Promise<void> {
    if (!(await this.opened) || this.statusValue !== 'ready' || this.notes.length === 0) return;
    let started = performance.now();
    const notes = this.notes;
    this.notes = [];
    const entries: JournalEntry[] = [];
    for (const note of notes) {
      if ('entry' in note) {
        entries.push(note.entry);
        continue;
      }
      try {
        const made = this.recorder.entriesOf(note);
        // A reply still to decode (a login, an integrator's text) is waited for off the clock.
        this.stats.handMs += performance.now() - started;
        entries.push(...(await made));
        started = performance.now();
      } catch {
        // One odd reply is no reason to lose the others.
      }
    }
    // A list goes over as a copy handed on whole (transferred): nothing of it stays here.
    const transfer: ArrayBuffer[] = [];
    let listBytes = 0;
    for (let k = 0; k < entries.length; k++) {
      const entry = entries[k];
      if (entry.kind !== 'list') continue;
      if (this.listBytesOut + listBytes + entry.body.byteLength > MAX_LIST_BYTES_OUT) {
        entries[k] = { kind: 'listed', storeId: entry.storeId, at: entry.at };
        continue;
      }
      entry.body = new Uint8Array(entry.body);
      listBytes += entry.body.byteLength;
      transfer.push(entry.body.buffer as ArrayBuffer);
    }
    if (entries.length > 0) {
      this.listBytesOut += listBytes;
      this.stats.entries += entries.length;
      this.worker.postMessage({ type: 'entries', entries, listBytes } satisfies ToWorker, transfer);
    }
    this.stats.handMs += performance.now() - started;
  }

  private ask(message: ToWorker, timeoutMs?: number): Promise<Extract<FromWorker, { type: 'done' }>> {
    return new Promise((resolve) => {
      const id = 'id' in message ? message.id : 0;
      const waiter: { resolve: typeof resolve; timer?: NodeJS.Timeout } = { resolve };
      if (timeoutMs !== undefined) {
        waiter.timer = setTimeout(() => {
          this.pending.delete(id);
          this.holdWhileWaited();
          resolve({ type: 'done', id, ms: timeoutMs, error: `no answer within ${timeoutMs} ms` });
        }, timeoutMs);
      }
      this.pending.set(id, waiter);
      this.holdWhileWaited();
      this.worker.postMessage(message);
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

  private overflow(): void {
    this.notes.splice(0, this.notes.length - MAX_WAITING);
    if (this.saidOverflow) return;
    this.saidOverflow = true;
    this.say(`journal: more than ${MAX_WAITING} notes wait to be written; the oldest are dropped`, 'warn');
  }

  private fail(line: string): void {
    const first = this.statusValue !== 'unavailable';
    this.statusValue = 'unavailable';
    this.notes = [];
    if (first) this.say(line, 'error');
  }

  private say(line: string, level: LogLevel = 'info'): void {
    if (this.log === null) this.logged.push([line, level]);
    else this.log(line, level);
  }
}
