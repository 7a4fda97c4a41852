import { createStore, del, get, set, update } from 'idb-keyval';
import { log } from '@/core/log';
import { config } from '@/config';
import type { SecureStorage } from './index';

/** Where the encrypted records are kept, by name. */
export interface BlobStore {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  del(name: string): Promise<void>;
}

/** Where the one encryption key is kept. */
export interface KeyStore {
  load(): Promise<unknown>;
  /** Keeps `key` unless a usable key is already stored; resolves with the key that is kept. */
  putIfAbsent(key: CryptoKey): Promise<unknown>;
}

export interface WebSecureStorageOptions {
  /** null: no WebCrypto here (for instance a page served over plain http). */
  subtle?: SubtleCrypto | null;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** null: no IndexedDB here. */
  keyStore?: KeyStore | null;
  blobStore?: BlobStore | null;
  dbName?: string;
}

interface SealedRecord {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const IV_BYTES = 12;
const KEY_NAME = 'key:aes-gcm';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function isUsableKey(value: unknown): value is CryptoKey {
  if (value === null || typeof value !== 'object') return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/** Key and records in one IndexedDB store; a CryptoKey survives there as a structured clone. */
export function indexedDbVault(dbName: string): { keyStore: KeyStore; blobStore: BlobStore } {
  const store = createStore(dbName, 'vault');
  return {
    keyStore: {
      load: () => get(KEY_NAME, store),
      async putIfAbsent(key) {
        // One transaction, so two tabs starting at once end up with the same key.
        await update<unknown>(KEY_NAME, (old) => (isUsableKey(old) ? old : key), store);
        return get(KEY_NAME, store);
      },
    },
    blobStore: {
      get: (name) => get(`item:${name}`, store),
      set: (name, value) => set(`item:${name}`, value, store),
      del: (name) => del(`item:${name}`, store),
    },
  };
}

function readSealed(value: unknown): SealedRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const rec = value as Partial<SealedRecord>;
  if (rec.v !== 1 || !(rec.iv instanceof Uint8Array) || rec.iv.length !== IV_BYTES) return null;
  if (!(rec.data instanceof ArrayBuffer)) return null;
  return rec as SealedRecord;
}

/**
 * AES-GCM with a non-extractable key that never leaves the browser's key store. Each write
 * has a fresh IV; the record's name is bound in as additional data, so a record copied under
 * another name does not open. Without WebCrypto or IndexedDB nothing is stored at all.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const subtle = options.subtle !== undefined ? options.subtle : (globalThis.crypto?.subtle ?? null);
  const randomBytes =
    options.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  let keyStore = options.keyStore;
  let blobStore = options.blobStore;
  if (keyStore === undefined || blobStore === undefined) {
    const vault =
      typeof indexedDB === 'undefined' ? null : indexedDbVault(options.dbName ?? `${config.storagePrefix}-secure`);
    if (keyStore === undefined) keyStore = vault?.keyStore ?? null;
    if (blobStore === undefined) blobStore = vault?.blobStore ?? null;
  }

  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(crypto: SubtleCrypto, keys: KeyStore): Promise<CryptoKey> {
    const existing = await keys.load();
    if (isUsableKey(existing)) return existing;
    const fresh = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const kept = await keys.putIfAbsent(fresh);
    if (!isUsableKey(kept)) throw new Error('the key store did not keep the key');
    return kept;
  }

  function currentKey(crypto: SubtleCrypto, keys: KeyStore): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey(crypto, keys).catch((err: unknown) => {
        keyPromise = null;
        throw err;
      });
    }
    return keyPromise;
  }

  async function removeItem(name: string): Promise<void> {
    if (!blobStore) return;
    try {
      await blobStore.del(name);
    } catch (err) {
      log.warn('[secureStorage] 删除失败:', name, err);
    }
  }

  return {
    async getItem(name) {
      if (!subtle || !keyStore || !blobStore) return null;
      try {
        const sealed = readSealed(await blobStore.get(name));
        if (!sealed) return null;
        const key = await currentKey(subtle, keyStore);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return JSON.parse(decoder.decode(plain)) as unknown;
      } catch (err) {
        // A damaged record, or one written with a key that is gone, reads as missing.
        log.warn('[secureStorage] 读取失败:', name, err);
        return null;
      }
    },

    async setItem(name, value) {
      const text = JSON.stringify(value);
      if (text === undefined) {
        await removeItem(name);
        return;
      }
      if (!subtle || !keyStore || !blobStore) {
        log.warn('[secureStorage] 安全存储不可用，未保存:', name);
        return;
      }
      try {
        const key = await currentKey(subtle, keyStore);
        const iv = randomBytes(IV_BYTES);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(text),
        );
        const sealed: SealedRecord = { v: 1, iv, data };
        await blobStore.set(name, sealed);
      } catch (err) {
        log.warn('[secureStorage] 保存失败:', name, err);
      }
    },

    removeItem,
  };
}
