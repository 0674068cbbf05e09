let appName = '';
let tabTitle: string | null = null;

function show(): void {
  document.title = tabTitle === null ? appName : `${tabTitle} – ${appName}`;
}

/** The browser tab shows the branding's app name. */
export function setAppTitle(title: string): void {
  appName = title;
  show();
}

/** The title of the tab shown, ahead of the app name; null on Home, sign-in and the boot. */
export function setTabTitle(title: string | null): void {
  tabTitle = title;
  show();
}
