import { registerServiceWorker } from './service_worker';

describe('the service worker', () => {
  const env = process.env.NODE_ENV;
  let register: jest.Mock;
  let readyState: jest.SpyInstance;

  function givenBrowser({ production = true, supported = true, loaded = true } = {}) {
    process.env.NODE_ENV = production ? 'production' : 'development';
    register = jest.fn(() => Promise.resolve());
    if (supported) {
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { register },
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
    window.dispatchEvent(new Event('load'));
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers nothing in a development build', () => {
    givenBrowser({ production: false });
    registerServiceWorker();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing in a browser without service workers', () => {
    givenBrowser({ supported: false });
    expect('serviceWorker' in navigator).toBe(false);
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
