import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { SETTLE_MS } from '../platform/scheduler';
import type { AppTheme } from '../theme';
import { FadeLayer, useCrossFade } from './use_cross_fade';

/** The fade's length; `SETTLE_MS` is what later work waits for. */
export const THEME_FADE_MS = SETTLE_MS;

/** What was on screen in `theme` when the theme changed. */
interface Outgoing {
  readonly theme: AppTheme;
  readonly content: ReactNode;
}

interface Fade {
  readonly theme: AppTheme;
  /** The content of the last render, to be faded out should the next bring a new theme. */
  readonly content: ReactNode;
  readonly outgoing: Outgoing | null;
}

/**
 * A cross-fade whenever the theme changes: the last content drawn in the old theme fades out
 * while the new content fades in above it. The switch happens within one render, so no frame
 * shows the new theme before the fade starts, and the old layer stays until the new one is
 * fully in, so no frame is blank.
 */
export function ThemeCrossFade({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const [fade, setFade] = useState<Fade>(() => ({ theme, content: children, outgoing: null }));

  // Settled during the render itself, so that the first frame in the new theme is already
  // the first frame of the fade.
  let current = fade;
  if (fade.theme !== theme) {
    current = { theme, content: children, outgoing: { theme: fade.theme, content: fade.content } };
    setFade(current);
  } else if (fade.content !== children) {
    current = { ...fade, content: children };
    setFade(current);
  }

  const { outgoing } = current;
  const faded = useCallback(
    (done: Outgoing) =>
      setFade((now) => (now.outgoing === done ? { ...now, outgoing: null } : now)),
    [],
  );
  const { incomingRef, incomingStyle, outgoingRef, outgoingStyle } = useCrossFade(
    outgoing,
    THEME_FADE_MS,
    faded,
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
      {outgoing !== null && (
        <FadeLayer
          key="outgoing"
          ref={outgoingRef}
          aria-hidden
          style={[
            StyleSheet.absoluteFill,
            styles.still,
            { backgroundColor: outgoing.theme.app.pageBackground },
            outgoingStyle,
          ]}
          testID="theme-fade-outgoing"
        >
          <ThemeProvider theme={outgoing.theme}>{outgoing.content}</ThemeProvider>
        </FadeLayer>
      )}
      <FadeLayer
        key="current"
        ref={incomingRef}
        style={[styles.fill, { backgroundColor: theme.app.pageBackground }, incomingStyle]}
        testID="theme-fade-current"
      >
        {children}
      </FadeLayer>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  still: { pointerEvents: 'none' },
});
