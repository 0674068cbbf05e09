import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { useOutlinedFieldLook } from './themed_controls';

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

/**
 * A pick-one field: a read-only outlined field showing the selected label, which opens a menu
 * of the options. The field is drawn by a Paper `TextInput` but takes no focus or presses of
 * its own; the pressable around it is the one control that assistive technology sees.
 */
export function DropdownField({ label, options, value, onChange, testID }: DropdownFieldProps) {
  const field = useOutlinedFieldLook();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const selected = options.find((option) => option.value === value)?.label ?? value;

  const [everOpened, setEverOpened] = useState(false);
  const openMenu = useCallback(() => {
    setEverOpened(true);
    setOpen(true);
  }, []);
  const closeMenu = useCallback(() => setOpen(false), []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);
  useEscapeClosesMenuOnly(open, closeMenu);

  const anchor = (
    <Pressable
      onPress={openMenu}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: selected }}
      accessibilityState={{ expanded: open }}
      testID={testID}
    >
      <View style={styles.inert} importantForAccessibility="no-hide-descendants">
        <TextInput
          {...field}
          label={label}
          value={selected}
          editable={false}
          focusable={false}
          right={
            <TextInput.Icon
              icon={open ? 'menu-up' : 'menu-down'}
              tabIndex={-1}
              forceTextInputFocus={false}
            />
          }
        />
      </View>
    </Pressable>
  );

  // Paper's menu, mounted closed, runs a hide animation whose end unmounts the menu even when it
  // has been opened in the meantime; mounting it at the first opening avoids that race.
  if (!everOpened) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      visible={open}
      onDismiss={closeMenu}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={width > 0 ? { width } : undefined}
      testID={`${testID}-menu`}
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          onPress={() => {
            setOpen(false);
            onChange(option.value);
          }}
          trailingIcon={option.value === value ? 'check' : undefined}
          accessibilityState={{ selected: option.value === value }}
          testID={`${testID}-option-${option.value}`}
        />
      ))}
    </Menu>
  );
}

/**
 * Paper's menu closes itself on Escape (key up); this keeps the key down from also reaching a
 * dialog underneath, which would otherwise close along with the menu.
 */
function useEscapeClosesMenuOnly(open: boolean, closeMenu: () => void): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      closeMenu();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open, closeMenu]);
}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
});
