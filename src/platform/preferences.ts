import { log } from './log';

/**
 * The device's key-value preference store. Each value keeps its type (an integer 15 and a real 15.0
 * stay distinct); everything is loaded into memory once per run and each write completes when stored.
 */
export type PrefValue =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'double'; value: number } | { type: 'bool'; value: boolean };

export type PrefEntries = Record<string, PrefValue>;

export interface PreferenceBackend {
  load(): Promise<PrefEntries>;
  save(entries: PrefEntries): Promise<void>;
}

const STORAGE_KEY = 'kds.preferences';

export class LocalStorageBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<PrefEntries> {
    const text = this.storage.getItem(STORAGE_KEY);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return sanitize(parsed);
    } catch {
      // A damaged entry must not keep the kitchen from starting: start from the defaults.
      return {};
    }
  }

  async save(entries: PrefEntries): Promise<void> {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(entries));
  }
}

function sanitize(parsed: unknown): PrefEntries {
  const out: PrefEntries = {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
  for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { type, value } = raw as { type?: unknown; value?: unknown };
    if (type === 'string' && typeof value === 'string') out[key] = { type, value };
    else if ((type === 'int' && Number.isInteger(value)) || (type === 'double' && typeof value === 'number')) {
      out[key] = { type, value: value as number };
    } else if (type === 'bool' && typeof value === 'boolean') out[key] = { type, value };
  }
  return out;
}

/** In-memory backend for tests; `failWrites` makes every save reject, as a full or denied storage does. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  entries: PrefEntries = {};
  failWrites = false;
  /** When set, each save waits for this promise before it completes (tests of overlapping writes). */
  gate: (() => Promise<void>) | null = null;

  async load(): Promise<PrefEntries> {
    return structuredClone(this.entries);
  }

  async save(entries: PrefEntries): Promise<void> {
    if (this.gate) await this.gate();
    if (this.failWrites) throw new Error('storage write refused');
    this.entries = structuredClone(entries);
  }
}

export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly entries: PrefEntries,
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.load());
  }

  containsKey(key: string): boolean {
    return key in this.entries;
  }

  getString(key: string): string | undefined {
    const e = this.entries[key];
    return e?.type === 'string' ? e.value : undefined;
  }
  getInt(key: string): number | undefined {
    const e = this.entries[key];
    return e?.type === 'int' ? e.value : undefined;
  }
  getDouble(key: string): number | undefined {
    const e = this.entries[key];
    return e?.type === 'double' ? e.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const e = this.entries[key];
    return e?.type === 'bool' ? e.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`${key}: not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  /** The stored value with its type; undefined when the key is absent. */
  entry(key: string): PrefValue | undefined {
    const e = this.entries[key];
    return e === undefined ? undefined : { ...e };
  }

  /**
   * Several keys in one write: a value sets its key, null removes it. As a single write, if storing
   * fails every one of them is as it was and the call rejects.
   */
  async update(changes: Record<string, PrefValue | null>): Promise<void> {
    const previous: PrefEntries = {};
    const absent = new Set<string>();
    for (const [key, value] of Object.entries(changes)) {
      if (key in this.entries) previous[key] = this.entries[key];
      else absent.add(key);
      if (value === null) delete this.entries[key];
      else this.entries[key] = { ...value };
    }
    try {
      await this.backend.save({ ...this.entries });
    } catch (error) {
      for (const key of Object.keys(changes)) {
        if (absent.has(key)) delete this.entries[key];
        else this.entries[key] = previous[key];
      }
      throw error;
    }
  }

  /** Visible to reads at once; if storing fails the old value comes back and the write rejects. */
  private async write(key: string, value: PrefValue): Promise<void> {
    const previous = this.entries[key];
    this.entries[key] = value;
    try {
      await this.backend.save({ ...this.entries });
    } catch (error) {
      if (this.entries[key] === value) {
        if (previous === undefined) delete this.entries[key];
        else this.entries[key] = previous;
      }
      throw error;
    }
  }
}

let opened: Promise<PreferenceStore> | null = null;
let backendFactory: () => PreferenceBackend = () => new LocalStorageBackend();

/** The run's one preference store: the first call loads it, later calls get the same store. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  opened ??= openOrKeepInMemory();
  return opened;
}

/** Storage the browser denies must not keep the kitchen from starting: this run then keeps its values in memory. */
async function openOrKeepInMemory(): Promise<PreferenceStore> {
  try {
    return await PreferenceStore.open(backendFactory());
  } catch (error) {
    log(`Preferências indisponíveis, valores só nesta execução: ${error instanceof Error ? error.message : String(error)}`);
    return PreferenceStore.open(new MemoryPreferenceBackend());
  }
}

/** Tests only: the next open uses this backend; returns an undo function. */
export function setPreferenceBackendForTests(backend: PreferenceBackend): () => void {
  const previous = { backendFactory, opened };
  backendFactory = () => backend;
  opened = null;
  return () => {
    ({ backendFactory, opened } = previous);
  };
}
