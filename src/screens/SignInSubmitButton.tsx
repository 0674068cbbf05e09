import { ActivityIndicator } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { LOADING_LABEL } from '../ui/accessibility';
import { palette } from '../ui/palette';
import {
  SUBMIT_LABEL,
  submitLook,
  submitStyles,
  type SignInSubmitButtonProps,
} from './sign_in_submit_shared';

// Paper's own button keeps its label beside a loading indicator; this one shows only the spinner.
export function SignInSubmitButton({ submitting, onPress, theme }: SignInSubmitButtonProps) {
  return (
    <TouchableRipple
      testID="sign-in-submit"
      role="button"
      // Named also while the spinner stands in for the text.
      aria-label={SUBMIT_LABEL}
      aria-disabled={submitting}
      aria-busy={submitting}
      disabled={submitting}
      onPress={onPress}
      rippleColor={palette.pressOnFilled}
      style={[submitStyles.submit, submitLook(theme)]}
    >
      {submitting ? (
        <ActivityIndicator
          testID="sign-in-progress"
          size={20}
          color={palette.onFilled}
          aria-label={LOADING_LABEL}
        />
      ) : (
        <Text
          style={[
            theme.app.button.labelStyle,
            submitStyles.label,
            { color: theme.colors.onPrimary },
          ]}
        >
          {SUBMIT_LABEL}
        </Text>
      )}
    </TouchableRipple>
  );
}
