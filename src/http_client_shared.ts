/** One request as the service hands it to the platform's HTTP client. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly signal: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  /** The server answered with a redirect, which was not followed. */
  readonly redirected: boolean;
  bytes(): Promise<Uint8Array>;
}

/** The statuses that send a client elsewhere; other 3xx replies are answers of their own. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
