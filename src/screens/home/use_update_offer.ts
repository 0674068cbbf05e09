import { useEffect, useRef, useState } from 'react';

import { activateUpdate, onUpdateWaiting } from '../../platform/service_worker';
import type { SnackBarOptions } from './use_snack_bar';

export const UPDATE_TEXT = 'A new version is available.';

const OFFER: SnackBarOptions = {
  action: { label: 'Reload', onPress: activateUpdate },
  durationMs: Number.POSITIVE_INFINITY,
  dismissible: true,
  waitForCurrent: true,
};

/**
 * Offers a new version of the web app once one is waiting: on the home screen only, never while
 * a dialog is open or a submission is pending (a reload would lose its outcome), and after any
 * message already shown. Offered once; it stays until dismissed or taken.
 */
export function useUpdateOffer(
  showSnackBar: (text: string, options: SnackBarOptions) => void,
  busy: boolean,
): void {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => onUpdateWaiting(() => setWaiting(true)), []);
  const offered = useRef(false);
  useEffect(() => {
    if (!waiting || busy || offered.current) return;
    offered.current = true;
    showSnackBar(UPDATE_TEXT, OFFER);
  }, [waiting, busy, showSnackBar]);
}
