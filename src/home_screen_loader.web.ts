/** The web fetches the home screen's code apart from the sign-in screen's, which loads first. */
import type { AppTheme } from './theme';

export async function loadHomeScreen(theme: () => AppTheme) {
  const module = await import('./screens/TenantHomeScreen');
  module.warmHomeModules(theme);
  return module;
}
