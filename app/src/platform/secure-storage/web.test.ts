import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/core/log';
import { createWebSecureStorage, isUsableKey, isUsableRawKey, type BlobStore, type KeyStore } from './web';

/** Stores that clone like IndexedDB does. */
function fakeVault() {
  const blobs = new Map<string, unknown>();
  let key: unknown;
  const keyStore: KeyStore = {
    load: async () => key,
    async putIfAbsent(fresh) {
      if (!isUsableKey(key)) key = fresh;
      return key;
    },
  };
  let rawKey: unknown;
  const rawKeyStore: KeyStore<Uint8Array> = {
    load: async () => rawKey,
    async putIfAbsent(fresh) {
      if (!isUsableRawKey(rawKey)) rawKey = fresh;
      return rawKey;
    },
  };
  const blobStore: BlobStore = {
    get: async (name) => (blobs.has(name) ? structuredClone(blobs.get(name)) : undefined),
    set: async (name, value) => void blobs.set(name, structuredClone(value)),
    del: async (name) => void blobs.delete(name),
  };
  return { keyStore, rawKeyStore, blobStore, blobs, storedKey: () => key, storedRawKey: () => rawKey };
}

const remembered = { username: 'ops-admin', password: 'S3cret-pässwörd', loginType: 'user', remember: true };

function bytesOf(value: unknown): Uint8Array[] {
  const rec = value as { iv: Uint8Array; data: ArrayBuffer };
  return [rec.iv, new Uint8Array(rec.data)];
}

function containsBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let warnings: string[];
beforeEach(() => {
  warnings = [];
  setLogSink((level, args) => level === 'warn' && warnings.push(args.map(String).join(' ')));
});
afterEach(() => setLogSink(null));

