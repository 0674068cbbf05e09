import { useCallback, useEffect, useRef, useState } from 'react';

import {
  currentPath,
  onHistoryMove,
  pushEntrySoon,
  replaceEntry,
} from '../../platform/browser_history';
import type { HomeTabKey } from './home_tabs';

/** Each tab's address. */
export const TAB_PATHS: Readonly<Record<HomeTabKey, string>> = {
  home: '/',
  lease: '/lease',
  bills: '/bills',
  repairs: '/repairs',
  profile: '/profile',
};

/** The tab an address names; any other address shows Home. */
function tabOfPath(path: string): HomeTabKey {
  const found = (Object.keys(TAB_PATHS) as HomeTabKey[]).find((key) => TAB_PATHS[key] === path);
  return found ?? 'home';
}

/**
 * The selected tab, kept in the address: the home screen starts on the tab the address names
 * (a reload, a typed address, a sign-in after a session ended or a deep link), choosing
 * another tab adds a history entry, and Back and Forward move between the tabs.
 */
export function useTabSelection(): readonly [HomeTabKey, (key: HomeTabKey) => void] {
  const [selected, setSelected] = useState<HomeTabKey>(() => tabOfPath(currentPath()));
  const current = useRef(selected);
  useEffect(() => {
    // The entry the screen starts on becomes the tab's own; an unknown address becomes /.
    replaceEntry({ tab: current.current }, TAB_PATHS[current.current]);
    const stop = onHistoryMove(() => {
      current.current = tabOfPath(currentPath());
      setSelected(current.current);
    });
    return () => {
      stop();
      // Signed out or the session ended: the next sign-in, maybe another tenant's, starts on
      // Home. A reload never gets here, and keeps its address.
      leaveTabAddress();
    };
  }, []);
  const select = useCallback((key: HomeTabKey) => {
    if (key === current.current) return;
    current.current = key;
    pushEntrySoon({ tab: key }, TAB_PATHS[key]);
    setSelected(key);
  }, []);
  return [selected, select] as const;
}

function leaveTabAddress(): void {
  replaceEntry({}, '/');
}
