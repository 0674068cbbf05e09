/**
 * When work that the screen does not show is run. The boot, in order:
 *
 * 1. `index.ts` (on the web `index.html` itself) sends the branding request before the screens'
 *    code is evaluated; the root draws the loading page meanwhile.
 * 2. The branding's theme is built while the token store is read, then the session is restored.
 * 3. The first screen (sign-in or home) is drawn and cross-faded in over `SETTLE_MS`.
 * 4. `afterPaint`: what the frame just drawn need not wait for (a tab's title, the list cells'
 *    position check).
 * 5. `whenSettled`: the fade is over and the thread idle. The home screen's code is fetched (on
 *    the web a chunk of its own) and its modules evaluated `oneTaskEach`, and the service worker
 *    registers, so that none of them holds back the first screen's frames.
 */

/** How long the theme's cross-fade lasts; a screen has settled once it is over. */
export const SETTLE_MS = 200;

/** How long a task that waits for an idle moment waits at most once its delay has passed. */
export const IDLE_TIMEOUT_MS = 1000;

// A hidden page paints no frames: the timer still runs the task.
const HIDDEN_PAGE_MS = 200;

/** Runs `task` once the next frame has been painted. */
export function afterPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, HIDDEN_PAGE_MS);
}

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

/** Runs `task` once a screen just shown has settled. Gives a canceller. */
export function whenSettled(task: () => void): () => void {
  return whenIdle(task, SETTLE_MS);
}

/**
 * Runs the tasks one a macrotask, in order, so that none of them adds to another's long task
 * or to a frame's.
 */
export function oneTaskEach(tasks: readonly (() => unknown)[]): void {
  let next = 0;
  const step = () => {
    tasks[next]?.();
    next += 1;
    if (next < tasks.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}
