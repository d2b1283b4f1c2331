import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openJournalDatabase } from './database';
import { migrate, MIGRATIONS, NewerSchemaError, SCHEMA_VERSION, type Migration } from './schema';

const scratch = mkdtempSync(join(tmpdir(), 'kds-schema-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
const folder = () => join(scratch, `f${n++}`);

describe('the journal schema', () => {
  it('numbers its migrations 1, 2, 3… without a gap', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, k) => k + 1));
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length);
  });

  it('creates a new file in WAL mode with incremental vacuum, at the last version, with every table', () => {
    const dir = folder();
    const db = openJournalDatabase(dir, join(dir, 'kds.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(2);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining([
        'changes',
        'drawn_orders',
        'integrator_calls',
        'kept_changes',
        'lines',
        'order_marks',
        'orders',
        'prints',
        'sign_in_stores',
        'sign_ins',
        'station_times',
        'stores',
        'terminal_settings',
        'terminals',
      ]),
    );
    db.close();
  });

  it('runs only the migrations a file lacks, each once', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
      { version: 2, name: 'b', sql: 'CREATE TABLE b (x)' },
    ];
    expect(migrate(db, steps.slice(0, 1))).toBe(0);
    expect(migrate(db, steps)).toBe(1);
    expect(migrate(db, steps)).toBe(2);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(2);
  });

  it('leaves a migration that fails undone, version included', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [{ version: 1, name: 'half', sql: 'CREATE TABLE a (x); CREATE TABLE a (x)' }];
    expect(() => migrate(db, steps)).toThrow(/already exists/);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
  });

  it.each([
    {
      what: 'a file of a later station',
      make: (file: string) => {
        const db = new Database(file);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      error: NewerSchemaError,
    },
    { what: 'a file that is no database', make: (file: string) => writeFileSync(file, 'not a database, just text '.repeat(200)), error: Error },
  ])('refuses $what and leaves it as it was', ({ make, error }) => {
    const dir = folder();
    mkdirSync(dir);
    const file = join(dir, 'kds.db');
    make(file);
    const before = readFileSync(file);
    expect(() => openJournalDatabase(dir, file)).toThrow(error);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
