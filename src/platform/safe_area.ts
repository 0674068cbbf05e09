import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets and frame before the first render; phones know them from the start. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
