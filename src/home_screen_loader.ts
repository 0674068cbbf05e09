import { TenantHomeScreen, warmHomeModules } from './screens/TenantHomeScreen';

/** Phones load one bundle, so the home screen is already there. */
export function loadHomeScreen(): Promise<{ TenantHomeScreen: typeof TenantHomeScreen }> {
  warmHomeModules();
  return Promise.resolve({ TenantHomeScreen });
}
