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
export interface KeyStore<K = CryptoKey> {
  load(): Promise<unknown>;
  /** Keeps `key` unless a usable key is already stored; resolves with the key that is kept. */
  putIfAbsent(key: K): Promise<unknown>;
}

export interface WebSecureStorageOptions {
  /** null: no WebCrypto here (for instance a page served over plain http). */
  subtle?: SubtleCrypto | null;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** null: no IndexedDB here. */
  keyStore?: KeyStore | null;
  /** The key's bytes, for the library cipher used where WebCrypto is missing. */
  rawKeyStore?: KeyStore<Uint8Array> | null;
  blobStore?: BlobStore | null;
  dbName?: string;
}

/** v 1: sealed by WebCrypto with the kept CryptoKey; v 2: by the library cipher with the kept bytes. */
interface SealedRecord {
  v: 1 | 2;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const IV_BYTES = 12;
const KEY_BYTES = 32;
const KEY_NAME = 'key:aes-gcm';
const RAW_KEY_NAME = 'key:aes-gcm-bytes';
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

export function isUsableRawKey(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.length === KEY_BYTES;
}

/** Key and records in one IndexedDB store; a CryptoKey survives there as a structured clone. */
export function indexedDbVault(dbName: string): { keyStore: KeyStore; rawKeyStore: KeyStore<Uint8Array>; blobStore: BlobStore } {
  const store = createStore(dbName, 'vault');
  const keyStoreOf = <K>(name: string, usable: (value: unknown) => boolean): KeyStore<K> => ({
    load: () => get(name, store),
    async putIfAbsent(key) {
      // One transaction, so two tabs starting at once end up with the same key.
      await update<unknown>(name, (old) => (usable(old) ? old : key), store);
      return get(name, store);
    },
  });
  return {
    keyStore: keyStoreOf<CryptoKey>(KEY_NAME, isUsableKey),
    rawKeyStore: keyStoreOf<Uint8Array>(RAW_KEY_NAME, isUsableRawKey),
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
  if ((rec.v !== 1 && rec.v !== 2) || !(rec.iv instanceof Uint8Array) || rec.iv.length !== IV_BYTES) return null;
  if (!(rec.data instanceof ArrayBuffer)) return null;
  return rec as SealedRecord;
}

/** Seals and opens bytes with AES-GCM under one key; the record's name is the additional data. */
interface Cipher {
  version: SealedRecord['v'];
  seal(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>, name: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  open(iv: Uint8Array<ArrayBuffer>, data: ArrayBuffer, name: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

function webCryptoCipher(subtle: SubtleCrypto, key: CryptoKey): Cipher {
  return {
    version: 1,
    seal: (iv, plain, name) => subtle.encrypt({ name: 'AES-GCM', iv, additionalData: name }, key, plain),
    open: async (iv, data, name) => new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: name }, key, data)),
  };
}

/**
 * The same AES-GCM from a library, for pages without WebCrypto (a plain-http address is no
 * secure context). Its key is kept as bytes, so it is readable by the page's own scripts; the
 * record on disk is sealed all the same.
 */
async function libraryCipher(key: Uint8Array): Promise<Cipher> {
  // Loaded only where it is needed, so a secure page never downloads it.
  const { gcm } = await import('@noble/ciphers/aes.js');
  return {
    version: 2,
    seal: async (iv, plain, name) => {
      const sealed = gcm(key, iv, name).encrypt(plain);
      return sealed.buffer.slice(sealed.byteOffset, sealed.byteOffset + sealed.byteLength) as ArrayBuffer;
    },
    open: async (iv, data, name) => gcm(key, iv, name).decrypt(new Uint8Array(data)),
  };
}

/**
 * AES-GCM with a non-extractable key that never leaves the browser's key store; where WebCrypto
 * is missing, the library cipher with a random key kept beside the records. Each write has a
 * fresh IV; the record's name is bound in as additional data, so a record copied under another
 * name does not open. Without IndexedDB nothing is stored at all.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const subtle = options.subtle !== undefined ? options.subtle : (globalThis.crypto?.subtle ?? null);
  const randomBytes =
    options.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  let keyStore = options.keyStore;
  let rawKeyStore = options.rawKeyStore;
  let blobStore = options.blobStore;
  if (keyStore === undefined || rawKeyStore === undefined || blobStore === undefined) {
    const vault =
      typeof indexedDB === 'undefined' ? null : indexedDbVault(options.dbName ?? `${config.storagePrefix}-secure`);
    if (keyStore === undefined) keyStore = vault?.keyStore ?? null;
    if (rawKeyStore === undefined) rawKeyStore = vault?.rawKeyStore ?? null;
    if (blobStore === undefined) blobStore = vault?.blobStore ?? null;
  }
  const usable = blobStore !== null && (subtle ? keyStore !== null : rawKeyStore !== null);

  let cipherPromise: Promise<Cipher> | null = null;

  async function loadOrCreateCipher(): Promise<Cipher> {
    if (subtle && keyStore) {
      const existing = await keyStore.load();
      if (isUsableKey(existing)) return webCryptoCipher(subtle, existing);
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const kept = await keyStore.putIfAbsent(fresh);
      if (!isUsableKey(kept)) throw new Error('the key store did not keep the key');
      return webCryptoCipher(subtle, kept);
    }
    if (!rawKeyStore) throw new Error('no key store');
    const existing = await rawKeyStore.load();
    if (isUsableRawKey(existing)) return await libraryCipher(existing);
    const kept = await rawKeyStore.putIfAbsent(randomBytes(KEY_BYTES));
    if (!isUsableRawKey(kept)) throw new Error('the key store did not keep the key');
    return await libraryCipher(kept);
  }

  function currentCipher(): Promise<Cipher> {
    if (!cipherPromise) {
      cipherPromise = loadOrCreateCipher().catch((err: unknown) => {
        cipherPromise = null;
        throw err;
      });
    }
    return cipherPromise;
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
      if (!usable || !blobStore) return null;
      try {
        const sealed = readSealed(await blobStore.get(name));
        if (!sealed) return null;
        const cipher = await currentCipher();
        // A record sealed the other way was written under another key: it cannot open here.
        if (sealed.v !== cipher.version) return null;
        const plain = await cipher.open(sealed.iv, sealed.data, encoder.encode(name));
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
      if (!usable || !blobStore) {
        log.warn('[secureStorage] 安全存储不可用，未保存:', name);
        return;
      }
      try {
        const cipher = await currentCipher();
        const iv = randomBytes(IV_BYTES);
        const data = await cipher.seal(iv, encoder.encode(text), encoder.encode(name));
        const sealed: SealedRecord = { v: cipher.version, iv, data };
        await blobStore.set(name, sealed);
      } catch (err) {
        log.warn('[secureStorage] 保存失败:', name, err);
      }
    },

    removeItem,
  };
}
