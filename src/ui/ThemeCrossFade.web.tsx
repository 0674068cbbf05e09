import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { SETTLE_MS } from '../platform/scheduler';
import type { AppTheme } from '../theme';

/** The fade's length; `SETTLE_MS` is what later work waits for. */
export const THEME_FADE_MS = SETTLE_MS;

// Animated's default timing curve, so that the fade looks as it does on the phones.
const EASE = Easing.inOut(Easing.ease);

interface Fade {
  readonly theme: AppTheme;
  readonly content: ReactNode;
  readonly outgoing: { readonly theme: AppTheme; readonly content: ReactNode } | null;
}

/**
 * ThemeCrossFade.tsx's cross-fade, with each frame's opacity written straight to the two layers.
 * Animated drew the layers again through React at every frame, so that the first step showed
 * only after the new screen's own first updates; here the fade is timed from the commit and
 * its first step is in the first frame that lays out the new content.
 */
export function ThemeCrossFade({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const [fade, setFade] = useState<Fade>(() => ({ theme, content: children, outgoing: null }));
  // On the web a view's ref is its element.
  const incoming = useRef<View>(null);
  const leaving = useRef<View>(null);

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
  // Set before the browser paints the commit, so that no frame shows the new content unfaded.
  useLayoutEffect(() => {
    const into = incoming.current as unknown as HTMLElement | null;
    const from = leaving.current as unknown as HTMLElement | null;
    if (outgoing === null || into === null || from === null) return undefined;
    const start = performance.now();
    const show = (progress: number) => {
      const value = EASE(progress);
      into.style.opacity = String(value);
      from.style.opacity = String(1 - value);
    };
    show(0);
    let frame = 0;
    const step = () => {
      // The time of the step itself: a frame's own timestamp can be older than the commit.
      const progress = Math.min(1, (performance.now() - start) / THEME_FADE_MS);
      show(progress);
      if (progress < 1) frame = requestAnimationFrame(step);
      else setFade((now) => (now.outgoing === outgoing ? { ...now, outgoing: null } : now));
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      into.style.opacity = '';
    };
  }, [outgoing]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
      {outgoing !== null && (
        <View
          key="outgoing"
          ref={leaving}
          aria-hidden
          style={[
            StyleSheet.absoluteFill,
            styles.still,
            { backgroundColor: outgoing.theme.app.pageBackground },
          ]}
          testID="theme-fade-outgoing"
        >
          <ThemeProvider theme={outgoing.theme}>{outgoing.content}</ThemeProvider>
        </View>
      )}
      <View
        key="current"
        ref={incoming}
        style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
        testID="theme-fade-current"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  still: { pointerEvents: 'none' },
});
