import type { TextStyle } from 'react-native';

import type { DropdownTextLayout } from './dropdown_text_shared';

// Paper's menu item height.
const OPTION_MIN_HEIGHT = 48;

/**
 * On the web, large text wraps onto more lines instead of ending in an ellipsis: the value and
 * the options grow from Paper's fixed heights to what their text needs.
 */
export const dropdownTextLayout: DropdownTextLayout = {
  valueLines: undefined,
  value: (minHeight) => ({ height: 'auto', minHeight }),
  option: { height: 'auto', minHeight: OPTION_MIN_HEIGHT },
  // Paper's item keeps its title to one line; react-native-web lets a later style undo that.
  optionTitle: { whiteSpace: 'normal' } as TextStyle,
};
