import { useEffect, useRef } from 'react';

import { dropDialogEntry, onHistoryMove, pushDialogEntry } from './browser_history';

/**
 * While the dialog is open it has a history entry of its own: the browser's Back closes it as
 * `onBack` says (Cancel) and stays on the tab; any other way of closing it removes the entry.
 */
export function useDialogHistory(visible: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!visible) return undefined;
    pushDialogEntry();
    const stop = onHistoryMove(() => latest.current());
    return () => {
      stop();
      dropDialogEntry();
    };
  }, [visible]);
}
