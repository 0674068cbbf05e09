import { TouchableRipple } from 'react-native-paper';

import { palette } from '../ui/palette';
import {
  SignInSubmitContent,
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
      <SignInSubmitContent submitting={submitting} theme={theme} />
    </TouchableRipple>
  );
}
