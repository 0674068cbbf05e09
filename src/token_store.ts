import * as SecureStore from 'expo-secure-store';

import { REFRESH_TOKEN_KEY, type TokenStore } from './token_store_shared';

export type { TokenStore } from './token_store_shared';

/** The part of expo-secure-store the token store uses; tests hand in a fake. */
export type SecureStoreHandle = Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
>;

/**
 * The refresh token in the phone's Keychain / Keystore, under the store's default options.
 * Failures of the platform store reach the caller as they are.
 */
export class SecureTokenStore implements TokenStore {
  private readonly secureStore: SecureStoreHandle;

  constructor(secureStore: SecureStoreHandle = SecureStore) {
    this.secureStore = secureStore;
  }

  async readRefreshToken(): Promise<string | null> {
    return this.secureStore.getItemAsync(REFRESH_TOKEN_KEY);
  }

  async writeRefreshToken(token: string): Promise<void> {
    await this.secureStore.setItemAsync(REFRESH_TOKEN_KEY, token);
  }

  async deleteRefreshToken(): Promise<void> {
    await this.secureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
  }
}

export function platformTokenStore(): TokenStore {
  return new SecureTokenStore();
}
