// The journal's own thread: it alone holds the file. Batches are written and reports read here, so
// neither a transaction nor a month's report holds up the relay's thread.
import { readFileSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { openJournalDatabase, type JournalDatabase } from './database';
import { KitchenClock } from './local_time';
import type { FromWorker, ReadName, ThreadStats, ToWorker, WorkerSettings } from './protocol';
import { JournalMarks } from './marks';
import { JournalQueries } from './queries';
import { SCHEMA_VERSION } from './schema';
import { TerminalSettingsTable } from './terminal_settings';
import { JournalWriter } from './writer';

const port = parentPort!;
const settings = workerData as WorkerSettings;
const send = (message: FromWorker) => port.postMessage(message);
const reason = (error: unknown) => (error instanceof Error ? `${(error as { code?: string }).code ?? error.name}: ${error.message}` : String(error));

let db: JournalDatabase | null = null;
let writer: JournalWriter;
let queries: JournalQueries;
let marks: JournalMarks;
let terminalSettings: TerminalSettingsTable;
try {
  db = openJournalDatabase(settings.dataDir, settings.file);
  const schemaFrom = db.pragma('user_version', { simple: true }) as number;
  writer = new JournalWriter(db);
  queries = new JournalQueries(db, new KitchenClock(settings.timeZone));
  marks = new JournalMarks(db);
  terminalSettings = new TerminalSettingsTable(db);
  send({
    type: 'ready',
    file: settings.file,
    bytes: statSync(settings.file).size,
    schemaFrom,
    schemaTo: SCHEMA_VERSION,
    signIns: writer.signIns(settings.now),
  });
} catch (error) {
  send({ type: 'unavailable', reason: reason(error) });
  process.exit(0);
}

let broken: string | null = null;

const MARK_ASKS = new Set<ReadName>(['marks', 'setMark', 'noteDrawn', 'drawn']);

function answer(name: ReadName, args: unknown): unknown {
  if (MARK_ASKS.has(name)) return (marks[name as 'marks'] as (a: never) => unknown).call(marks, args as never);
  return (queries[name as 'report'] as (a: never) => unknown).call(queries, args as never);
}

/** The thread's CPU time (Linux counts it in ticks of 10 ms) and the file's size. */
function threadStats(): ThreadStats {
  let cpuMs: number | null = null;
  try {
    const stat = readFileSync('/proc/thread-self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    cpuMs = (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    // Not Linux: no figure.
  }
  return { cpuMs, fileBytes: fileBytes() };
}

/** The file and its WAL, in bytes. */
function fileBytes(): number {
  const size = (name: string) => {
    try {
      return statSync(name).size;
    } catch {
      return 0;
    }
  };
  return size(settings.file) + size(`${settings.file}-wal`);
}

port.on('message', (message: ToWorker) => {
  const started = performance.now();
  const done = (rest: Omit<Extract<FromWorker, { type: 'done' }>, 'type' | 'id' | 'ms'> = {}) =>
    send({ type: 'done', id: message.id, ms: performance.now() - started, ...rest });
  if (message.type === 'close') {
    db?.close();
    db = null;
    done();
    port.close();
    return;
  }
  if (message.type === 'stats') return done({ stats: threadStats() });
  if (db === null || broken !== null) return done({ error: broken ?? 'closed' });
  try {
    switch (message.type) {
      case 'batch':
        writer.apply(message.entries);
        return done({ readyMs: writer.takeReadyTimes(), fileBytes: fileBytes() });
      case 'prune':
        return done({ prune: writer.prune(message.now, settings.retentionDays) });
      case 'read':
        return done({ value: answer(message.name, message.args) });
      case 'settings':
        return done({ value: message.name === 'get' ? terminalSettings.get(message.args) : terminalSettings.save(message.args) });
    }
  } catch (error) {
    // A settings save that failed is answered as such; the relay's entries still go on being written.
    if (message.type === 'read' || message.type === 'settings') return done({ error: reason(error) });
    // A write that failed (disk full, the file damaged or taken away): said once, then nothing more is tried.
    broken = reason(error);
    send({ type: 'broken', reason: broken });
    done({ error: broken });
  }
});
