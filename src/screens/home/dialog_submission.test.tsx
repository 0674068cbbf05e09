/*
 * Checks how a confirmed dialog is sent and its outcome reported. The first group drives the
 * hook's callback: one press must close the dialog and then start the request, and a repeat must
 * do nothing. The second calls sendFromDialog directly, with spied actions that log into one
 * array, so the order of busy marks, snack bar and refresh can be compared.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { TenantApi } from '../../tenant_api';
import { OutcomeUnknownFailure, ServiceFailure } from '../../errors';
import { sendFromDialog, useConfirmOnce } from './dialog_submission';
import type { HomeActions } from './home_actions';

/**
 * Inert actions: isShown stays true, so a send runs its success path to the end, and the empty api
 * suffices because sendFromDialog never reads it.
 */
const actions: HomeActions = {
  api: {} as TenantApi,
  refreshData: () => Promise.resolve(),
  showSnackBar: () => undefined,
  isShown: () => true,
  setPaying: () => undefined,
  setSubmitting: () => undefined,
};

describe('useConfirmOnce', () => {
  it('closes and sends once when two presses arrive before the dialog re-renders', async () => {
    const close = jest.fn();
    const request = jest.fn(() => Promise.resolve());
    const { result } = await renderHook(() => useConfirmOnce(actions, close));
    await act(async () => {
      // Both calls use the callback of the same render. The confirmed flag is a ref, so the second
      // call already finds it set; a state value would still read false here.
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
    expect(order).toEqual(['close', 'send']);
  });
});

describe('sendFromDialog', () => {
  const PAYMENT_TEXT =
    'No answer from the server, so this payment may have been recorded. Check your bills before paying again.';

  function spies() {
    const order: string[] = [];
    let endRefresh: () => void = () => undefined;
    const spied: HomeActions = {
      api: {} as TenantApi,
      refreshData: jest.fn(() => {
        order.push('refresh');
        // Stays pending until the test calls endRefresh, which shows what waits for the refresh.
        return new Promise<void>((done) => {
          endRefresh = () => {
            order.push('refreshed');
            done();
          };
        });
      }),
      showSnackBar: jest.fn((text: string) => void order.push(`snack ${text}`)),
      isShown: () => true,
      setPaying: jest.fn((id: bigint, paying: boolean) => void order.push(`${id} ${paying}`)),
      setSubmitting: () => undefined,
    };
    // A wrapper, because refreshData assigns endRefresh later; returning the variable itself would
    // hand out the initial no-op.
    return { spied, order, endRefresh: () => endRefresh() };
  }

  it('keeps the bill busy until the refresh after a success has ended', async () => {
    const { spied, order, endRefresh } = spies();
    const sent = sendFromDialog(spied, () => Promise.resolve(), 'Paid', 7n);
    // Lets the code after the awaited request run: it shows the snack bar, starts the refresh and
    // waits there, so "7 false" is not logged yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['7 true', 'snack Paid', 'refresh']);
    endRefresh();
    await sent;
    expect(order).toEqual(['7 true', 'snack Paid', 'refresh', 'refreshed', '7 false']);
  });

  it.each([
    ['a reply that refused it', new ServiceFailure('Bad amount'), false],
    ['no reply at all', new OutcomeUnknownFailure('payment'), true],
  ])(
    'after %s shows the error, frees the bill, and refreshes only when the outcome is unknown',
    async (_, failure, refreshes) => {
      const { spied, order } = spies();
      // Ends although the spied refresh never does: after an unknown outcome sendFromDialog starts
      // the refresh without awaiting it.
      await sendFromDialog(spied, () => Promise.reject(failure), 'Paid', 7n);
      expect(order.slice(0, 2)).toEqual(['7 true', `snack Error: ${String(failure)}`]);
      expect(order).toContain('7 false');
      expect(spied.refreshData).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    },
  );

  it('says a payment without an answer may have been recorded, with no Exception', async () => {
    const { spied } = spies();
    await sendFromDialog(spied, () => Promise.reject(new OutcomeUnknownFailure('payment')), 'Paid');
    expect(spied.showSnackBar).toHaveBeenCalledWith(`Error: ${PAYMENT_TEXT}`);
    expect(spied.setPaying).not.toHaveBeenCalled();
  });
});
