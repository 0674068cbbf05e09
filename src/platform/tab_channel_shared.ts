// The twins' common contract, in a module of its own: on the web the plain name is the twin.

/**
 * What one tab of the web app tells the others of the same browser. It never carries a token
 * or a tenant's data.
 */
export type TabMessage =
  /** The tab signed out. */
  | { readonly kind: 'signedOut' }
  /** The tab found that the session had ended. */
  | { readonly kind: 'expired' }
  /** A new version of the app is taking over: every tab reloads. */
  | { readonly kind: 'reload' };
