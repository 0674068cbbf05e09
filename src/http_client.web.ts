import { REDIRECT_STATUSES, type HttpReply, type HttpRequest } from './http_client_shared';

/** The browser's fetch, told never to follow a redirect and never to send cookies. */
export async function httpRequest(url: string, request: HttpRequest): Promise<HttpReply> {
  const response = await fetch(url, { ...request, redirect: 'manual', credentials: 'omit' });
  return {
    status: response.status,
    // A browser hides a manual redirect behind an opaque reply with status 0; fetch outside a
    // browser shows the 3xx itself.
    redirected: response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}
