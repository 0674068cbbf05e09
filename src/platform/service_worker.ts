/** Phones install the app from their store; there is no shell to cache. */
export function registerServiceWorker(): void {}
