import { useCallback, useRef, useState } from 'react';

import { OutcomeUnknownFailure } from '../../errors';
import type { HomeActions } from './home_actions';

/**
 * One opening of a dialog. The dialog's body is keyed by `key`, so each opening mounts afresh
 * with its initial inputs; a closed opening stays mounted, invisible, while Paper fades it out.
 */
export interface DialogOpening<T> {
  readonly key: number;
  readonly payload: T;
  readonly visible: boolean;
}

export interface DialogOpenings<T> {
  readonly opening: DialogOpening<T> | null;
  /** Stable; returns at once. */
  readonly open: (payload: T) => void;
  /** Stable; closes only the opening it names, never a newer one. */
  readonly close: (key: number) => void;
}

export function useDialogOpenings<T>(): DialogOpenings<T> {
  const [opening, setOpening] = useState<DialogOpening<T> | null>(null);
  const lastKey = useRef(0);
  const open = useCallback((payload: T) => {
    lastKey.current += 1;
    setOpening({ key: lastKey.current, payload, visible: true });
  }, []);
  const close = useCallback((key: number) => {
    setOpening((current) =>
      current !== null && current.key === key && current.visible
        ? { ...current, visible: false }
        : current,
    );
  }, []);
  return { opening, open, close };
}

/**
 * The end of a confirmed dialog, which runs on against the home screen alone: wait for the
 * request, then report its outcome in a snack bar, unless the home screen has gone meanwhile.
 * A payment's bill (`payingBillId`) stays busy until the request has failed or the refresh
 * after its success has ended. When no reply ever came, the lists are refreshed too, so that
 * they show whether it went through.
 */
export async function sendFromDialog(
  actions: HomeActions,
  request: () => Promise<unknown>,
  successText: string,
  payingBillId?: bigint,
): Promise<void> {
  actions.setSubmitting(true);
  if (payingBillId !== undefined) actions.setPaying(payingBillId, true);
  try {
    await request();
    if (!actions.isShown()) return;
    actions.showSnackBar(successText);
    await actions.refreshData();
  } catch (failure) {
    if (!actions.isShown()) return;
    actions.showSnackBar(`Error: ${String(failure)}`);
    // Its own failure would only repeat what the snack bar now says.
    if (failure instanceof OutcomeUnknownFailure) void actions.refreshData({ quiet: true });
  } finally {
    if (payingBillId !== undefined) actions.setPaying(payingBillId, false);
    actions.setSubmitting(false);
  }
}

/**
 * Confirms a dialog opening once: close it first, then send. The dialog's fade-out leaves its
 * button pressable for a moment, so a second press of the same opening is ignored. Use it in
 * the body keyed per opening, so that every opening gets its own single send.
 */
export function useConfirmOnce(
  actions: HomeActions,
  close: () => void,
): (request: () => Promise<unknown>, successText: string, payingBillId?: bigint) => void {
  const confirmed = useRef(false);
  return useCallback(
    (request, successText, payingBillId) => {
      if (confirmed.current) return;
      confirmed.current = true;
      close();
      void sendFromDialog(actions, request, successText, payingBillId);
    },
    [actions, close],
  );
}
