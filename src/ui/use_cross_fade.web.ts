import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Easing, View } from 'react-native';

/** The two layers' host: their opacity is written to the element, not drawn through React. */
export const FadeLayer = View;

/** What the two layers take from the hook: the web writes to their elements. */
interface CrossFade {
  readonly incomingRef: RefObject<View | null>;
  readonly outgoingRef: RefObject<View | null>;
  readonly incomingStyle?: undefined;
  readonly outgoingStyle?: undefined;
}

// Animated's default timing curve, so that the fade looks as it does on the phones.
const EASE = Easing.inOut(Easing.ease);

/**
 * use_cross_fade.ts's fade, with each frame's opacity written straight to the two layers.
 * Animated drew the layers again through React at every frame, so that the first step showed
 * only after the new screen's own first updates; here the fade is timed from the commit and
 * its first step is in the first frame that lays out the new content.
 */
export function useCrossFade<T extends object>(
  fading: T | null,
  durationMs: number,
  onFaded: (faded: T) => void,
): CrossFade {
  // On the web a view's ref is its element.
  const incoming = useRef<View>(null);
  const outgoing = useRef<View>(null);

  // Set before the browser paints the commit, so that no frame shows the new content unfaded.
  useLayoutEffect(() => {
    const into = incoming.current as unknown as HTMLElement | null;
    const from = outgoing.current as unknown as HTMLElement | null;
    if (fading === null || into === null || from === null) return undefined;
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
      const progress = Math.min(1, (performance.now() - start) / durationMs);
      show(progress);
      if (progress < 1) frame = requestAnimationFrame(step);
      else onFaded(fading);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      into.style.opacity = '';
    };
  }, [fading, durationMs, onFaded]);

  return { incomingRef: incoming, outgoingRef: outgoing };
}
