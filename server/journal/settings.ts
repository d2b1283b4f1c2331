import { resolve } from 'node:path';
import { isTimeZone, machineTimeZone } from './local_time';

export interface JournalSettings {
  /** Folder of the journal's file (`kds.db`, with its `-wal` and `-shm` beside it). */
  dataDir: string;
  /** Days kept; older orders, changes, calls and prints are dropped. */
  retentionDays: number;
  /** The kitchen's zone (IANA name): reports count hours and days on its clock. */
  timeZone: string;
}

export const DEFAULT_DATA_DIR = 'data';
export const DEFAULT_JOURNAL_DAYS = 90;
const MAX_JOURNAL_DAYS = 3650;

/** The journal's settings from the environment; `fail` makes the error that stops the station. */
export function journalSettings(env: NodeJS.ProcessEnv, fail: (message: string) => Error): JournalSettings {
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const days = value('KDS_JOURNAL_DAYS');
  if (days !== undefined && (!/^\d{1,4}$/.test(days) || Number(days) < 1 || Number(days) > MAX_JOURNAL_DAYS)) {
    throw fail(`KDS_JOURNAL_DAYS must be a whole number of days from 1 to ${MAX_JOURNAL_DAYS}, got ${JSON.stringify(days)}`);
  }
  const zone = value('KDS_TIME_ZONE');
  if (zone !== undefined && !isTimeZone(zone)) throw fail(`KDS_TIME_ZONE must be a time zone name such as America/Sao_Paulo, got ${JSON.stringify(zone)}`);
  return {
    dataDir: resolve(value('KDS_DATA_DIR') ?? DEFAULT_DATA_DIR),
    retentionDays: days === undefined ? DEFAULT_JOURNAL_DAYS : Number(days),
    timeZone: zone ?? machineTimeZone(),
  };
}
