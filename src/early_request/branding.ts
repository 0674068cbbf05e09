// Imports nothing, and its package.json says ES module: scripts/ loads it in Node as it is.

/**
 * The branding request as the app sends it at the start, when no token is held. index.html sends
 * it before the app's code has loaded, and the web client hands its reply to ApiService's
 * getBranding, which must therefore send exactly this or pay for a second request.
 */
export const BRANDING_REQUEST = {
  path: '/branding/',
  method: 'GET',
  headers: { 'Content-Type': 'application/json' },
} as const;

/** How the web client calls fetch: never following a redirect, never sending cookies. */
export const WEB_FETCH_OPTIONS = { redirect: 'manual', credentials: 'omit' } as const;
