/*
 * Holds what a sign-in button needs besides its component: the label, the props and the styles.
 * `submitLook` gives the part that depends on the theme, `submitStyles` the fixed part.
 */
import { StyleSheet } from 'react-native';

import type { AppTheme } from '../theme';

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

export const submitStyles = StyleSheet.create({
  submit: { alignItems: 'center', justifyContent: 'center', minHeight: 52, overflow: 'hidden' },
  label: { textAlign: 'center' },
});
