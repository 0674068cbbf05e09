/**
 * What the benchmark runs inside the page. `installProbes` goes in as an init script, so it is
 * serialised on its own: everything it uses lives inside it.
 */

/** An element that must be on screen: matched by `selector`, optionally inside a testID. */
export interface Target {
  readonly selector: string;
  readonly within?: string;
  /** Its text, whitespace collapsed, must equal this. */
  readonly text?: string;
}

export interface Milestone {
  readonly testId: string;
  /** Milliseconds since navigation start, after the frame that showed it. */
  readonly at: number;
}

export interface Timed {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export interface Probe {
  /** The first of the boot's two screens to be painted. */
  readonly boot: Promise<Milestone>;
  readonly longTasks: LongTask[];
  /** Starts watching for the next tap and for `targets` all shown after it. */
  arm(targets: readonly Target[]): void;
  /** Milliseconds from the armed tap to the frame that showed the targets. */
  armed(): Promise<{ tapAt: number; paintedAt: number }>;
  /** Resolves once the main thread has run nothing long for a while. */
  quiet(): Promise<void>;
  scrollToEnd(pane: string, list: string): Promise<{ steps: number; height: number }>;
  /** API requests that started at or after `since`. */
  api(since: number): Timed[];
  /** Scripts received by `until`. */
  scripts(until: number): Timed[];
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

export const BOOT_MILESTONES = ['sign-in-submit', 'dashboard-welcome'] as const;

export function installProbes(milestones: readonly string[]): void {
  performance.setResourceTimingBufferSize(100_000);

  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  // A task queued from a frame callback runs after that frame's paint.
  const afterPaint = () =>
    new Promise<number>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(0);
    });

  const onScreen = (element: Element): boolean => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const shown = (target: Target): boolean => {
    const scope = target.within
      ? document.querySelector(`[data-testid="${target.within}"]`)
      : document;
    const element = scope?.querySelector(target.selector);
    if (!element || !onScreen(element)) return false;
    if (target.text === undefined) return true;
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim() === target.text;
  };

  const longTasks: LongTask[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }

  const boot = new Promise<Milestone>((done) => {
    const tick = () => {
      const found = milestones.find((testId) => shown({ selector: `[data-testid="${testId}"]` }));
      if (found === undefined) {
        requestAnimationFrame(tick);
        return;
      }
      void afterPaint().then((at) => done({ testId: found, at }));
    };
    requestAnimationFrame(tick);
  });

  let tapAt: number | null = null;
  let watching = false;
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (watching && tapAt === null) {
        tapAt = event.timeStamp > 0 ? event.timeStamp : performance.now();
      }
    },
    { capture: true },
  );
  let armedResult: Promise<{ tapAt: number; paintedAt: number }> | null = null;

  const scroller = (pane: string, list: string): HTMLElement => {
    const host = document.querySelector(`[data-testid="${pane}"] [data-testid="${list}"]`);
    if (!(host instanceof HTMLElement)) throw new Error(`no ${list} in ${pane}`);
    const candidates = [host, ...Array.from(host.querySelectorAll<HTMLElement>('*'))];
    const found = candidates.find((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > 0;
    });
    if (found === undefined) throw new Error(`${list} has no scroll container`);
    return found;
  };

  const probe: Probe = {
    boot,
    longTasks,
    arm(targets) {
      tapAt = null;
      watching = true;
      armedResult = new Promise((done) => {
        const tick = () => {
          if (tapAt !== null && targets.every(shown)) {
            const tap = tapAt;
            watching = false;
            void afterPaint().then((paintedAt) => done({ tapAt: tap, paintedAt }));
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    armed() {
      if (armedResult === null) return Promise.reject(new Error('not armed'));
      return armedResult;
    },
    // Idle callbacks do not come reliably in headless Chromium, so quiet means a chain of
    // timers that has run on time for a while.
    quiet() {
      return new Promise((done) => {
        let calmSince = performance.now();
        let last = calmSince;
        const check = () => {
          const at = performance.now();
          if (at - last > 12) calmSince = at;
          last = at;
          if (at - calmSince >= 150) done();
          else setTimeout(check, 0);
        };
        setTimeout(check, 0);
      });
    },
    async scrollToEnd(pane, list) {
      const element = scroller(pane, list);
      let steps = 0;
      let settled = 0;
      // At the end for a dozen frames running: the list has rendered its last rows and the
      // content height no longer changes.
      while (settled < 12) {
        const end = element.scrollHeight - element.clientHeight;
        if (element.scrollTop >= end - 1) {
          settled += 1;
        } else {
          settled = 0;
          element.scrollTop = Math.min(end, element.scrollTop + element.clientHeight);
          steps += 1;
        }
        await frame();
        await frame();
      }
      return { steps, height: element.scrollHeight };
    },
    api(since) {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= since && entry.name.includes('/api/v1/'))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: (entry as PerformanceResourceTiming).responseEnd,
        }));
    },
    scripts(until) {
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter(
          (entry) =>
            new URL(entry.name).pathname.endsWith('.js') &&
            entry.responseEnd > 0 &&
            entry.responseEnd <= until,
        )
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        }));
    },
  };
  window.__bench = probe;
}
