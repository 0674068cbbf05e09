import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's insets and frame, measured as the provider measures them after its first render.
 * Without them the provider draws nothing until then, which cost the boot one more render pass
 * and a frame before the loading page.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.visibility = 'hidden';
  style.paddingTop = 'env(safe-area-inset-top)';
  style.paddingRight = 'env(safe-area-inset-right)';
  style.paddingBottom = 'env(safe-area-inset-bottom)';
  style.paddingLeft = 'env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const padding = getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) : 0);
  const metrics: Metrics = {
    insets: {
      top: px(padding.paddingTop),
      right: px(padding.paddingRight),
      bottom: px(padding.paddingBottom),
      left: px(padding.paddingLeft),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return metrics;
}
