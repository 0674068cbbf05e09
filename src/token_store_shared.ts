/** Where the refresh token persists between runs of the app. */
export interface TokenStore {
  /** The stored token, or null when none is stored. */
  readRefreshToken(): Promise<string | null>;
  /** Replaces any earlier token. */
  writeRefreshToken(token: string): Promise<void>;
  /** Succeeds whether or not a token was stored. */
  deleteRefreshToken(): Promise<void>;
  /**
   * Gets ready for a write expected soon, while the caller waits on something else; any
   * failure is left to that write.
   */
  prepareWrite?(): void;
}

/** The one entry the app keeps in the platform's secure store. */
export const REFRESH_TOKEN_KEY = 'kelmora_client_refresh';
