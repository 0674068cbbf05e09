import { useState } from 'react';

import type { HomeTabKey } from './home_tabs';

/** Phones start every home screen on the first tab and keep no history of the tabs. */
export function useTabSelection(): readonly [HomeTabKey, (key: HomeTabKey) => void] {
  return useState<HomeTabKey>('home');
}
