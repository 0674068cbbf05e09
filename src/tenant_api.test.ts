/*
 * Checks both ways a key can be made: through crypto.randomUUID, and from random bytes when that
 * call throws. Both tests draw fifty keys through one helper, and a spy's count shows which source
 * served them.
 */
import { newIdempotencyKey } from './tenant_api';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fiftyKeys(): string[] {
  const keys = Array.from({ length: 50 }, newIdempotencyKey);
  for (const key of keys) expect(key).toMatch(UUID_V4);
  expect(new Set(keys).size).toBe(50);
  return keys;
}

describe('newIdempotencyKey', () => {
  it('gives a new random UUID each time', () => {
    const randomUUID = jest.spyOn(globalThis.crypto, 'randomUUID');
    fiftyKeys();
    expect(randomUUID).toHaveBeenCalledTimes(50);
    randomUUID.mockRestore();
  });

  it('still gives one on a page without crypto.randomUUID (served without HTTPS)', () => {
    // An own property set to undefined hides the prototype's method, so calling it throws and
    // newIdempotencyKey takes its catch branch.
    Object.defineProperty(globalThis.crypto, 'randomUUID', {
      value: undefined,
      configurable: true,
    });
    try {
      const getRandomValues = jest.spyOn(globalThis.crypto, 'getRandomValues');
      fiftyKeys();
      expect(getRandomValues).toHaveBeenCalledTimes(50);
      getRandomValues.mockRestore();
    } finally {
      // @ts-expect-error: removes the instance's stand-in, uncovering the real method again
      delete globalThis.crypto.randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });
});
