/*
 * Supplies the sign-in button's props, styles and content, leaving the pressable itself to the
 * code that uses them. The `submitting` flag alone decides whether the content is the label or a
 * spinner.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { AppTheme } from '../theme';
import { LOADING_LABEL } from '../ui/accessibility';
import { palette } from '../ui/palette';
import { ThemedText } from '../ui/ThemedText';

export const SUBMIT_LABEL = 'Sign In as Tenant';

export interface SignInSubmitButtonProps {
  readonly submitting: boolean;
  readonly onPress: () => void;
  readonly theme: AppTheme;
}

/** The filled button's shape and colour, from the theme's button look. */
export function submitLook(theme: AppTheme) {
  const look = theme.app.button;
  return {
    backgroundColor: theme.colors.primary,
    borderRadius: look.borderRadius,
    paddingHorizontal: look.paddingHorizontal,
    paddingVertical: look.paddingVertical,
    elevation: look.elevation,
  };
}

/** The label, or the spinner that stands in for it while the sign-in runs. */
export function SignInSubmitContent({
  submitting,
  theme,
}: Pick<SignInSubmitButtonProps, 'submitting' | 'theme'>) {
  if (submitting) {
    // With the label gone, the spinner needs an accessible name of its own.
    return (
      <ActivityIndicator
        testID="sign-in-progress"
        size={20}
        color={palette.onFilled}
        aria-label={LOADING_LABEL}
      />
    );
  }
  // Later styles win, so the theme's `onPrimary` colour overrides a colour set in `labelStyle`.
  return (
    <ThemedText
      style={[theme.app.button.labelStyle, submitStyles.label, { color: theme.colors.onPrimary }]}
    >
      {SUBMIT_LABEL}
    </ThemedText>
  );
}

/**
 * `minHeight` keeps the button at least 52 high when the label gives way to the spinner of size
 * 20.
 */
export const submitStyles = StyleSheet.create({
  submit: { alignItems: 'center', justifyContent: 'center', minHeight: 52, overflow: 'hidden' },
  label: { textAlign: 'center' },
});
