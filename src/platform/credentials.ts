/**
 * Protected storage for secrets (the access token). In a secure context the value is encrypted with
 * AES-GCM under a key that lives in this origin's IndexedDB and that WebCrypto will not export: no
 * script, ours or one slipped into the page, can read the key's bytes, and the sealed entry alone is
 * of no use. It does not stand against whoever can read the browser profile's files: the browser keeps
 * the key there, so a copy of the profile recovers the token. What protects it then is the machine: a
 * browser under a user account of its own (the kiosk account, with no other logins) and an encrypted
 * disk (docs/signin.md). Without WebCrypto or IndexedDB (plain HTTP from a LAN address) secrets stay in
 * memory for the run and are never persisted. Nothing here logs a value.
 */
export interface CredentialStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

/** One encrypted entry: the AES-GCM initialisation vector and the ciphertext (with its tag). */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the encrypted store keeps its key and entries; IndexedDB in the browser. */
export interface CredentialVault {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedEntry | null>;
  put(name: string, entry: SealedEntry): Promise<void>;
}

export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: CredentialVault,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    await this.vault.put(key, { iv, data });
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.vault.get(key);
    if (entry === null) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> }, cryptoKey, entry.data);
      return new TextDecoder().decode(clear);
    } catch {
      // A tampered entry or one sealed under a lost key reads as never written.
      return null;
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.vault.loadKey();
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.vault.saveKey(created);
    return created;
  }
}

const DB_NAME = 'kds-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'token-key';

/** IndexedDB holds the CryptoKey object itself (structured clone), so it never leaves as bytes. */
export class IndexedDbVault implements CredentialVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  loadKey(): Promise<CryptoKey | null> {
    return this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_NAME)).then((k) => k ?? null);
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await this.request(KEYS, 'readwrite', (s) => s.put(key, KEY_NAME));
  }

  get(name: string): Promise<SealedEntry | null> {
    return this.request<SealedEntry | undefined>(ENTRIES, 'readonly', (s) => s.get(name)).then((e) => e ?? null);
  }

  async put(name: string, entry: SealedEntry): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.put(entry, name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this.db = null;
        reject(req.error ?? new Error('credential database unavailable'));
      };
    });
    return this.db;
  }

  private async request<T>(storeName: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = run(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('credential storage failed'));
      tx.onabort = () => reject(tx.error ?? new Error('credential storage aborted'));
    });
  }
}

/** Kept for the run only: where secrets cannot be encrypted they are not written anywhere. */
export class MemoryCredentialStore implements CredentialStore {
  protected readonly values = new Map<string, string>();

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}

/** Test double: records the keys written and can refuse writes, as a denied storage does. */
export class FakeCredentialStore extends MemoryCredentialStore {
  readonly writtenKeys: string[] = [];
  failWrites = false;

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('credential write refused');
    this.writtenKeys.push(key);
    await super.write(key, value);
  }
}

export interface CredentialEnvironment {
  isSecureContext: boolean;
  subtle: SubtleCrypto | undefined;
  indexedDB: IDBFactory | undefined;
}

function browserEnvironment(): CredentialEnvironment {
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    isSecureContext: w?.isSecureContext === true,
    subtle: typeof crypto !== 'undefined' ? crypto.subtle : undefined,
    indexedDB: typeof indexedDB !== 'undefined' ? indexedDB : undefined,
  };
}

export function createCredentialStore(env: CredentialEnvironment = browserEnvironment()): CredentialStore {
  if (!env.isSecureContext || !env.subtle || !env.indexedDB) return new MemoryCredentialStore();
  return new WebCryptoCredentialStore(new IndexedDbVault(env.indexedDB), env.subtle);
}

let current: CredentialStore | null = null;

/** The run's one credential store. */
export function credentialStore(): CredentialStore {
  current ??= createCredentialStore();
  return current;
}

/** Tests only: later calls use this store; returns an undo function. */
export function setCredentialStoreForTests(store: CredentialStore | null): () => void {
  const previous = current;
  current = store;
  return () => {
    current = previous;
  };
}
