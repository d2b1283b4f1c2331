// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createCredentialStore, MemoryCredentialStore, WebCryptoCredentialStore, type CredentialVault, type SealedEntry } from './credentials';

class MemoryVault implements CredentialVault {
  key: CryptoKey | null = null;
  keySaves = 0;
  readonly entries = new Map<string, SealedEntry>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.keySaves++;
    this.key = key;
  }
  async get(name: string) {
    return this.entries.get(name) ?? null;
  }
  async put(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
}

describe('WebCryptoCredentialStore', () => {
  it('reads back what it wrote, while the vault holds only ciphertext under a non-extractable key', async () => {
    const vault = new MemoryVault();
    const store = new WebCryptoCredentialStore(vault, crypto.subtle);
    await store.write('token', 'segredo-123');
    expect(await store.read('token')).toBe('segredo-123');

    const sealed = vault.entries.get('token')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('segredo-123');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('keeps one key across stores of the same vault, as across runs', async () => {
    const vault = new MemoryVault();
    await new WebCryptoCredentialStore(vault).write('token', 'a');
    const nextRun = new WebCryptoCredentialStore(vault);
    expect(await nextRun.read('token')).toBe('a');
    await nextRun.write('token', 'b');
    expect(vault.keySaves).toBe(1);
    expect(await nextRun.read('token')).toBe('b');
  });

  it('uses a fresh IV for every write', async () => {
    const vault = new MemoryVault();
    const store = new WebCryptoCredentialStore(vault);
    await store.write('token', 'same');
    const first = vault.entries.get('token')!.iv;
    await store.write('token', 'same');
    expect(vault.entries.get('token')!.iv).not.toEqual(first);
  });

  it('reads a tampered entry as never written', async () => {
    const vault = new MemoryVault();
    const store = new WebCryptoCredentialStore(vault);
    await store.write('token', 'abc');
    const entry = vault.entries.get('token')!;
    const bytes = new Uint8Array(entry.data.slice(0));
    bytes[0] ^= 0xff;
    vault.entries.set('token', { iv: entry.iv, data: bytes.buffer });
    expect(await store.read('token')).toBeNull();
    expect(await store.read('missing')).toBeNull();
  });
});

describe('createCredentialStore', () => {
  const idb = {} as IDBFactory;
  it.each([
    ['not a secure context', { isSecureContext: false, subtle: crypto.subtle, indexedDB: idb }, MemoryCredentialStore],
    ['no WebCrypto', { isSecureContext: true, subtle: undefined, indexedDB: idb }, MemoryCredentialStore],
    ['no IndexedDB', { isSecureContext: true, subtle: crypto.subtle, indexedDB: undefined }, MemoryCredentialStore],
    ['everything available', { isSecureContext: true, subtle: crypto.subtle, indexedDB: idb }, WebCryptoCredentialStore],
  ])('with %s picks the right store', (_label, env, type) => {
    expect(createCredentialStore(env)).toBeInstanceOf(type);
  });
});
