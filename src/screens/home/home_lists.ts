import type { ReactElement } from 'react';
import {
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

/** What the home screen lends every tab's scrolling list: one pull-to-refresh, one app-bar watch. */
export interface HomeTabScrollProps {
  readonly refreshControl: ReactElement<RefreshControlProps>;
  readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** What the home screen lends the tabs that show its lists. */
export interface HomeTabLoadProps {
  /** Set only while no load has succeeded and the last failed: shown instead of empty lists. */
  readonly onTryAgain?: (() => void) | null;
}

/** The tabs' list settings; the plain scroll views (lease, profile) take only the throttle. */
export const HOME_LIST_TUNING = {
  scrollEventThrottle: 32,
  // Fewer rows kept drawn in each of the five tabs: less to fill after a load and, on the web,
  // less to restyle and paint at a tab switch, where the web keeps one screen ahead and behind.
  // Phones keep two, against blank rows in a fast fling.
  windowSize: Platform.OS === 'web' ? 3 : 5,
  // Four new rows at once still made long tasks of a fast scroll on a slow CPU; two do not.
  maxToRenderPerBatch: 2,
  removeClippedSubviews: Platform.OS === 'android',
} as const;
