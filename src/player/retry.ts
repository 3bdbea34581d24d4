/**
 * Tries again a stream that stalled or failed: after 1, 2, 4 and 8 s, then gives up until the
 * listener or the network asks again.
 */

export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/**
 * A load that has brought no data for this long is taken as broken and tried again: a server
 * that takes the connection and never answers fires no error of its own.
 */
export const NO_PROGRESS_MS = 8000;

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Retries {
  /**
   * Schedules the next try; returns its delay in ms, or null once every try has been spent
   * (nothing is scheduled then).
   */
  schedule(attempt: () => void): number | null;
  /** Forgets the tries spent (the stream plays again) and any try still waiting. */
  reset(): void;
  /** Whether a try is waiting. */
  readonly pending: boolean;
}

export function createRetries(clock: Clock, delays: readonly number[] = RETRY_DELAYS_MS): Retries {
  let spent = 0;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    schedule(attempt) {
      cancel();
      const delay = delays[spent];
      if (delay === undefined) return null;
      spent++;
      timer = clock.setTimeout(() => {
        timer = null;
        attempt();
      }, delay);
      return delay;
    },
    reset() {
      spent = 0;
      cancel();
    },
    get pending() {
      return timer !== null;
    },
  };
}
