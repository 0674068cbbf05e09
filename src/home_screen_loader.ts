import { TenantHomeScreen, warmHomeModules } from './screens/TenantHomeScreen';
import type { AppTheme } from './theme';

/**
 * When the home screen's code is made ready for a tenant on the sign-in screen: phones carry it
 * in their one bundle and only evaluate it, once that screen has settled.
 */
export const HOME_CODE_WANTED: 'settled' | 'signingIn' = 'settled';

/** Phones load one bundle, so the home screen is already there. */
export function loadHomeScreen(
  theme: () => AppTheme,
): Promise<{ TenantHomeScreen: typeof TenantHomeScreen }> {
  warmHomeModules(theme);
  return Promise.resolve({ TenantHomeScreen });
}
