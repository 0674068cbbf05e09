/** The web fetches the home screen's code apart from the sign-in screen's, which loads first. */
import type { AppTheme } from './theme';

/**
 * A chunk of its own (about 40 KB over the wire), fetched once the tenant starts signing in:
 * a visit that only looks at the sign-in screen does not pay for it on a metered network, and
 * typing the details takes longer than fetching it.
 */
export const HOME_CODE_WANTED: 'settled' | 'signingIn' = 'signingIn';

export async function loadHomeScreen(theme: () => AppTheme) {
  const module = await import('./screens/TenantHomeScreen');
  module.warmHomeModules(theme);
  return module;
}
