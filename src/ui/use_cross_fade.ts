import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** The two layers' host: phones animate an `Animated.View`. */
export const FadeLayer = Animated.View;

type Opacity = { readonly opacity: Animated.Value };

/** What the two layers take from the hook: phones animate their style. */
interface CrossFade {
  readonly incomingRef?: undefined;
  readonly outgoingRef?: undefined;
  readonly incomingStyle: Opacity;
  readonly outgoingStyle: Opacity;
}

interface Drive<T> {
  readonly fading: T | null;
  readonly incoming: Animated.Value;
  readonly outgoing: Animated.Value;
}

/**
 * Fades the incoming layer in and the outgoing one out over `durationMs` whenever `fading`
 * is a new value, then calls `onFaded` with it. The native driver runs the fade off the JS
 * thread, so the new screen's own first renders cannot hold back its frames.
 */
export function useCrossFade<T extends object>(
  fading: T | null,
  durationMs: number,
  onFaded: (faded: T) => void,
): CrossFade {
  const [drive, setDrive] = useState<Drive<T>>(() => ({
    fading: null,
    incoming: new Animated.Value(1),
    outgoing: new Animated.Value(0),
  }));
  // Fresh values within the render that brings the fade, so that its first frame shows the
  // old layer whole and the new one not yet. Once it is over the values stay where it left
  // them, and the old content is let go.
  let current = drive;
  if (drive.fading !== fading) {
    current =
      fading === null
        ? { ...drive, fading }
        : { fading, incoming: new Animated.Value(0), outgoing: new Animated.Value(1) };
    setDrive(current);
  }

  const { incoming, outgoing } = current;
  useEffect(() => {
    if (fading === null) return undefined;
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: durationMs, useNativeDriver: true });
    const animation = Animated.parallel([to(incoming, 1), to(outgoing, 0)]);
    animation.start(({ finished }) => {
      if (finished) onFaded(fading);
    });
    return () => animation.stop();
  }, [fading, incoming, outgoing, durationMs, onFaded]);

  return { incomingStyle: { opacity: incoming }, outgoingStyle: { opacity: outgoing } };
}
