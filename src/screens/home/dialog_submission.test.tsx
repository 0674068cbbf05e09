/*
 * Checks the two promises of useConfirmOnce, a single send and closing before sending, by calling
 * the hook's function directly without any dialog.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { TenantApi } from '../../tenant_api';
import { useConfirmOnce } from './dialog_submission';
import type { HomeActions } from './home_actions';

/**
 * An inert home screen that counts as shown throughout; the empty api is enough because each test
 * supplies its own request.
 */
const actions: HomeActions = {
  api: {} as TenantApi,
  refreshData: () => Promise.resolve(),
  showSnackBar: () => undefined,
  isShown: () => true,
};

describe('useConfirmOnce', () => {
  it('closes and sends once when two presses arrive before the dialog re-renders', async () => {
    const close = jest.fn();
    const request = jest.fn(() => Promise.resolve());
    const { result } = await renderHook(() => useConfirmOnce(actions, close));
    // Both calls use the same function with no render between them. A flag kept in state would
    // still read false on the second call; the ref is already true.
    await act(async () => {
      result.current(request, 'Done');
      result.current(request, 'Done');
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('closes the dialog before the request starts', async () => {
    const order: string[] = [];
    const { result } = await renderHook(() => useConfirmOnce(actions, () => order.push('close')));
    await act(async () =>
      result.current(() => {
        order.push('send');
        return Promise.resolve();
      }, 'Done'),
    );
    // Both steps write to one list, so their order is checked and not just that each happened.
    expect(order).toEqual(['close', 'send']);
  });
});
