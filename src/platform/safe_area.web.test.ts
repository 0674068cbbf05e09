/*
 * Checks the insets and frame read from a probe element in the page. The computed style and the
 * document's size are mocked, since jsdom has no notch or layout to measure.
 */
import { initialSafeAreaMetrics } from './safe_area';

describe('the safe area measured before the first render', () => {
  afterEach(() => jest.restoreAllMocks());

  // `parseInt` turns `47px` into 47, and the empty `paddingLeft` becomes 0 instead of NaN.
  it('reads the insets the browser computes for env(safe-area-inset-*), and the window', () => {
    // jsdom computes no env(); a notched phone in portrait gives these.
    jest.spyOn(window, 'getComputedStyle').mockReturnValue({
      paddingTop: '47px',
      paddingRight: '0px',
      paddingBottom: '34px',
      paddingLeft: '',
    } as CSSStyleDeclaration);
    jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
    jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);
    // Taken before the call, because the probe is appended to the body while it is measured.
    const before = document.body.innerHTML;

    expect(initialSafeAreaMetrics()).toEqual({
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    // The probe leaves nothing behind to lay out.
    expect(document.body.innerHTML).toBe(before);
  });

  it('gives zero insets where the browser knows no safe area', () => {
    expect(initialSafeAreaMetrics()?.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
