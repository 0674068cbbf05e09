/**
 * The app shell's service worker, written beside index.html by the web export. Expo's dev
 * server has none, so only a production build asks for it. The root calls this once its first
 * screen is shown, so that the worker's precache does not compete with the start.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // The app runs without it; it only starts from the network every time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
