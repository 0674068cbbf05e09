/** The web fetches the home screen's code apart from the sign-in screen's, which loads first. */
export function loadHomeScreen() {
  return import('./screens/TenantHomeScreen');
}
