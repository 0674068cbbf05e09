import { TenantHomeScreen } from './screens/TenantHomeScreen';

/** Phones load one bundle, so the home screen is already there. */
export function loadHomeScreen(): Promise<{ TenantHomeScreen: typeof TenantHomeScreen }> {
  return Promise.resolve({ TenantHomeScreen });
}
