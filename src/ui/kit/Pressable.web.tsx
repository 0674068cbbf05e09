import { useCallback } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { keysActivate } from '../accessibility';
import type { PressableProps } from './pressable_shared';

/**
 * The kit's one pressable on the web: a plain element with the browser's click (a button
 * element for a button, which Enter and Space click by themselves). Paper's and React Native's
 * pressables keep hover, focus and press state and draw the control again at every pointer and
 * focus event of a tap, on a slow phone tens of milliseconds before the press acts. The ripple
 * is drawn by hand, from the frame after the press.
 */
export function Pressable({
  role,
  label,
  onPress,
  rippleColor,
  disabled = false,
  busy,
  checked,
  skipTabStop,
  keepFocus,
  style,
  testID,
  children,
}: PressableProps) {
  const web = (
    disabled
      ? {}
      : {
          onClick: onPress,
          ...(role === 'button' ? null : keysActivate(onPress, ['Enter', ' '])),
          // A tab's press draws another pane in the same frames: no ripple there, as before.
          ...(role === 'tab'
            ? null
            : {
                onPointerDown: (event: PointerEvent & { currentTarget: HTMLElement }) => {
                  if (event.button === 0) {
                    ripple(event.currentTarget, event.clientX, event.clientY, rippleColor);
                  }
                },
              }),
          ...(keepFocus
            ? {
                onMouseDown: (event: MouseEvent) => {
                  if (event.button === 0) event.preventDefault();
                },
              }
            : null),
        }
  ) as ViewProps;
  // Given to the element itself: react-native-web turns aria-disabled into a button's native
  // disabled, which drops the focus, so a button going busy under the keyboard (or getting the
  // focus back from a dialog) would leave it on the page body.
  const marked = useCallback(
    (node: View | null) => {
      const element = node as unknown as HTMLElement | null;
      if (element === null) return;
      if (disabled) element.setAttribute('aria-disabled', 'true');
      else element.removeAttribute('aria-disabled');
    },
    [disabled],
  );
  return (
    <View
      ref={marked}
      role={role}
      aria-label={label}
      aria-busy={busy}
      aria-checked={role === 'radio' ? checked : undefined}
      aria-selected={role === 'tab' ? checked : undefined}
      tabIndex={skipTabStop ? -1 : 0}
      style={[styles.pressable, disabled ? styles.idle : styles.ready, style]}
      testID={testID}
      {...web}
    >
      {children}
    </View>
  );
}

const RELEASE_MS = 250;

/**
 * A ripple like Paper's, from where the button was pressed: it grows while the press lasts and
 * fades once the pointer lets go. Built in the next frame, not in the press's own task.
 */
function ripple(button: HTMLElement, x: number, y: number, color: string): void {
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
      backgroundColor: color,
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
  // A tap selects no text: the browser's selection work slowed each tap.
  pressable: { overflow: 'hidden', userSelect: 'none' } as object,
  ready: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  idle: { cursor: 'auto' } as object,
});
