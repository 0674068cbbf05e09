import { TenantHomeScreen, warmHomeModules } from './screens/TenantHomeScreen';
import type { AppTheme } from './theme';

/** Phones load one bundle, so the home screen is already there. */
export function loadHomeScreen(
  theme: () => AppTheme,
): Promise<{ TenantHomeScreen: typeof TenantHomeScreen }> {
  warmHomeModules(theme);
  return Promise.resolve({ TenantHomeScreen });
}
