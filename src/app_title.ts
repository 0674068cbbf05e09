/** On phones the platform shows the app name from the app config; nothing to set at run time. */
export function setAppTitle(_title: string): void {}