describe('web secure storage', () => {
  it('reads back what it wrote, and nothing after removal', async () => {
    const vault = fakeVault();
    const secure = createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore });
    expect(await secure.getItem('rememberedAccount')).toBeNull();
    await secure.setItem('rememberedAccount', remembered);
    expect(await secure.getItem('rememberedAccount')).toEqual(remembered);
    await secure.removeItem('rememberedAccount');
    expect(await secure.getItem('rememberedAccount')).toBeNull();
    expect(vault.blobs.size).toBe(0);
  });

  it('keeps only ciphertext: the password appears nowhere in what is stored', async () => {
    const vault = fakeVault();
    const secure = createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore });
    await secure.setItem('rememberedAccount', remembered);
    const stored = vault.blobs.get('rememberedAccount');
    const needle = new TextEncoder().encode('S3cret');
    for (const bytes of bytesOf(stored)) expect(containsBytes(bytes, needle)).toBe(false);
    expect(JSON.stringify(stored)).not.toContain('S3cret');
    const key = vault.storedKey() as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('uses a fresh 12-byte IV for every write and one key for all of them', async () => {
    const vault = fakeVault();
    const secure = createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore });
    await Promise.all([secure.setItem('a', 'same'), secure.setItem('b', 'same')]);
    const key = vault.storedKey();
    await secure.setItem('a', 'same');
    const [ivA] = bytesOf(vault.blobs.get('a'));
    const [ivB] = bytesOf(vault.blobs.get('b'));
    expect(ivA).toHaveLength(12);
    expect(ivA).not.toEqual(ivB);
    expect(vault.storedKey()).toBe(key);
    expect(await secure.getItem('b')).toBe('same');
  });

  it('opens records with the key kept from an earlier run', async () => {
    const vault = fakeVault();
    await createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore }).setItem('n', { v: 1 });
    const nextRun = createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore });
    expect(await nextRun.getItem('n')).toEqual({ v: 1 });
  });

  const tamperings: Array<[string, (blobs: Map<string, unknown>) => void]> = [
    ['a flipped ciphertext byte', (b) => (new Uint8Array((b.get('r') as { data: ArrayBuffer }).data)[0] ^= 1)],
    ['a flipped IV byte', (b) => ((b.get('r') as { iv: Uint8Array }).iv[3] ^= 1)],
    ['a record copied under another name', (b) => b.set('r', b.get('other'))],
    ['a record that is not one of ours', (b) => b.set('r', { username: 'plain' })],
    ['a short IV', (b) => ((b.get('r') as { iv: Uint8Array }).iv = new Uint8Array(4))],
  ];

  it.each(tamperings)('reads %s as null instead of failing', async (_label, tamper) => {
    const vault = fakeVault();
    const secure = createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore });
    await secure.setItem('r', remembered);
    await secure.setItem('other', { username: 'other' });
    tamper(vault.blobs);
    await expect(secure.getItem('r')).resolves.toBeNull();
  });

  it('reads records written with a lost key as null', async () => {
    const vault = fakeVault();
    await createWebSecureStorage({ keyStore: vault.keyStore, blobStore: vault.blobStore }).setItem('r', remembered);
    const other = fakeVault();
    const secure = createWebSecureStorage({ keyStore: other.keyStore, blobStore: vault.blobStore });
    await expect(secure.getItem('r')).resolves.toBeNull();
  });

  it('without IndexedDB it stores nothing at all and warns', async () => {
    const vault = fakeVault();
    const secure = createWebSecureStorage({ keyStore: null, rawKeyStore: null, blobStore: null });
    await secure.setItem('rememberedAccount', remembered);
    expect(vault.blobs.size).toBe(0);
    expect(await secure.getItem('rememberedAccount')).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).not.toContain('S3cret');
  });

  describe('without WebCrypto (a page on a plain-http address)', () => {
    const noSubtle = (vault: ReturnType<typeof fakeVault>) =>
      createWebSecureStorage({ subtle: null, keyStore: vault.keyStore, rawKeyStore: vault.rawKeyStore, blobStore: vault.blobStore });

    it('remembers through the library cipher, across runs, with only ciphertext stored', async () => {
      const vault = fakeVault();
      await noSubtle(vault).setItem('rememberedAccount', remembered);
      expect(await noSubtle(vault).getItem('rememberedAccount')).toEqual(remembered);
      const stored = vault.blobs.get('rememberedAccount');
      for (const bytes of bytesOf(stored)) expect(containsBytes(bytes, new TextEncoder().encode('S3cret'))).toBe(false);
      expect(warnings).toEqual([]);
    });

    it('writes standard AES-GCM: WebCrypto opens the record with the same key bytes and name', async () => {
      const vault = fakeVault();
      await noSubtle(vault).setItem('rememberedAccount', remembered);
      const { iv, data } = vault.blobs.get('rememberedAccount') as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      const key = await crypto.subtle.importKey('raw', vault.storedRawKey() as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['decrypt']);
      const name = new TextEncoder().encode('rememberedAccount');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: name }, key, data);
      expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(remembered);
    });

    it.each(tamperings)('reads %s as null instead of failing', async (_label, tamper) => {
      const vault = fakeVault();
      const secure = noSubtle(vault);
      await secure.setItem('r', remembered);
      await secure.setItem('other', { username: 'other' });
      tamper(vault.blobs);
      await expect(secure.getItem('r')).resolves.toBeNull();
    });
  });

  it('does not store anything when the key store fails, and tries again later', async () => {
    const vault = fakeVault();
    let failing = true;
    const flaky: KeyStore = {
      load: () => (failing ? Promise.reject(new Error('open failed')) : vault.keyStore.load()),
      putIfAbsent: (k) => vault.keyStore.putIfAbsent(k),
    };
    const secure = createWebSecureStorage({ keyStore: flaky, blobStore: vault.blobStore });
    await secure.setItem('r', remembered);
    expect(vault.blobs.size).toBe(0);
    failing = false;
    await secure.setItem('r', remembered);
    expect(await secure.getItem('r')).toEqual(remembered);
  });
});
