import { StyleSheet, View, type ViewProps } from 'react-native';

import { palette } from '../ui/palette';
import {
  SignInSubmitContent,
  SUBMIT_LABEL,
  submitLook,
  submitStyles,
  type SignInSubmitButtonProps,
} from './sign_in_submit_shared';

/**
 * On the web a plain button element with the browser's click, which Enter and Space give as well.
 * Paper's pressable kept hover, focus and press state and drew the button again at each pointer
 * and focus event of the tap, so that on a slow phone the sign-in request went out tens of
 * milliseconds after the tap. The press ripple is drawn by hand, from the frame after the press.
 */
export function SignInSubmitButton({ submitting, onPress, theme }: SignInSubmitButtonProps) {
  const web = (
    submitting
      ? {}
      : {
          onClick: onPress,
          onPointerDown: (event: PointerEvent & { currentTarget: HTMLElement }) => {
            if (event.button === 0) ripple(event.currentTarget, event.clientX, event.clientY);
          },
          // Focus stays where it is: the field it leaves would be drawn again before the click.
          onMouseDown: (event: MouseEvent) => {
            if (event.button === 0) event.preventDefault();
          },
        }
  ) as ViewProps;
  return (
    <View
      testID="sign-in-submit"
      role="button"
      // Named also while the spinner stands in for the text.
      aria-label={SUBMIT_LABEL}
      aria-disabled={submitting}
      aria-busy={submitting}
      style={[submitStyles.submit, submitting ? styles.busy : styles.ready, submitLook(theme)]}
      {...web}
    >
      <SignInSubmitContent submitting={submitting} theme={theme} />
    </View>
  );
}

const RELEASE_MS = 250;

/**
 * A ripple like Paper's, from where the button was pressed: it grows while the press lasts and
 * fades once the pointer lets go. Built in the next frame, not in the press's own task.
 */
function ripple(button: HTMLElement, x: number, y: number): void {
  let released = false;
  let fade: (() => void) | null = null;
  const release = () => {
    released = true;
    button.removeEventListener('pointerup', release);
    button.removeEventListener('pointercancel', release);
    button.removeEventListener('pointerleave', release);
    fade?.();
  };
  button.addEventListener('pointerup', release);
  button.addEventListener('pointercancel', release);
  button.addEventListener('pointerleave', release);
  requestAnimationFrame(() => {
    const box = button.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    const grow = Math.min(size * 1.5, 350);
    const frame = document.createElement('span');
    Object.assign(frame.style, {
      position: 'absolute',
      inset: '0',
      borderRadius: 'inherit',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    const wave = document.createElement('span');
    Object.assign(wave.style, {
      position: 'absolute',
      left: `${x - box.left}px`,
      top: `${y - box.top}px`,
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: '50%',
      backgroundColor: palette.pressOnFilled,
      pointerEvents: 'none',
      opacity: '0.5',
      transform: 'translate(-50%, -50%) scale(0.1)',
      transition: `transform ${grow}ms linear, opacity ${grow}ms linear`,
    });
    frame.appendChild(wave);
    button.appendChild(frame);
    fade = () => {
      // A frame first, so that a quick tap still shows the ripple before it fades.
      requestAnimationFrame(() => {
        wave.style.transition = `transform ${grow}ms linear, opacity ${RELEASE_MS}ms linear`;
        wave.style.opacity = '0';
        setTimeout(() => frame.remove(), RELEASE_MS * 2);
      });
    };
    requestAnimationFrame(() => {
      wave.style.transform = 'translate(-50%, -50%) scale(1)';
      wave.style.opacity = '1';
      if (released) fade?.();
    });
  });
}

const styles = StyleSheet.create({
  ready: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  busy: { cursor: 'auto' } as object,
});
