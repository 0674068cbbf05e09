import { WEB_FETCH_OPTIONS } from './early_request/branding';
import { REDIRECT_STATUSES, type HttpReply, type HttpRequest } from './http_client_shared';

/** A request that index.html sent before the app's code had loaded (scripts/early_request_script.ts). */
interface EarlyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly reply: Promise<Response>;
}

declare global {
  interface Window {
    __earlyRequest?: EarlyRequest;
  }
}

/** The browser's fetch, told never to follow a redirect and never to send cookies. */
export async function httpRequest(url: string, request: HttpRequest): Promise<HttpReply> {
  const early = takeEarlyReply(url, request);
  const response = await (early === null
    ? fetch(url, { ...request, ...WEB_FETCH_OPTIONS })
    : untilAborted(early, request.signal));
  return {
    status: response.status,
    // A browser hides a manual redirect behind an opaque reply with status 0; fetch outside a
    // browser shows the 3xx itself.
    redirected: response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status),
    bytes: async () => {
      const body = response.arrayBuffer();
      return new Uint8Array(await (early === null ? body : untilAborted(body, request.signal)));
    },
  };
}

/**
 * The reply to the page's early request when the app's first request is that same one, so that
 * it is not sent twice. Only the first request may take it: any later one is sent afresh.
 */
function takeEarlyReply(url: string, request: HttpRequest): Promise<Response> | null {
  if (typeof window === 'undefined' || window.__earlyRequest === undefined) return null;
  const early = window.__earlyRequest;
  window.__earlyRequest = undefined;
  const same =
    request.method === 'GET' &&
    request.body === undefined &&
    early.url === url &&
    sameHeaders(early.headers, request.headers);
  return same ? early.reply : null;
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/** What fetch does with its signal, for a request that was sent without one. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
