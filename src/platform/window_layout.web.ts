import { useWindowDimensions } from 'react-native';

import type { WindowLayout } from './window_layout_shared';

// Material 3's window size classes: compact below 600, medium below 840, expanded from 840.
const MEDIUM_MIN = 600;
const EXPANDED_MIN = 840;
const SNACK_BAR_MAX = 560;

const COMPACT: WindowLayout = {
  navigation: 'bar',
  columnMaxWidth: undefined,
  snackBarMaxWidth: SNACK_BAR_MAX,
};
const MEDIUM: WindowLayout = {
  navigation: 'bar',
  columnMaxWidth: 720,
  snackBarMaxWidth: SNACK_BAR_MAX,
};
const EXPANDED: WindowLayout = {
  navigation: 'rail',
  columnMaxWidth: 840,
  snackBarMaxWidth: SNACK_BAR_MAX,
};

export function windowLayout(width: number): WindowLayout {
  if (width >= EXPANDED_MIN) return EXPANDED;
  return width >= MEDIUM_MIN ? MEDIUM : COMPACT;
}

/** A browser window of any size: a capped, centred column, and a rail once it is wide. */
export function useWindowLayout(): WindowLayout {
  return windowLayout(useWindowDimensions().width);
}
