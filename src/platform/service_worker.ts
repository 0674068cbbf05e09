/** Phones install the app from their store; there is no shell to cache. */
export function registerServiceWorker(): void {}

/** A store update reaches phones on its own: nothing is ever offered here. */
export function onUpdateWaiting(_listener: () => void): () => void {
  return () => undefined;
}

export function activateUpdate(): void {}
