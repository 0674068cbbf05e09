/** @jest-environment node */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { platformTokenStore, WebCryptoTokenStore } from './token_store.web';
import { REFRESH_TOKEN_KEY } from './token_store_shared';

// fake-indexeddb stores the key through structuredClone, which must keep a CryptoKey a CryptoKey
// as browsers and Node do. Expo's native-runtime polyfill (the phone presets') turns it into a
// plain object; the web preset leaves Node's own.
beforeAll(async () => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  if (!(structuredClone(key) instanceof CryptoKey)) {
    throw new Error('structuredClone drops CryptoKeys here; the key round trip cannot be tested');
  }
});

const DB_NAME = 'kelmora_client';
const OBJECT_STORE = 'secrets';
const ENCRYPTION_KEY = 'kelmora_client_key';

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Raw access to the store's database, as another script on the page would have it. */
async function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return request<IDBDatabase>(factory.open(DB_NAME));
}

async function rawRecords(factory: IDBFactory): Promise<Map<IDBValidKey, unknown>> {
  const db = await rawDatabase(factory);
  const store = db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE);
  const [keys, values] = await Promise.all([
    request<IDBValidKey[]>(store.getAllKeys()),
    request<unknown[]>(store.getAll()),
  ]);
  db.close();
  return new Map(keys.map((key, i) => [key, values[i]]));
}

async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await rawDatabase(factory);
  const tx = db.transaction(OBJECT_STORE, 'readwrite');
  tx.objectStore(OBJECT_STORE).put(value, key);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function setup() {
  // A fresh factory per test: an empty browser profile.
  const factory = new IDBFactory();
  return { factory, store: new WebCryptoTokenStore(factory) };
}

