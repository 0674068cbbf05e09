import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { SETTLE_MS } from '../platform/scheduler';
import type { AppTheme } from '../theme';

/** The fade's length; `SETTLE_MS` is what later work waits for. */
export const THEME_FADE_MS = SETTLE_MS;

interface Fade {
  readonly theme: AppTheme;
  /** The content of the last render, to be faded out should the next bring a new theme. */
  readonly content: ReactNode;
  /** What was on screen in `outgoingTheme` when the theme changed. */
  readonly outgoing: { readonly theme: AppTheme; readonly content: ReactNode } | null;
  readonly fadeIn: Animated.Value;
  readonly fadeOut: Animated.Value;
}

/**
 * A cross-fade whenever the theme changes: the last content drawn in the old theme fades out
 * while the new content fades in above it. The switch happens within one render, so no frame
 * shows the new theme before the fade starts, and the old layer stays until the new one is
 * fully in, so no frame is blank.
 */
export function ThemeCrossFade({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const [fade, setFade] = useState<Fade>(() => ({
    theme,
    content: children,
    outgoing: null,
    fadeIn: new Animated.Value(1),
    fadeOut: new Animated.Value(0),
  }));

  // Settled during the render itself, so that the first frame in the new theme is already
  // the first frame of the fade.
  let current = fade;
  if (fade.theme !== theme) {
    current = {
      theme,
      content: children,
      outgoing: { theme: fade.theme, content: fade.content },
      fadeIn: new Animated.Value(0),
      fadeOut: new Animated.Value(1),
    };
    setFade(current);
  } else if (fade.content !== children) {
    current = { ...fade, content: children };
    setFade(current);
  }

  const { outgoing, fadeIn, fadeOut } = current;
  useEffect(() => {
    if (outgoing === null) return undefined;
    const animation = Animated.parallel([
      Animated.timing(fadeIn, { toValue: 1, duration: THEME_FADE_MS, useNativeDriver: false }),
      Animated.timing(fadeOut, { toValue: 0, duration: THEME_FADE_MS, useNativeDriver: false }),
    ]);
    animation.start(({ finished }) => {
      if (finished) setFade((now) => (now.fadeIn === fadeIn ? { ...now, outgoing: null } : now));
    });
    return () => animation.stop();
  }, [outgoing, fadeIn, fadeOut]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
      {outgoing !== null && (
        <Animated.View
          key="outgoing"
          aria-hidden
          style={[
            StyleSheet.absoluteFill,
            styles.still,
            { backgroundColor: outgoing.theme.app.pageBackground, opacity: fadeOut },
          ]}
          testID="theme-fade-outgoing"
        >
          <ThemeProvider theme={outgoing.theme}>{outgoing.content}</ThemeProvider>
        </Animated.View>
      )}
      <Animated.View
        key="current"
        style={[styles.fill, { backgroundColor: theme.app.pageBackground, opacity: fadeIn }]}
        testID="theme-fade-current"
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  still: { pointerEvents: 'none' },
});
