import type { HomeTabKey } from './home_tabs';

export interface HomeNavigationRailProps {
  readonly selected: HomeTabKey;
  readonly onSelect: (key: HomeTabKey) => void;
}

/** Phones keep the bottom bar in every window; only the web lays out a rail. */
export function HomeNavigationRail(_props: HomeNavigationRailProps): null {
  return null;
}
