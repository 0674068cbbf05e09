/** How long a task that waits for an idle moment waits at most once its delay has passed. */
export const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `task` once `delayMs` have passed and the main thread is then idle, or `IDLE_TIMEOUT_MS`
 * later at the latest (headless browsers do not always report idle time). Gives a canceller.
 */
export function whenIdle(task: () => void, delayMs: number): () => void {
  let idle: number | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      fallback = setTimeout(task, 0);
    }
  }, delayMs);
  return () => {
    clearTimeout(timer);
    clearTimeout(fallback);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
