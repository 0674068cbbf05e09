import type { HomeTabSelectorProps } from './HomeTabItems';

/** Phones keep the bottom bar in every window; only the web lays out a rail. */
export function HomeNavigationRail(_props: HomeTabSelectorProps): null {
  return null;
}
