import { createElement, useMemo, type ReactElement } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { webTextScale } from '../../platform/text_size';

// Paper's text-field type size. Paper places the label from it as a number, so on the web it
// is scaled here to the browser's text size rather than given in rem.
const FIELD_TEXT_SIZE = 16;
// Paper's line height for it, as a ratio.
const FIELD_LINE_HEIGHT = 1.2;
/** The height Paper gives a labelled outlined field's text: room for 16 at most. */
export const PAPER_INPUT_HEIGHT = 48;

export interface OutlinedFieldLook {
  readonly mode: 'outlined';
  readonly style: TextStyle;
  readonly contentStyle: TextStyle;
  readonly outlineStyle: ViewStyle;
  readonly outlineColor: string;
  readonly activeOutlineColor: string;
}

/** The height one line of a text field's text takes with its padding above and below. */
export function fieldLineBoxHeight(paddingVertical: number): number {
  return FIELD_TEXT_SIZE * webTextScale() * FIELD_LINE_HEIGHT + 2 * paddingVertical;
}

/** The theme's text-field settings as Paper `TextInput` props; `multiline` for a text area. */
export function useOutlinedFieldLook(options: { multiline?: boolean } = {}): OutlinedFieldLook {
  const { textField } = useAppTheme().app;
  const multiline = options.multiline ?? false;
  return useMemo(() => {
    const fontSize = FIELD_TEXT_SIZE * webTextScale();
    const lineBox = fieldLineBoxHeight(textField.paddingVertical);
    return {
      mode: 'outlined',
      style: {
        backgroundColor: textField.backgroundColor,
        fontSize,
        // Larger text needs a taller one-line field; given as its height, Paper also places
        // the label and the icons for it. A text area grows by itself.
        ...(!multiline && lineBox > PAPER_INPUT_HEIGHT ? { height: lineBox } : null),
      },
      // Paper's sides are already 16 and it shifts them for an icon; only the height is set here.
      contentStyle: {
        paddingTop: textField.paddingVertical,
        paddingBottom: textField.paddingVertical,
        // Room for a line of large text, which Paper's fixed height would cut.
        minHeight: lineBox,
      },
      // Paper already draws the outline 1 wide at rest and 2 wide when focused, as the theme asks.
      outlineStyle: { borderRadius: textField.borderRadius },
      outlineColor: textField.outlineColor,
      activeOutlineColor: textField.activeOutlineColor,
    };
  }, [textField, multiline]);
}

/**
 * A field's leading icon. Paper draws it as an icon button; it stays out of the Tab order and
 * out of assistive technology, the field itself being named by its label.
 */
export function fieldIcon(icon: string): ReactElement {
  return createElement(TextInput.Icon, { icon, tabIndex: -1, 'aria-hidden': true });
}
