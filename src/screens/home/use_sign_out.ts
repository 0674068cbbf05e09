import { useCallback, useLayoutEffect, useRef } from 'react';

import type { TenantApi } from '../../tenant_api';

/**
 * The sign-out of both "Sign Out" buttons: `logout`, then `onSignedOut`. Presses while one is
 * pending do nothing, so a double press cannot send a second logout that would end the next
 * session; a failed logout leaves the tenant here with the buttons working again.
 */
export function useSignOut(api: TenantApi, onSignedOut: () => void): () => void {
  const pending = useRef(false);
  const signedOut = useRef(onSignedOut);
  useLayoutEffect(() => {
    signedOut.current = onSignedOut;
  });
  return useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    api.logout().then(
      () => signedOut.current(),
      () => {
        pending.current = false;
      },
    );
  }, [api]);
}
