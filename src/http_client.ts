import { fetch } from 'expo/fetch';

import { REDIRECT_STATUSES, type HttpReply, type HttpRequest } from './http_client_shared';

/**
 * The phones' client. React Native's global fetch follows every redirect whatever `redirect`
 * says; Expo's native client honours "manual" and, with "omit", sends and keeps no cookies.
 */
export async function httpRequest(url: string, request: HttpRequest): Promise<HttpReply> {
  const response = await fetch(url, { ...request, redirect: 'manual', credentials: 'omit' });
  return {
    status: response.status,
    // iOS hands over the 3xx reply itself; Android marks it redirected as well.
    redirected: response.redirected || REDIRECT_STATUSES.has(response.status),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}
