import { startTransition, useEffect, useState } from 'react';

import { HOME_TABS, type HomeTabKey } from './home_tabs';

type Seen<T> = Readonly<Record<HomeTabKey, T>>;

const allTabs = <T>(value: T): Seen<T> =>
  Object.fromEntries(HOME_TABS.map((tab) => [tab.key, value])) as Record<HomeTabKey, T>;

/**
 * What each tab is drawn from: the selected tab always the newest `value`; the hidden tabs
 * take it one at a time, each in a background render of its own after the selected tab has
 * been drawn, so that no single task builds every list at once. A tab keeps what it was last
 * drawn with until its turn comes, so selecting or leaving a tab never redraws it with older
 * data.
 */
export function useTabCatchUp<T>(value: T, selected: HomeTabKey): Seen<T> {
  const [seen, setSeen] = useState<Seen<T>>(() => allTabs(value));
  // The selected tab is drawn from `value` now; record that in this same render.
  let current = seen;
  if (current[selected] !== value) {
    current = { ...current, [selected]: value };
    setSeen(current);
  }
  const behind = HOME_TABS.find((tab) => current[tab.key] !== value)?.key;
  useEffect(() => {
    if (behind === undefined) return;
    startTransition(() =>
      setSeen((now) => (now[behind] === value ? now : { ...now, [behind]: value })),
    );
  }, [behind, value]);
  return { ...current, [selected]: value };
}
