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
