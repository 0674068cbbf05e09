/**
 * The app shell's service worker, written beside index.html by the web export. Expo's dev
 * server has none, so only a production build asks for it.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // After the page's own files, so the worker's precache does not compete with the first start.
  window.addEventListener(
    'load',
    () => {
      navigator.serviceWorker.register('/sw.js').catch(() => {
        // The app runs without it; it only starts from the network every time.
      });
    },
    { once: true },
  );
}
