/** The web fetches the home screen's code apart from the sign-in screen's, which loads first. */
export async function loadHomeScreen() {
  const module = await import('./screens/TenantHomeScreen');
  module.warmHomeModules();
  return module;
}
