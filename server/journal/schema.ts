import type { Database } from 'better-sqlite3';

/**
 * The journal's schema as an ordered list of migrations. The file's `user_version` is the last one
 * applied; each runs once, in its own transaction. Add a migration for a change: never edit one
 * that has shipped, a station may already hold its result. docs/journal.md says what each table is for.
 *
 * Times are whole milliseconds since 1970 (UTC) on the station's clock, in INTEGER columns named
 * `…_at`; texts the back end wrote keep their own form (`created_at_text`).
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'orders, lines, changes, calls, prints, sign-ins, and the tables of shared settings, marks, kept changes and drawn orders',
    sql: `
      CREATE TABLE stores (
        id TEXT PRIMARY KEY,
        name TEXT,
        integration TEXT NOT NULL DEFAULT '',
        last_listed_at INTEGER,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE terminals (
        store_id TEXT NOT NULL,
        id TEXT NOT NULL,
        name TEXT,
        type TEXT,
        kds_master INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, id)
      ) WITHOUT ROWID;

      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        store_id TEXT NOT NULL,
        display_id TEXT NOT NULL,
        created_at_text TEXT NOT NULL,
        sales_channel TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        partner_number TEXT NOT NULL DEFAULT '',
        first_listed_at INTEGER NOT NULL,
        arrived_at INTEGER,
        last_event TEXT NOT NULL,
        ready_at INTEGER,
        delivered_at INTEGER,
        changed_at INTEGER
      );
      CREATE INDEX orders_by_listing ON orders (store_id, first_listed_at);
      -- Covers the reports' scan of a period, so a month of orders is read from the index alone.
      CREATE INDEX orders_by_arrival ON orders (store_id, arrived_at, ready_at, delivered_at, sales_channel);
      CREATE INDEX orders_by_delivery ON orders (store_id, delivered_at);

      CREATE TABLE lines (
        order_id TEXT NOT NULL,
        id TEXT NOT NULL,
        parent_id TEXT,
        kds_id TEXT NOT NULL,
        name TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        last_event TEXT NOT NULL,
        ready_at INTEGER,
        PRIMARY KEY (order_id, id)
      ) WITHOUT ROWID;
      CREATE INDEX lines_by_id ON lines (id);

      CREATE TABLE station_times (
        order_id TEXT NOT NULL,
        kds_id TEXT NOT NULL,
        ready_at INTEGER,
        store_id TEXT NOT NULL,
        first_listed_at INTEGER NOT NULL,
        arrived_at INTEGER,
        PRIMARY KEY (order_id, kds_id)
      ) WITHOUT ROWID;
      -- The order's store and times are copied here so a period's stations come from this index alone.
      CREATE INDEX station_times_by_listing ON station_times (store_id, first_listed_at, arrived_at, kds_id, ready_at);

      CREATE TABLE changes (
        seq INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        sent_at INTEGER,
        source TEXT NOT NULL,
        store_id TEXT,
        order_id TEXT,
        line_id TEXT,
        event TEXT NOT NULL,
        terminal_id TEXT,
        update_items INTEGER,
        status INTEGER,
        failure TEXT
      );
      CREATE INDEX changes_by_time ON changes (at);
      CREATE INDEX changes_by_order ON changes (order_id, at);

      CREATE TABLE integrator_calls (
        seq INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        sent_at INTEGER NOT NULL,
        store_id TEXT,
        order_id TEXT,
        partner_number TEXT NOT NULL,
        word TEXT NOT NULL,
        status INTEGER,
        reply TEXT,
        failure TEXT
      );
      CREATE INDEX integrator_calls_by_time ON integrator_calls (at);

      CREATE TABLE prints (
        seq INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        transport TEXT NOT NULL,
        target TEXT,
        bytes INTEGER NOT NULL,
        result TEXT NOT NULL,
        ok INTEGER NOT NULL
      );
      CREATE INDEX prints_by_time ON prints (at);

      CREATE TABLE sign_ins (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT,
        signed_in_at INTEGER NOT NULL
      );
      CREATE TABLE sign_in_stores (
        token_hash TEXT NOT NULL,
        store_id TEXT NOT NULL,
        PRIMARY KEY (token_hash, store_id)
      ) WITHOUT ROWID;

      CREATE TABLE terminal_settings (
        store_id TEXT NOT NULL,
        terminal_id TEXT NOT NULL,
        settings TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, terminal_id)
      ) WITHOUT ROWID;

      CREATE TABLE order_marks (
        store_id TEXT NOT NULL,
        order_id TEXT NOT NULL,
        mark TEXT NOT NULL,
        set_at INTEGER NOT NULL,
        terminal_id TEXT,
        PRIMARY KEY (store_id, order_id, mark)
      ) WITHOUT ROWID;

      CREATE TABLE kept_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id TEXT,
        exchange TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        content_type TEXT,
        body BLOB,
        order_id TEXT,
        line_id TEXT,
        kept_at INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'kept',
        attempts INTEGER NOT NULL DEFAULT 0,
        answered_at INTEGER,
        status INTEGER,
        reason TEXT
      );
      CREATE INDEX kept_changes_waiting ON kept_changes (state, id);

      CREATE TABLE drawn_orders (
        store_id TEXT NOT NULL,
        order_id TEXT NOT NULL,
        terminal_id TEXT NOT NULL,
        drawn_at INTEGER NOT NULL,
        PRIMARY KEY (store_id, order_id, terminal_id)
      ) WITHOUT ROWID;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The file was written by a later version of the station; this one leaves it alone. */
export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    known: number,
  ) {
    super(`its schema is version ${found}, newer than this station's ${known}; update the station or move the file away`);
    this.name = 'NewerSchemaError';
  }
}

/** Brings the file to the last migration; answers the version it was at. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  const last = migrations.at(-1)?.version ?? 0;
  if (found > last) throw new NewerSchemaError(found, last);
  for (const migration of migrations) {
    if (migration.version <= found) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  return found;
}
