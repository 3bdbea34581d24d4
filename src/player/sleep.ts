/**
 * The sleep timer: after 15, 30 or 60 minutes, or at the end of the recording playing, the
 * sound fades out over 10 s and playback pauses.
 */
import type { Clock } from './retry';
import type { SleepChoice, SleepTimer } from './state';

export const FADE_MS = 10_000;
const FADE_STEP_MS = 250;

export interface SleepClock extends Clock {
  now(): number;
}

export interface SleepTarget {
  setVolume(volume: number): void;
  /**
   * The sleep timer has run out: playback pauses (and goes to no next recording). `kind` says
   * which timer it was: one set to the end of the recording runs out as the recording ends.
   */
  fallAsleep(kind: SleepTimer['kind']): void;
}

export interface Sleeper {
  /** Sets the timer (or clears it with null); returns what it now is. */
  set(choice: SleepChoice | null): SleepTimer | null;
  readonly timer: SleepTimer | null;
  /**
   * For the timer set to the end of the recording: the seconds of sound left at the current
   * speed. Fades through the last 10 s; at 0 the timer has run out.
   */
  remaining(seconds: number): void;
}

export function createSleeper(clock: SleepClock, target: SleepTarget): Sleeper {
  let timer: SleepTimer | null = null;
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
  const runOut = () => {
    const kind = timer?.kind ?? 'minutes';
    stop();
    timer = null;
    target.fallAsleep(kind);
    target.setVolume(1);
  };
  // The volume steps down to 0 over the fade, from wherever it was when the fade began.
  const fadeUntil = (endsAt: number) => {
    const left = endsAt - clock.now();
    if (left <= 0) {
      runOut();
      return;
    }
    target.setVolume(Math.min(1, left / FADE_MS));
    handle = clock.setTimeout(() => fadeUntil(endsAt), Math.min(FADE_STEP_MS, left));
  };

  return {
    set(choice) {
      stop();
      target.setVolume(1);
      if (choice === null) {
        timer = null;
      } else if (choice === 'end') {
        timer = { kind: 'end' };
      } else {
        const endsAt = clock.now() + choice * 60_000;
        timer = { kind: 'minutes', minutes: choice, endsAt };
        handle = clock.setTimeout(() => fadeUntil(endsAt), choice * 60_000 - FADE_MS);
      }
      return timer;
    },
    get timer() {
      return timer;
    },
    remaining(seconds) {
      if (timer?.kind !== 'end') return;
      if (seconds <= 0) runOut();
      else target.setVolume(Math.min(1, seconds / (FADE_MS / 1000)));
    },
  };
}
