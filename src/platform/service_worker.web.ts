import { onOtherTabs, tellOtherTabs } from './tab_channel';

// An installed app can stay open for days: it looks for a new version now and then, and
// whenever it comes back into view.
const UPDATE_CHECK_MS = 30 * 60 * 1000;

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();
let activating = false;

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** A worker installed while an older one controls the page waits: that is a new version. */
function watch(registration: ServiceWorkerRegistration): void {
  if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
    offer(registration.waiting);
  }
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller !== null) {
        offer(installing);
      }
    });
  });
  const check = () => {
    registration.update().catch(() => {
      // Offline or the server is down: the next check tries again.
    });
  };
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

const MANIFEST_URL = '/manifest.webmanifest';

/**
 * The manifest that makes the page installable. index.html leaves it out: a browser fetches it
 * and its icon at once, which on a slow network slows the first chunk down.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  document.head.appendChild(link);
}

/**
 * The installable app: its manifest, and the app shell's service worker, written beside
 * index.html by the web export (Expo's dev server has none, so only a production build asks
 * for it). The root calls this once its first screen is shown, so that neither competes with
 * the start.
 */
export function registerServiceWorker(): void {
  linkManifest();
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // The tab that took the new version tells the others, so that no tab runs old code under it.
  onOtherTabs((message) => {
    if (message.kind === 'reload') window.location.reload();
  });
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!activating) return;
    tellOtherTabs({ kind: 'reload' });
    window.location.reload();
  });
  const register = () => {
    navigator.serviceWorker.register('/sw.js').then(watch, () => {
      // The app runs without it; it only starts from the network every time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Calls `listener` once a new version is waiting (at once if one already is). */
export function onUpdateWaiting(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting !== null) listener();
  return () => {
    listeners.delete(listener);
  };
}

/** Lets the waiting version take over; every open tab of the app then reloads together. */
export function activateUpdate(): void {
  if (waiting === null) return;
  activating = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
