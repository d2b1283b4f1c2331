// The terminals' shared settings, on the journal's thread: one JSON object of preference keys per
// store and terminal. A save merges its keys into the object in one transaction, so
// two devices saving different keys at once both keep theirs; on the same key the later save wins.
import type { SharedSettingValue, TerminalSettingsCopy } from '../../contract/station';
import type { JournalDatabase } from './database';

export interface TerminalKey {
  storeId: string;
  terminalId: string;
}

export interface SaveTerminalSettingsArgs extends TerminalKey {
  values: Record<string, SharedSettingValue>;
  first: boolean;
  now: number;
}

export interface SavedTerminalSettings {
  copy: TerminalSettingsCopy;
  /** False when nothing was written: the same values again, or a first set for a terminal that already had a copy. */
  changed: boolean;
}

interface Row {
  settings: string;
  version: number;
  updated_at: number;
}

type Values = Record<string, SharedSettingValue>;

const sameValue = (a: SharedSettingValue | undefined, b: SharedSettingValue) => a !== undefined && a.type === b.type && a.value === b.value;

export class TerminalSettingsTable {
  private readonly select;
  private readonly upsert;
  private readonly transaction;

  constructor(private readonly db: JournalDatabase) {
    this.select = db.prepare<[string, string], Row>('SELECT settings, version, updated_at FROM terminal_settings WHERE store_id = ? AND terminal_id = ?');
    this.upsert = db.prepare(
      `INSERT INTO terminal_settings (store_id, terminal_id, settings, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (store_id, terminal_id) DO UPDATE SET settings = excluded.settings, version = excluded.version, updated_at = excluded.updated_at`,
    );
    this.transaction = db.transaction((args: SaveTerminalSettingsArgs): SavedTerminalSettings => {
      const row = this.select.get(args.storeId, args.terminalId);
      if (row !== undefined && args.first) return { copy: copyOf(args, row), changed: false };
      const values: Values = row === undefined ? {} : parse(row.settings);
      let changed = row === undefined;
      for (const [key, value] of Object.entries(args.values)) {
        if (sameValue(values[key], value)) continue;
        values[key] = value;
        changed = true;
      }
      if (!changed) return { copy: copyOf(args, row!), changed };
      const next: Row = { settings: JSON.stringify(values), version: (row?.version ?? 0) + 1, updated_at: args.now };
      this.upsert.run(args.storeId, args.terminalId, next.settings, next.version, next.updated_at);
      return { copy: copyOf(args, next), changed };
    });
  }

  get(key: TerminalKey): TerminalSettingsCopy {
    const row = this.select.get(key.storeId, key.terminalId);
    if (row === undefined) return { storeId: key.storeId, terminalId: key.terminalId, version: 0, updatedAt: null, values: {} };
    return copyOf(key, row);
  }

  save(args: SaveTerminalSettingsArgs): SavedTerminalSettings {
    // IMMEDIATE: the read and the write of the merge hold the file together.
    return this.transaction.immediate(args);
  }
}

function parse(text: string): Values {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Values) : {};
  } catch {
    return {};
  }
}

function copyOf(key: TerminalKey, row: Row): TerminalSettingsCopy {
  return {
    storeId: key.storeId,
    terminalId: key.terminalId,
    version: row.version,
    updatedAt: new Date(row.updated_at).toISOString(),
    values: parse(row.settings),
  };
}
