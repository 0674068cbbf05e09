/*
 * Plays the service worker by hand: the mocked subscription hands over the hook's listener, and
 * calling it reports a waiting version. Rerendering flips `busy`, and a mock `show` records offers
 * without drawing a bar.
 */
import { act, renderHook } from '@testing-library/react-native';

import { activateUpdate, onUpdateWaiting } from '../../platform/service_worker';
import { UPDATE_TEXT, useUpdateOffer } from './use_update_offer';

// Jest hoists this above the imports, so the offer's action, built as its module loads, already
// holds the mocked `activateUpdate`.
jest.mock('../../platform/service_worker', () => ({
  onUpdateWaiting: jest.fn(),
  activateUpdate: jest.fn(),
}));

describe('the offer of a new version', () => {
  let announceWaiting: () => void = () => undefined;
  beforeEach(() => {
    jest.mocked(onUpdateWaiting).mockImplementation((listener) => {
      // Filled when the hook's mount effect subscribes, so a test must render before calling it.
      announceWaiting = listener;
      return () => undefined;
    });
  });

  it('waits while the screen is busy, then is made once, to stay until taken or dismissed', async () => {
    const show = jest.fn();
    const { rerender } = await renderHook(
      ({ busy }: { busy: boolean }) => useUpdateOffer(show, busy),
      {
        initialProps: { busy: true },
      },
    );
    await act(async () => announceWaiting());
    expect(show).not.toHaveBeenCalled();

    await rerender({ busy: false });
    expect(show).toHaveBeenCalledTimes(1);
    const [text, options] = show.mock.calls[0];
    expect(text).toBe(UPDATE_TEXT);
    expect(options).toMatchObject({
      action: { label: 'Reload' },
      durationMs: Number.POSITIVE_INFINITY,
      dismissible: true,
      waitForCurrent: true,
    });
    options.action.onPress();
    expect(activateUpdate).toHaveBeenCalledTimes(1);

    // Going busy and idle again reruns the offering effect while a version still waits; only the
    // hook's `offered` ref stops a second offer.
    await rerender({ busy: true });
    await rerender({ busy: false });
    await act(async () => announceWaiting());
    expect(show).toHaveBeenCalledTimes(1);
  });

  // The listener is never called here, so being idle alone must not trigger an offer.
  it('offers nothing while no new version waits', async () => {
    const show = jest.fn();
    await renderHook(() => useUpdateOffer(show, false));
    expect(show).not.toHaveBeenCalled();
  });
});