describe('WebCryptoTokenStore', () => {
  it.each([
    ['an opaque token', 'b2c4e6f8a1d3c5e7f9a0b2c4d6e8f0a1'],
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl-_'],
    ['non-ASCII text', 'Mwaiseni — ŋ ñ ü 日本 🔑'],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(10_000)],
  ])('gives back %s exactly as written', async (_, token) => {
    const { store } = setup();
    await store.writeRefreshToken(token);
    expect(await store.readRefreshToken()).toBe(token);
  });

  it('reads null before any write, and deleting nothing succeeds', async () => {
    const { store } = setup();
    expect(await store.readRefreshToken()).toBeNull();
    await expect(store.deleteRefreshToken()).resolves.toBeUndefined();
    expect(await store.readRefreshToken()).toBeNull();
  });

  it('gives the later of two writes, and null after a delete', async () => {
    const { store } = setup();
    await store.writeRefreshToken('first');
    await store.writeRefreshToken('second');
    expect(await store.readRefreshToken()).toBe('second');
    await store.deleteRefreshToken();
    expect(await store.readRefreshToken()).toBeNull();
  });

  it('survives a restart: a new store on the same browser profile reads the token', async () => {
    const { factory, store } = setup();
    await store.writeRefreshToken('kept across restarts');
    expect(await new WebCryptoTokenStore(factory).readRefreshToken()).toBe('kept across restarts');
  });

  it('keeps only ciphertext and a non-extractable key at rest', async () => {
    const { factory, store } = setup();
    const token = 'plain-refresh-token-text';
    await store.writeRefreshToken(token);

    const records = await rawRecords(factory);
    expect([...records.keys()].sort()).toEqual(['kelmora_client_key', REFRESH_TOKEN_KEY]);

    const sealed = records.get(REFRESH_TOKEN_KEY) as Sealed;
    expect(sealed.iv.byteLength).toBe(12);
    const atRest = Buffer.from(sealed.ciphertext).toString('latin1');
    expect(atRest).not.toContain(token);
    expect(atRest).not.toContain(token.slice(0, 8));
    expect(JSON.stringify(records.get(REFRESH_TOKEN_KEY))).not.toContain(token);

    const key = records.get('kelmora_client_key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The stored key is the one that sealed the token, so the record is usable and not a decoy.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      key,
      sealed.ciphertext,
    );
    expect(new TextDecoder().decode(plain)).toBe(token);
  });

  it('seals every write with a fresh IV, under the one key made on the first write', async () => {
    const { factory, store } = setup();
    await store.writeRefreshToken('same token');
    const first = await rawRecords(factory);
    await store.writeRefreshToken('same token');
    const second = await rawRecords(factory);

    const a = first.get(REFRESH_TOKEN_KEY) as Sealed;
    const b = second.get(REFRESH_TOKEN_KEY) as Sealed;
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.ciphertext).equals(Buffer.from(b.ciphertext))).toBe(false);

    // Both sealed with the same stored key: a later write does not replace it.
    const key = second.get('kelmora_client_key') as CryptoKey;
    await expect(
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: a.iv }, key, a.ciphertext),
    ).resolves.toBeDefined();
  });

  it('two first writes at once (two tabs) seal under one key, whichever lands last', async () => {
    const { factory, store } = setup();
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    try {
      await Promise.all([
        store.writeRefreshToken('one'),
        new WebCryptoTokenStore(factory).writeRefreshToken('two'),
      ]);
      const sealedWrites = put.mock.calls
        .filter(([, key]) => key === REFRESH_TOKEN_KEY)
        .map(([value]) => value as Sealed);
      expect(sealedWrites).toHaveLength(2);
      const key = (await rawRecords(factory)).get('kelmora_client_key') as CryptoKey;
      const opened = await Promise.all(
        sealedWrites.map(async ({ iv, ciphertext }) =>
          new TextDecoder().decode(
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ciphertext),
          ),
        ),
      );
      expect(opened.sort()).toEqual(['one', 'two']);
    } finally {
      put.mockRestore();
    }
  });

  it('readies the key ahead of a first write, which seals under the one stored key', async () => {
    const { factory, store } = setup();
    store.prepareWrite();
    let before = await rawRecords(factory);
    for (let tries = 0; !before.has(ENCRYPTION_KEY) && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      before = await rawRecords(factory);
    }
    expect([...before.keys()]).toEqual([ENCRYPTION_KEY]);
    const prepared = before.get(ENCRYPTION_KEY) as CryptoKey;

    // A write that starts while another preparation is still under way uses the same key.
    store.prepareWrite();
    await store.writeRefreshToken('after the reply');
    const records = await rawRecords(factory);
    const { iv, ciphertext } = records.get(REFRESH_TOKEN_KEY) as Sealed;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, prepared, ciphertext);
    expect(new TextDecoder().decode(plain)).toBe('after the reply');
  });

  describe('a token that cannot be decrypted', () => {
    it.each<[string, (sealed: Sealed) => unknown]>([
      [
        'a flipped ciphertext bit',
        ({ iv, ciphertext }) => {
          const bytes = new Uint8Array(ciphertext.slice(0));
          bytes[0] ^= 1;
          return { iv, ciphertext: bytes.buffer };
        },
      ],
      ['a different IV', ({ ciphertext }) => ({ iv: new Uint8Array(12), ciphertext })],
      ['a record of the wrong shape', () => 'not a sealed token'],
    ])('reads null and is dropped: %s', async (_, damage) => {
      const { factory, store } = setup();
      await store.writeRefreshToken('soon unreadable');
      const sealed = (await rawRecords(factory)).get(REFRESH_TOKEN_KEY) as Sealed;
      await rawPut(factory, REFRESH_TOKEN_KEY, damage(sealed));

      expect(await store.readRefreshToken()).toBeNull();
      expect((await rawRecords(factory)).has(REFRESH_TOKEN_KEY)).toBe(false);
      // The key is still good: the next sign-in is stored and read normally.
      await store.writeRefreshToken('next');
      expect(await store.readRefreshToken()).toBe('next');
    });

    it('does not drop a token written while the unreadable one was being read', async () => {
      const { factory, store } = setup();
      await store.writeRefreshToken('old');
      const sealed = (await rawRecords(factory)).get(REFRESH_TOKEN_KEY) as Sealed;
      await rawPut(factory, REFRESH_TOKEN_KEY, {
        iv: new Uint8Array(12),
        ciphertext: sealed.ciphertext,
      });
      const decrypt = jest.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async () => {
        await store.writeRefreshToken('signed in meanwhile');
        throw new DOMException('Decryption failed', 'OperationError');
      });
      try {
        expect(await store.readRefreshToken()).toBeNull();
      } finally {
        decrypt.mockRestore();
      }
      expect(await store.readRefreshToken()).toBe('signed in meanwhile');
    });

    it('reads null when the key is gone, and a new write makes a new key', async () => {
      const { factory, store } = setup();
      await store.writeRefreshToken('orphaned');
      const db = await rawDatabase(factory);
      const tx = db.transaction(OBJECT_STORE, 'readwrite');
      tx.objectStore(OBJECT_STORE).delete('kelmora_client_key');
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();

      expect(await store.readRefreshToken()).toBeNull();
      await store.writeRefreshToken('after');
      expect(await store.readRefreshToken()).toBe('after');
    });
  });

  describe('when IndexedDB is unavailable', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'indexedDB', original);
    });

    const operations: [string, (store: WebCryptoTokenStore) => Promise<unknown>][] = [
      ['readRefreshToken', (store) => store.readRefreshToken()],
      ['writeRefreshToken', (store) => store.writeRefreshToken('token')],
      ['deleteRefreshToken', (store) => store.deleteRefreshToken()],
    ];

    it.each(operations)('%s rejects with a clear error when open fails', async (_, operation) => {
      const refusing = new IDBFactory();
      jest.spyOn(refusing, 'open').mockImplementation(() => {
        const req = {} as IDBOpenDBRequest;
        setTimeout(() => {
          Object.defineProperty(req, 'error', {
            value: new DOMException('denied', 'InvalidStateError'),
          });
          req.onerror?.call(req, new Event('error'));
        });
        return req;
      });
      await expect(operation(new WebCryptoTokenStore(refusing))).rejects.toThrow(
        'Secure storage is not available in this browser: IndexedDB cannot be opened.',
      );
    });

    it.each(operations)('%s rejects when the page has no indexedDB', async (_, operation) => {
      Object.defineProperty(globalThis, 'indexedDB', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
      await expect(operation(new WebCryptoTokenStore())).rejects.toThrow(
        /Secure storage is not available in this browser: IndexedDB cannot be opened/,
      );
    });

    it('a write readied while the page has no indexedDB still reports the failure', async () => {
      Object.defineProperty(globalThis, 'indexedDB', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
      const store = new WebCryptoTokenStore();
      expect(() => store.prepareWrite()).not.toThrow();
      await expect(store.writeRefreshToken('token')).rejects.toThrow(/IndexedDB cannot be opened/);
    });

    it('tries to open again on the next call instead of keeping the failure', async () => {
      const factory = new IDBFactory();
      const open = jest.spyOn(factory, 'open').mockImplementationOnce(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      const store = new WebCryptoTokenStore(factory);
      await expect(store.readRefreshToken()).rejects.toThrow(/IndexedDB cannot be opened/);
      await store.writeRefreshToken('second try');
      expect(await store.readRefreshToken()).toBe('second try');
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  it('keeps one connection for all its calls', async () => {
    const { factory, store } = setup();
    const open = jest.spyOn(factory, 'open');
    await store.writeRefreshToken('a');
    await store.readRefreshToken();
    await store.deleteRefreshToken();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('platformTokenStore on the web', () => {
  it('uses the page IndexedDB', async () => {
    const store = platformTokenStore();
    expect(store).toBeInstanceOf(WebCryptoTokenStore);
    await store.writeRefreshToken('page token');
    expect(await store.readRefreshToken()).toBe('page token');
    await store.deleteRefreshToken();
  });
});
