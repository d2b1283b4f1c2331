import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrate, NewerSchemaError, SCHEMA_VERSION } from './schema';

export type JournalDatabase = Database.Database;

/** The WAL file is cut back to this after a checkpoint, so a burst of writes does not leave it large. */
const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

/**
 * Opens (or creates) the journal's file and brings its schema up to date. Throws on a folder that
 * cannot be made or written, a file that is no database or is damaged, or a newer schema.
 *
 * WAL with synchronous NORMAL: a commit is in the WAL file before the call returns, so a station
 * killed at any moment keeps every committed batch; only a power cut may lose the last ones, never
 * the file.
 */
export function openJournalDatabase(dataDir: string, file: string): JournalDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    // Read before anything is written: a later station's file is left exactly as it is.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new NewerSchemaError(version, SCHEMA_VERSION);
    // Only a file without tables takes it; it lets pruning hand pages back to the file system.
    if (version === 0) db.pragma('auto_vacuum = INCREMENTAL');
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal') throw new Error(`the file cannot be put in WAL mode (${String(mode)})`);
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`the file is damaged (${String(check)})`);
    migrate(db);
    // A write now, so a file that opens but cannot be written fails here rather than at the first batch.
    db.exec('BEGIN IMMEDIATE; COMMIT');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
