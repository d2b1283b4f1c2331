// The journal's own thread: it alone holds the file. Batches are written and reports read here, so
// neither a transaction nor a month's report holds up the relay's thread.
import { readFileSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { openJournalDatabase, type JournalDatabase } from './database';
import { KitchenClock } from './local_time';
import type { FromWorker, ThreadStats, ToWorker, WorkerSettings } from './protocol';
import { JournalQueries } from './queries';
import { SCHEMA_VERSION } from './schema';
import { JournalWriter } from './writer';

const port = parentPort!;
const settings = workerData as WorkerSettings;
const send = (message: FromWorker) => port.postMessage(message);
const reason = (error: unknown) => (error instanceof Error ? `${(error as { code?: string }).code ?? error.name}: ${error.message}` : String(error));

let db: JournalDatabase | null = null;
let writer: JournalWriter;
let queries: JournalQueries;
try {
  db = openJournalDatabase(settings.dataDir, settings.file);
  const schemaFrom = db.pragma('user_version', { simple: true }) as number;
  writer = new JournalWriter(db);
  queries = new JournalQueries(db, new KitchenClock(settings.timeZone));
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
  const size = (name: string) => {
    try {
      return statSync(name).size;
    } catch {
      return 0;
    }
  };
  return { cpuMs, fileBytes: size(settings.file) + size(`${settings.file}-wal`) };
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
        return done();
      case 'prune':
        return done({ prune: writer.prune(message.now, settings.retentionDays) });
      case 'read':
        return done({ value: queries[message.name](message.args as never) });
    }
  } catch (error) {
    if (message.type === 'read') return done({ error: reason(error) });
    // A write that failed (disk full, the file damaged or taken away): said once, then nothing more is tried.
    broken = reason(error);
    send({ type: 'broken', reason: broken });
    done({ error: broken });
  }
});
