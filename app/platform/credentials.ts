import type { CredentialStore } from './types.ts';

export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live; IndexedDB in the browser, memory in tests. */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | null>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  remove(name: string): Promise<void>;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported: script on
 * the page can use the key but never read it out, and what rests on disk is
 * ciphertext only. The entry name is bound as additional data, so a sealed
 * value cannot be moved to another name.
 */
export function createCredentialStore(backend: SecretBackend, subtle: SubtleCrypto | undefined): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    if (!subtle) return Promise.reject(new Error('WebCrypto is not available'));
    keyPromise ??= (async () => {
      const stored = await backend.loadKey();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(fresh);
      return fresh;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };

  return {
    async get(name) {
      const k = await key();
      const sealed = await backend.read(name);
      if (!sealed) return null;
      try {
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: enc.encode(name) },
          k,
          sealed.data,
        );
        return dec.decode(plain);
      } catch {
        // Sealed under a lost key or altered: unreadable, so gone.
        await backend.remove(name);
        return null;
      }
    },
    async set(name, value) {
      const k = await key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        k,
        enc.encode(value),
      );
      await backend.write(name, { iv, data });
    },
    async remove(name) {
      await key();
      await backend.remove(name);
    },
  };
}

/** Keeps everything in memory (tests, and a store that must not outlive the page). */
export function memorySecretBackend(): SecretBackend & { raw: Map<string, SealedSecret> } {
  let k: CryptoKey | null = null;
  const raw = new Map<string, SealedSecret>();
  return {
    raw,
    loadKey: async () => k,
    saveKey: async (key) => {
      k = key;
    },
    read: async (name) => raw.get(name) ?? null,
    write: async (name, sealed) => {
      raw.set(name, sealed);
    },
    remove: async (name) => {
      raw.delete(name);
    },
  };
}

/** The browser's backend: one IndexedDB database holding the key and the sealed entries. */
export function indexedDbSecretBackend(dbName = 'kerbo-secure'): SecretBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('secrets');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
    return dbPromise;
  };
  const run = async <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
  return {
    loadKey: async () => (await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('main'))) ?? null,
    saveKey: async (key) => {
      await run('keys', 'readwrite', (s) => s.put(key, 'main'));
    },
    read: async (name) => (await run<SealedSecret | undefined>('secrets', 'readonly', (s) => s.get(name))) ?? null,
    write: async (name, sealed) => {
      await run('secrets', 'readwrite', (s) => s.put(sealed, name));
    },
    remove: async (name) => {
      await run('secrets', 'readwrite', (s) => s.delete(name));
    },
  };
}
