/** The browser tab shows the branding's app name. */
export function setAppTitle(title: string): void {
  document.title = title;
}
