/**
 * The player's two timers: the position saved every few seconds while playing, and the wait
 * for data of a load under way, which fires when none has come for a while.
 */
import { SAVE_EVERY_MS } from './positions';
import { NO_PROGRESS_MS, type Clock } from './retry';

export interface PlaybackTimers {
  /** (Re)starts saving every `SAVE_EVERY_MS`, for as long as `stillPlaying` says so. */
  keepSaving(): void;
  stopSaving(): void;
  /** (Re)starts the wait for data of the load under way. */
  watchLoad(): void;
  unwatch(): void;
  /** Whether a wait for data is armed. */
  readonly watching: boolean;
}

export interface TimerTargets {
  save(): void;
  stillPlaying(): boolean;
  /** No data came for `NO_PROGRESS_MS` since the load or its last progress. */
  silence(): void;
}

export function createPlaybackTimers(clock: Clock, targets: TimerTargets): PlaybackTimers {
  let saveTimer: unknown = null;
  let silence: unknown = null;
  const timers: PlaybackTimers = {
    keepSaving() {
      timers.stopSaving();
      saveTimer = clock.setTimeout(() => {
        saveTimer = null;
        targets.save();
        if (targets.stillPlaying()) timers.keepSaving();
      }, SAVE_EVERY_MS);
    },
    stopSaving() {
      if (saveTimer !== null) clock.clearTimeout(saveTimer);
      saveTimer = null;
    },
    watchLoad() {
      timers.unwatch();
      silence = clock.setTimeout(() => {
        silence = null;
        targets.silence();
      }, NO_PROGRESS_MS);
    },
    unwatch() {
      if (silence !== null) clock.clearTimeout(silence);
      silence = null;
    },
    get watching() {
      return silence !== null;
    },
  };
  return timers;
}
