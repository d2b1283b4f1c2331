import type { JournalEntry, SignInRecord } from './entries';
import type { DrawnArgs, MarksArgs, NoteDrawnArgs, SetMarkArgs } from './marks';
import type { HistoryArgs, ReportArgs } from './queries';
import type { SaveTerminalSettingsArgs, TerminalKey } from './terminal_settings';
import type { PruneResult } from './writer';

/** What the journal's thread is started with. */
export interface WorkerSettings {
  dataDir: string;
  file: string;
  timeZone: string;
  retentionDays: number;
  /** The station's clock at start, for the sign-ins still valid. */
  now: number;
}

export interface Reads {
  report: ReportArgs;
  live: Omit<ReportArgs, 'period'>;
  history: HistoryArgs;
  exportCsv: Omit<ReportArgs, 'prepMinutes'>;
  /** The boards' marks and drawn orders: small writes asked like reads, so the answer comes once they are committed. */
  marks: MarksArgs;
  setMark: SetMarkArgs;
  noteDrawn: NoteDrawnArgs;
  drawn: DrawnArgs;
}

export type ReadName = keyof Reads;

/** The terminals' shared settings: read and saved on the journal's thread like the rest of the file. */
export interface SettingsCalls {
  get: TerminalKey;
  save: SaveTerminalSettingsArgs;
}

export type SettingsCallName = keyof SettingsCalls;

export type ToWorker =
  | { type: 'batch'; id: number; entries: JournalEntry[] }
  | { [K in ReadName]: { type: 'read'; id: number; name: K; args: Reads[K] } }[ReadName]
  | { [K in SettingsCallName]: { type: 'settings'; id: number; name: K; args: SettingsCalls[K] } }[SettingsCallName]
  | { type: 'prune'; id: number; now: number }
  | { type: 'stats'; id: number }
  | { type: 'close'; id: number };

export type FromWorker =
  | { type: 'ready'; file: string; bytes: number; schemaFrom: number; schemaTo: number; signIns: SignInRecord[] }
  /** The file could not be opened; the thread ends. */
  | { type: 'unavailable'; reason: string }
  /** A write failed after the file opened; nothing more is written. */
  | { type: 'broken'; reason: string }
  | {
      type: 'done';
      id: number;
      value?: unknown;
      error?: string;
      ms: number;
      prune?: PruneResult;
      stats?: ThreadStats;
      /** A batch's orders that became ready: arrival to ready in ms. */
      readyMs?: number[];
      /** The file and its WAL after a batch, in bytes. */
      fileBytes?: number;
    };

/** The journal's thread about itself. */
export interface ThreadStats {
  /** CPU time the thread has used, in ms; null where the system does not tell (it does on Linux). */
  cpuMs: number | null;
  /** The file and its WAL, in bytes. */
  fileBytes: number;
}
