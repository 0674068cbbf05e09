/** On phones the platform shows the app name from the app config; nothing to set at run time. */
export function setAppTitle(_title: string): void {}

export function setTabTitle(_title: string | null): void {}
