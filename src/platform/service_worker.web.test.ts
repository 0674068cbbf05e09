/*
 * Drives the web twin of the service worker module against a faked browser: `givenBrowser` sets
 * the build mode, the worker support and the page's load state, then the test calls the module and
 * looks at what it did. Registration and container are real `EventTarget`s, so the module's own
 * listeners run when a test dispatches an event. The module is loaded once, so its waiting worker,
 * listeners and activating flag outlive a test. The one test that sets them stands last.
 */
import { activateUpdate, onUpdateWaiting, registerServiceWorker } from './service_worker';

/** A worker of the new version, installed and waiting for the old one's pages to go. */
const waitingWorker = { postMessage: jest.fn(), state: 'installed' };
let registration: EventTarget & { waiting: unknown };
let container: EventTarget;

// A fresh container leaves behind the `controllerchange` listeners of earlier tests; on a shared
// one, a single event would reload once for each of them.
beforeEach(() => {
  waitingWorker.postMessage.mockClear();
  registration = Object.assign(new EventTarget(), {
    waiting: null as unknown,
    installing: null,
    update: jest.fn(() => Promise.resolve()),
  });
  container = new EventTarget();
});

describe('the service worker', () => {
  const env = process.env.NODE_ENV;
  let register: jest.Mock;
  let readyState: jest.SpyInstance;

  // Must run before `registerServiceWorker`, which reads all three settings at the call.
  function givenBrowser({ production = true, supported = true, loaded = true } = {}) {
    process.env.NODE_ENV = production ? 'production' : 'development';
    register = jest.fn(() => Promise.resolve(registration));
    if (supported) {
      // Configurable, so that `afterEach` can delete it again. The non-null `controller` stands
      // for an older worker in charge: without one, `watch` offers nothing.
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: Object.assign(container, { register, controller: {} }),
      });
    }
    readyState = jest
      .spyOn(document, 'readyState', 'get')
      .mockReturnValue(loaded ? 'complete' : 'interactive');
  }

  afterEach(() => {
    process.env.NODE_ENV = env;
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    readyState.mockRestore();
  });

  it('registers /sw.js once in a production build on a loaded page', () => {
    givenBrowser();
    registerServiceWorker();
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('waits for the page to load before it registers', () => {
    givenBrowser({ loaded: false });
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The second load event shows that the listener is gone after the first.
    window.dispatchEvent(new Event('load'));
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers nothing in a development build', () => {
    givenBrowser({ production: false });
    registerServiceWorker();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  it('registers no worker in a browser without service workers', () => {
    givenBrowser({ supported: false });
    expect('serviceWorker' in navigator).toBe(false);
    expect(() => registerServiceWorker()).not.toThrow();
  });

  it('links the install manifest once, with or without a worker', () => {
    const manifests = () =>
      [...document.querySelectorAll('link[rel="manifest"]')].map((link) =>
        link.getAttribute('href'),
      );
    // Earlier tests share this document and have already linked the manifest.
    for (const link of document.querySelectorAll('link[rel="manifest"]')) link.remove();
    givenBrowser({ supported: false, production: false });
    expect(manifests()).toEqual([]);
    registerServiceWorker();
    registerServiceWorker();
    expect(manifests()).toEqual(['/manifest.webmanifest']);
  });

  it('offers a new version once one waits, and takes it over only when asked', async () => {
    givenBrowser();
    // Set before registering, so that `watch` offers it straight away, without an `updatefound`
    // event.
    registration.waiting = waitingWorker;
    const offered = jest.fn();
    const stop = onUpdateWaiting(offered);
    registerServiceWorker();
    // `watch` runs in a promise callback, after `registerServiceWorker` has returned.
    await Promise.resolve();
    await Promise.resolve();
    expect(offered).toHaveBeenCalledTimes(1);
    expect(waitingWorker.postMessage).not.toHaveBeenCalled();

    // Another tab of the app hears that this one takes the new version, and this one reloads.
    const reload = jest.fn();
    jest.spyOn(window, 'location', 'get').mockReturnValue({ reload } as unknown as Location);
    const heard: unknown[] = [];
    // A channel does not hear its own messages, so a second object of the same name plays the
    // other tab.
    const other = new BroadcastChannel('tenant-app-tabs');
    other.onmessage = (event) => heard.push(event.data);
    // The controller can change without this tab having asked for it; the page must then stay as
    // it is.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    activateUpdate();
    expect(waitingWorker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    // Channel messages arrive asynchronously, after the dispatch has returned.
    await new Promise((done) => setTimeout(done, 20));
    expect(heard).toEqual([{ kind: 'reload' }]);
    other.close();
    stop();
  });
});
