import { REFRESH_TOKEN_KEY, type TokenStore } from './token_store_shared';

export type { TokenStore } from './token_store_shared';

const DB_NAME = 'kelmora_client';
const DB_VERSION = 1;
const OBJECT_STORE = 'secrets';
// The AES key's record. The key is non-extractable: script can use it but never read its bytes,
// so the token is not in the clear at rest. That is all it buys: any script running in this
// page can ask the key to decrypt the token, and a copy of the browser profile carries the key
// along with the ciphertext.
const ENCRYPTION_KEY_ID = 'kelmora_client_key';
const IV_BYTES = 12;

/** The token at rest: AES-GCM ciphertext and the IV it was sealed with. */
interface SealedToken {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/**
 * The refresh token in IndexedDB, encrypted with a non-extractable WebCrypto key stored beside
 * it (see above for what that does and does not protect against).
 * Failures of IndexedDB and WebCrypto reach the caller, except a token that can no longer be
 * decrypted (its key is gone or the record is damaged): that reads as no token, and the record
 * is dropped, so the app asks for a sign-in instead of failing on every start.
 */
export class WebCryptoTokenStore implements TokenStore {
  private readonly factory: IDBFactory | undefined;
  private connection: Promise<IDBDatabase> | null = null;

  /** `factory` defaults to the page's `indexedDB`, looked up when the store is first used. */
  constructor(factory?: IDBFactory) {
    this.factory = factory;
  }

  async readRefreshToken(): Promise<string | null> {
    const subtle = webCrypto();
    const db = await this.database();
    const store = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const [key, sealed] = await Promise.all([
      result<CryptoKey | undefined>(store.get(ENCRYPTION_KEY_ID)),
      result<SealedToken | undefined>(store.get(REFRESH_TOKEN_KEY)),
    ]);
    if (sealed === undefined) return null;
    try {
      if (key === undefined) throw new Error('encryption key missing');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await discardIfUnchanged(db, sealed);
      return null;
    }
  }

  /**
   * Makes the key ahead of a first sign-in's write, while its reply is awaited: making and
   * storing it takes several round trips to WebCrypto and IndexedDB. The write still looks the
   * key up, so that it seals under the stored one.
   */
  prepareWrite(): void {
    this.database()
      .then((db) => encryptionKey(db, webCrypto()))
      // The write meets any failure again, and reports it.
      .catch(() => undefined);
  }

  async writeRefreshToken(token: string): Promise<void> {
    const subtle = webCrypto();
    const db = await this.database();
    const key = await encryptionKey(db, subtle);
    // A fresh IV for every write: AES-GCM must never reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    const sealed: SealedToken = { iv, ciphertext };
    const tx = db.transaction(OBJECT_STORE, 'readwrite');
    tx.objectStore(OBJECT_STORE).put(sealed, REFRESH_TOKEN_KEY);
    await completion(tx);
  }

  async deleteRefreshToken(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(OBJECT_STORE, 'readwrite');
    tx.objectStore(OBJECT_STORE).delete(REFRESH_TOKEN_KEY);
    await completion(tx);
  }

  private database(): Promise<IDBDatabase> {
    if (this.connection === null) {
      const opening = openDatabase(this.factory).then(
        (db) => {
          // Let another tab upgrade or delete the database; the next call reopens it.
          const forget = () => {
            if (this.connection === opening) this.connection = null;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          return db;
        },
        (error: unknown) => {
          // Not cached, so that a later call can try again.
          if (this.connection === opening) this.connection = null;
          throw error;
        },
      );
      this.connection = opening;
    }
    return this.connection;
  }
}

export function platformTokenStore(): TokenStore {
  return new WebCryptoTokenStore();
}

function unavailable(reason: string, cause?: unknown): Error {
  return new Error(`Secure storage is not available in this browser: ${reason}.`, { cause });
}

function webCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  // Browsers give WebCrypto only to pages served over HTTPS (or from localhost).
  if (subtle === undefined) throw unavailable('WebCrypto is missing (the page is not secure)');
  return subtle;
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const fail = (cause?: unknown) => reject(unavailable('IndexedDB cannot be opened', cause));
    let request: IDBOpenDBRequest;
    try {
      // Some private windows make even looking up `indexedDB` throw.
      const idb = factory ?? globalThis.indexedDB;
      if (idb === undefined) {
        fail();
        return;
      }
      request = idb.open(DB_NAME, DB_VERSION);
    } catch (error) {
      fail(error);
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => fail(request.error);
  });
}

/** The stored key, made on first use; if two tabs race, the key stored first wins. */
async function encryptionKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const store = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
  const existing = await result<CryptoKey | undefined>(store.get(ENCRYPTION_KEY_ID));
  if (existing !== undefined) return existing;

  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  let chosen = fresh;
  const tx = db.transaction(OBJECT_STORE, 'readwrite');
  const keys = tx.objectStore(OBJECT_STORE);
  const current = keys.get(ENCRYPTION_KEY_ID);
  // Decided inside the request callback: the transaction stays open only while it has work.
  current.onsuccess = () => {
    if (current.result === undefined) keys.put(fresh, ENCRYPTION_KEY_ID);
    else chosen = current.result as CryptoKey;
  };
  await completion(tx);
  return chosen;
}

/** Drops an unreadable token, unless a write has replaced it since it was read. */
async function discardIfUnchanged(db: IDBDatabase, unreadable: SealedToken): Promise<void> {
  const tx = db.transaction(OBJECT_STORE, 'readwrite');
  const store = tx.objectStore(OBJECT_STORE);
  const current = store.get(REFRESH_TOKEN_KEY);
  current.onsuccess = () => {
    if (sameIv(current.result as SealedToken | undefined, unreadable)) {
      store.delete(REFRESH_TOKEN_KEY);
    }
  };
  await completion(tx);
}

function sameIv(a: SealedToken | undefined, b: SealedToken): boolean {
  if (a === undefined) return false;
  const x = bytesOf(a.iv);
  const y = bytesOf(b.iv);
  // A damaged record may hold no IV at all; it is still the record that was read.
  if (x === null || y === null) return x === y;
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

function bytesOf(value: unknown): Uint8Array | null {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : null;
}

function result<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
