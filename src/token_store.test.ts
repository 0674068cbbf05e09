import { platformTokenStore, SecureTokenStore, type SecureStoreHandle } from './token_store';
import { REFRESH_TOKEN_KEY } from './token_store_shared';

type Method = keyof SecureStoreHandle;

/** An in-memory platform store that records every call and fails the calls it is told to. */
class FakeSecureStore implements SecureStoreHandle {
  readonly items = new Map<string, string>();
  readonly calls: { method: Method; args: unknown[] }[] = [];
  readonly failures = new Map<Method, Error>();

  async getItemAsync(...args: unknown[]): Promise<string | null> {
    this.record('getItemAsync', args);
    return this.items.get(args[0] as string) ?? null;
  }

  async setItemAsync(...args: unknown[]): Promise<void> {
    this.record('setItemAsync', args);
    this.items.set(args[0] as string, args[1] as string);
  }

  async deleteItemAsync(...args: unknown[]): Promise<void> {
    this.record('deleteItemAsync', args);
    this.items.delete(args[0] as string);
  }

  private record(method: Method, args: unknown[]) {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}

function setup() {
  const fake = new FakeSecureStore();
  return { fake, store: new SecureTokenStore(fake) };
}

describe('SecureTokenStore', () => {
  it('keeps the token under the one key, exactly as given, with the default options', async () => {
    const { fake, store } = setup();
    const token = 'eyJhbGciOiJIUzI1NiJ9.e30.sig-_=+/ ü';

    await store.writeRefreshToken(token);
    expect(await store.readRefreshToken()).toBe(token);
    await store.deleteRefreshToken();

    expect(fake.calls).toEqual([
      { method: 'setItemAsync', args: [REFRESH_TOKEN_KEY, token] },
      { method: 'getItemAsync', args: [REFRESH_TOKEN_KEY] },
      { method: 'deleteItemAsync', args: [REFRESH_TOKEN_KEY] },
    ]);
    expect(REFRESH_TOKEN_KEY).toBe('kelmora_client_refresh');
    expect(fake.items.size).toBe(0);
  });

  it('reads null when nothing is stored, and deleting nothing succeeds', async () => {
    const { fake, store } = setup();
    expect(await store.readRefreshToken()).toBeNull();
    await expect(store.deleteRefreshToken()).resolves.toBeUndefined();
    expect(await store.readRefreshToken()).toBeNull();
    expect(fake.items.size).toBe(0);
  });

  it('gives the later of two writes', async () => {
    const { fake, store } = setup();
    await store.writeRefreshToken('first');
    await store.writeRefreshToken('second');
    expect(await store.readRefreshToken()).toBe('second');
    expect([...fake.items]).toEqual([[REFRESH_TOKEN_KEY, 'second']]);
  });

  it.each<[Method, (store: SecureTokenStore) => Promise<unknown>]>([
    ['getItemAsync', (store) => store.readRefreshToken()],
    ['setItemAsync', (store) => store.writeRefreshToken('token')],
    ['deleteItemAsync', (store) => store.deleteRefreshToken()],
  ])('passes a failing %s on unchanged', async (method, operation) => {
    const { fake, store } = setup();
    fake.items.set(REFRESH_TOKEN_KEY, 'kept');
    const failure = new Error('User interaction is not allowed.');
    fake.failures.set(method, failure);

    await expect(operation(store)).rejects.toBe(failure);
    expect(fake.items.get(REFRESH_TOKEN_KEY)).toBe('kept');
  });

  it('turns a platform call that throws at once into a rejection', async () => {
    const failure = new Error('native module missing');
    const store = new SecureTokenStore({
      getItemAsync: () => {
        throw failure;
      },
      setItemAsync: jest.fn(),
      deleteItemAsync: jest.fn(),
    });
    const reading = store.readRefreshToken();
    await expect(reading).rejects.toBe(failure);
  });
});

describe('platformTokenStore', () => {
  it('gives a fresh SecureTokenStore each time', () => {
    const a = platformTokenStore();
    expect(a).toBeInstanceOf(SecureTokenStore);
    expect(platformTokenStore()).not.toBe(a);
  });
});
