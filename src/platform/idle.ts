/**
 * Runs `task` once the page has nothing else to do, and at the latest after
 * `timeoutMs`. Where the browser cannot tell when it is idle, shortly after.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 200);
  }
}

/**
 * Runs `task` once, just after the browser's next paint, or after `latestMs`
 * when no frame comes first (a hidden page paints none).
 */
export function afterNextPaint(task: () => void, latestMs = 100): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    task();
  };
  const latest = setTimeout(run, latestMs);
  if (typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(() => setTimeout(run, 0));
  }
}

/** Resolves in a task after this one: what follows runs once the browser has had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
