import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { BackAction } from './back_shared';

export type { BackAction } from './back_shared';

/**
 * While `active`, Android's back action reaches `onBack` before anything that started
 * listening earlier: the layer opened last, on top, goes first. iOS has no back action.
 */
export function useBackAction(active: boolean, onBack: BackAction): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [active]);
}
