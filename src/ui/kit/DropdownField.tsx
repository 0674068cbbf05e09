import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { Icon, Menu, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { dropdownName } from './dropdown_name';
import { dropdownTextLayout } from './dropdown_text';
import { useBackAction } from '../../platform/back';
import { focusTestId } from '../../platform/focus';
import { fieldLineBoxHeight, PAPER_INPUT_HEIGHT, useOutlinedFieldLook } from './themed_controls';

export interface DropdownOption {
  readonly label: string;
  readonly value: string;
}

export interface DropdownFieldProps {
  readonly label: string;
  readonly options: readonly DropdownOption[];
  /** The selected option's value. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Each option gets `<testID>-option-<value>`. */
  readonly testID: string;
}

const ICON_SIZE = 24;
// Paper's outlined field keeps its trailing icon this far in from the edge.
const ICON_INSET = 12;
// Paper's cap on a field's text, which its label keeps; the value is drawn here, so it is given.
const FIELD_MAX_SCALE = 1.5;

/**
 * A pick-one field in the look of an outlined field, showing the selected option, under one
 * button named by the label that opens a menu of the options. The look holds no input or icon
 * button, and the button no text, so that assistive technology meets one control.
 */
export function DropdownField({ label, options, value, onChange, testID }: DropdownFieldProps) {
  const field = useOutlinedFieldLook();
  const { paddingVertical } = useAppTheme().app.textField;
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const selected = options.find((option) => option.value === value)?.label ?? value;
  const optionTestID = (option: string) => `${testID}-option-${option}`;

  const [everOpened, setEverOpened] = useState(false);
  const openMenu = useCallback(() => {
    setEverOpened(true);
    setOpen(true);
  }, []);
  // Focus goes back to the field, as it would from a native select.
  const closeMenu = useCallback(() => {
    setOpen(false);
    void focusTestId(testID);
  }, [testID]);
  // Paper's menu closes on Back but lets it go on to the dialog beneath; it stops here.
  useBackAction(open, () => {
    closeMenu();
    return true;
  });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);
  useMenuKeys(
    open,
    options.map((option) => optionTestID(option.value)),
    optionTestID(value),
    closeMenu,
  );

  const anchor = (
    <View onLayout={onLayout} collapsable={false}>
      {/* Only the look; the button laid over it is the one control, with no text inside. */}
      <View style={styles.inert} aria-hidden>
        <TextInput
          {...field}
          label={label}
          value={selected}
          editable={false}
          contentStyle={[field.contentStyle, styles.roomForIcon]}
          // Paper sizes the floating label from the layout it hears of here.
          render={({ style, onLayout: onInputLayout }) => (
            <Text
              onLayout={onInputLayout}
              maxFontSizeMultiplier={FIELD_MAX_SCALE}
              style={[
                style as TextStyle,
                styles.value,
                dropdownTextLayout.value(
                  Math.max(PAPER_INPUT_HEIGHT, fieldLineBoxHeight(paddingVertical)),
                ),
              ]}
              numberOfLines={dropdownTextLayout.valueLines}
              testID={`${testID}-value`}
            >
              {selected}
            </Text>
          )}
        />
        <View style={styles.icon}>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={ICON_SIZE} />
        </View>
      </View>
      <Pressable
        onPress={openMenu}
        role="button"
        aria-label={dropdownName(label, selected)}
        aria-haspopup="menu"
        aria-expanded={open}
        accessibilityValue={{ text: selected }}
        style={[StyleSheet.absoluteFill, { borderRadius: field.outlineStyle.borderRadius }]}
        testID={testID}
      />
    </View>
  );

  // Paper's menu, mounted closed, runs a hide animation whose end unmounts the menu even when it
  // has been opened in the meantime; mounting it at the first opening avoids that race.
  if (!everOpened) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={closeMenu}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={width > 0 ? { width } : undefined}
      testID={`${testID}-menu`}
    >
      <View role="menu" aria-label={label}>
        {options.map((option) => (
          <Menu.Item
            key={option.value}
            title={option.label}
            onPress={() => {
              closeMenu();
              onChange(option.value);
            }}
            trailingIcon={option.value === value ? 'check' : undefined}
            style={dropdownTextLayout.option}
            titleStyle={dropdownTextLayout.optionTitle}
            accessibilityState={{ selected: option.value === value }}
            testID={optionTestID(option.value)}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * The menu's keys on the web: focus starts on the selected option, the arrow keys, Home and
 * End move it, Space chooses as Enter does, and Escape or Tab close the menu only, so that a
 * dialog underneath stays open.
 */
function useMenuKeys(
  open: boolean,
  optionTestIDs: readonly string[],
  selectedTestID: string,
  closeMenu: () => void,
): void {
  const latest = useRef({ optionTestIDs, closeMenu });
  useEffect(() => {
    latest.current = { optionTestIDs, closeMenu };
  });
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    void focusTestId(selectedTestID);
    const onKeyDown = (event: KeyboardEvent) => {
      const { optionTestIDs: ids, closeMenu: close } = latest.current;
      const focused =
        document.activeElement instanceof HTMLElement
          ? ids.indexOf(document.activeElement.dataset.testid ?? '')
          : -1;
      let target: number | null = null;
      switch (event.key) {
        case 'Escape':
        case 'Tab':
          close();
          break;
        case 'ArrowDown':
          target = focused < 0 ? 0 : (focused + 1) % ids.length;
          break;
        case 'ArrowUp':
          target = focused < 0 ? ids.length - 1 : (focused - 1 + ids.length) % ids.length;
          break;
        case 'Home':
          target = 0;
          break;
        case 'End':
          target = ids.length - 1;
          break;
        case ' ':
          if (focused >= 0) (document.activeElement as HTMLElement).click();
          break;
        default:
          return;
      }
      event.preventDefault();
      event.stopPropagation();
      if (target !== null) void focusTestId(ids[target]);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
    // The selected option is where focus starts when the menu opens, not a reason to re-run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
  roomForIcon: { paddingRight: ICON_INSET + ICON_SIZE + 8 },
  // The field's text sits where an input's text would.
  value: { textAlignVertical: 'center', overflow: 'hidden' },
  icon: {
    position: 'absolute',
    right: ICON_INSET,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
});
