import { afterPaint } from './scheduler';

let appName = '';
let tabTitle: string | null = null;
let showing = false;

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
  // A tab's title waits for the frame that shows the tab: setting it costs a slow phone a few
  // milliseconds. The app name alone comes back at once, as on leaving the home screen.
  if (title === null) {
    show();
    return;
  }
  if (showing) return;
  showing = true;
  afterPaint(() => {
    showing = false;
    show();
  });
}
