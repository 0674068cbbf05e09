import { useState } from 'react';

import { useBackAction } from '../../platform/back';
import type { HomeTabKey } from './home_tabs';

/**
 * Phones start every home screen on the first tab and keep no history of the tabs: Back on
 * another tab goes to Home, and on Home leaves the app, as the platform does.
 */
export function useTabSelection(): readonly [HomeTabKey, (key: HomeTabKey) => void] {
  const [selected, setSelected] = useState<HomeTabKey>('home');
  // Listening from the start, so that any dialog or menu opened later is asked first.
  useBackAction(true, () => {
    if (selected === 'home') return false;
    setSelected('home');
    return true;
  });
  return [selected, setSelected] as const;
}
