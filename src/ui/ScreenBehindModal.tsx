import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface ModalRegistry {
  /** Counts one more modal on screen; the returned function counts it off. */
  readonly opened: () => () => void;
}

const Registry = createContext<ModalRegistry | null>(null);

/**
 * The app's screen under its modal dialogs. While a dialog is open, phone screen readers do
 * not reach it (Android's `importantForAccessibility`, iOS's hidden elements; the dialog also
 * sets `accessibilityViewIsModal`). The web ignores both props: there `aria-modal` and the
 * dialog's own Tab trap keep assistive technology and focus in the dialog.
 */
export function ScreenBehindModal({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(0);
  const registry = useMemo<ModalRegistry>(
    () => ({
      opened: () => {
        setOpen((n) => n + 1);
        let counted = true;
        return () => {
          if (!counted) return;
          counted = false;
          setOpen((n) => n - 1);
        };
      },
    }),
    [],
  );
  const hidden = open > 0;
  return (
    <Registry.Provider value={registry}>
      <View
        style={styles.fill}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hidden}
        testID="screen-behind-modal"
      >
        {children}
      </View>
    </Registry.Provider>
  );
}

/** Hides the screen from phone screen readers while `visible` is true. */
export function useHidesScreenBehind(visible: boolean): void {
  const registry = useContext(Registry);
  useEffect(() => {
    if (!visible || registry === null) return undefined;
    return registry.opened();
  }, [visible, registry]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
