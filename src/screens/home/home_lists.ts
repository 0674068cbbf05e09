import type { ReactElement } from 'react';
import {
  Dimensions,
  PixelRatio,
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { webTextScale } from '../../platform/text_size';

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
  // Two screens ahead and behind: fewer rows kept drawn in each of the five tabs, so less to
  // restyle at a tab switch, and less to fill after a load.
  windowSize: 5,
  // Four new rows at once still made long tasks of a fast scroll on a slow CPU; two do not.
  maxToRenderPerBatch: 2,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

// Above the dashboard's fifth row there are at least this many pixels at the default text size:
// the app bar and the first four rows (greeting, rent due, quick actions, heading); each row after
// them is at least this high with its gap.
const DASHBOARD_HEAD_ROWS = 4;
const DASHBOARD_HEAD_HEIGHT = 371;
const DASHBOARD_ROW_HEIGHT = 82;
// The bottom navigation bar takes at least this much of the window's height below the list: its
// items' padding, indicator and gap, without the label, whose size follows the text.
const BOTTOM_BAR_MIN_HEIGHT = 12 + 32 + 4 + 16;

/**
 * How many of the dashboard's rows its first frame draws: enough to fill a window `height` high,
 * less the bottom bar if it has one, and no more, so that the first load draws one screen. A text size smaller than the default
 * makes rows shorter and asks for more of them.
 */
export function dashboardFirstRows(
  height: number = Dimensions.get('window').height,
  textScale: number = Platform.OS === 'web' ? webTextScale() : PixelRatio.getFontScale(),
  bottomBar: boolean = true,
): number {
  const scale = Math.min(1, textScale);
  const list = bottomBar ? height - BOTTOM_BAR_MIN_HEIGHT : height;
  const below = Math.max(0, list - DASHBOARD_HEAD_HEIGHT * scale);
  return DASHBOARD_HEAD_ROWS + Math.ceil(below / (DASHBOARD_ROW_HEIGHT * scale));
}

/** No bill with a payment in flight. */
export const NONE_PAYING: ReadonlySet<bigint> = new Set();
