/**
 * Runs `task` once the next frame has been painted, so that work the screen does not show
 * stays out of the task that draws it. A hidden page paints no frames: the timer still runs it.
 */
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

const HIDDEN_PAGE_MS = 200;
