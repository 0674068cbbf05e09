import type { WindowLayout } from './window_layout_shared';

const PHONE: WindowLayout = {
  navigation: 'bar',
  columnMaxWidth: undefined,
  snackBarMaxWidth: undefined,
};

/** Phones and tablets keep the one layout they have always had. */
export function useWindowLayout(): WindowLayout {
  return PHONE;
}
