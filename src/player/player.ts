/**
 * The player: the one owner of playback in the application. It writes the player state
 * (`state.ts`) and nothing else writes it; its commands are in `controls.ts`, its loads in
 * `loading.ts`; it plays through an engine (`engine.ts`, its events handled in
 * `engineEvents.ts`), queues the rest of a table's feed and lets the listener shape the queue
 * (`playingQueue.ts` and `shaping.ts` over `queue.ts`, kept by `queueStore.ts`),
 * keeps where each recording was left (`positions.ts`, through `saving.ts`, on the timers of
 * `timers.ts`), tries broken streams again (`retry.ts`), stops for the sleep timer
 * (`sleep.ts`) and keeps the media session in step (`session.ts`). Its code is loaded on the
 * first play; until then the handle (`handle.ts`) stands in for it.
 */
import type { Item } from '../feed/types';
import type { MediaSessionPort, NowPlaying } from '../platform/mediaSession';
import type { KeptCopies, RecordingCheck } from '../recordings/recording';
import type { PlaybackEngine } from './engine';
import type { Positions } from './positions';
import { engineEventHandler, newRun, staleCheck } from './engineEvents';
import { createPlayingQueue, queueMoves } from './playingQueue';
import { currentOf, nextOf, type QueueFeeds, type RepeatMode } from './queue';
import type { QueueStore } from './queueStore';

// Composed with the player, and loaded with it.
export { openQueueStore } from './queueStore';
import { queueShaping } from './shaping';
import { createRetries } from './retry';
import { connectSession } from './session';
import { createSleeper, type SleepClock } from './sleep';
import { createPlaybackTimers } from './timers';
import { createLoading } from './loading';
import { adjustmentControls, transportControls } from './controls';
import { createSaving } from './saving';
import type { PlayerState, SleepChoice } from './state';

export interface PlayerDeps {
  engine: PlaybackEngine;
  feeds: QueueFeeds;
  positions: Positions;
  /** Where the queue is kept for a restart. */
  queueStore?: QueueStore;
  /** An item's recording, checked: the address it streams from, or why it cannot play. */
  recordingOf(item: Item): RecordingCheck;
  /** A local address of a kept copy of a recording, played instead of streaming it. */
  keptCopy?: KeptCopies;
  session?: MediaSessionPort;
  nowPlaying(state: Readonly<PlayerState>): NowPlaying;
  clock: SleepClock;
  /** Calls `listener` when the network comes back. */
  onOnline(listener: () => void): void;
  /** Whether the device has no network: only kept recordings can play then. */
  offline?: () => boolean;
  log?: (...parts: unknown[]) => void;
}

/** What the player does; the handle forwards to it. */
export interface PlayerControls {
  /** Plays `item` of `table`, queueing the rest of its feed after it. */
  play(table: string, item: Item): void;
  toggle(): void;
  pause(): void;
  resume(): void;
  next(): void;
  previous(): void;
  seek(seconds: number): void;
  /**
   * Moves `seconds` on (back when negative) from where playback is, within the recording;
   * past its end goes on as the end of the recording does.
   */
  skip(seconds: number): void;
  /** Plays `entries` as the queue, from entry `start`. */
  playList(entries: readonly { table: string; item: Item }[], start: number): void;
  /** Puts `item` of `table` right after what plays now (plays it when nothing does). */
  playNext(table: string, item: Item): void;
  /** Puts `item` of `table` at the end of the queue (plays it when nothing does). */
  addToQueue(table: string, item: Item): void;
  /** Plays entry `index` of the queue. */
  playAt(index: number): void;
  /** Takes entry `index` out of the queue; what plays now stays. */
  removeAt(index: number): void;
  /** Moves entry `from` to `to`, both among those still to play. */
  move(from: number, to: number): void;
  setRepeat(mode: RepeatMode): void;
  setRate(rate: number): void;
  setSleep(choice: SleepChoice | null): void;
  retry(): void;
  stop(): void;
  /** Saves the position now (the page is going away). */
  flush(): void;
}

export function createPlayer(state: PlayerState, deps: PlayerDeps): PlayerControls {
  const { engine, positions, clock } = deps;
  const retries = createRetries(clock);
  const queue = createPlayingQueue(state, deps);
  const run = newRun();
  const offline = () => deps.offline?.() ?? false;
  const { save, saveLast } = createSaving(state, positions, run);

  const session = connectSession(
    deps.session,
    {
      play: () => transport.resume(),
      pause: () => transport.pause(),
      stop: () => transport.stop(),
      seek: (s) => adjust.seek(s),
      skip: (s) => skip(s),
      next: () => moves.next(),
      previous: () => moves.previous(),
    },
    deps.nowPlaying,
  );
  const sleeper = createSleeper(clock, {
    setVolume: (v) => engine.setVolume(v),
    fallAsleep: (kind) => {
      state.sleep = null;
      if (kind === 'end') run.asleepAtEnd = true;
      transport.pause();
    },
  });
  const timers = createPlaybackTimers(clock, {
    save,
    stillPlaying: () => state.status === 'playing',
    silence: () => loading.silence(),
  });
  const parts = {
    state,
    engine,
    positions,
    retries,
    timers,
    sleeper,
    session,
    run,
    save,
    saveLast,
  };
  const loading = createLoading({
    ...parts,
    recordingOf: deps.recordingOf,
    keptCopy: deps.keptCopy,
    offline,
  });
  const transport = transportControls({ ...parts, queue, loading });
  const adjust = adjustmentControls(parts);
  const moves = queueMoves({
    state,
    queue,
    position: () => engine.position,
    offline: () => offline() && deps.keptCopy !== undefined,
    stale: () => staleCheck(run),
    start: loading.start,
    pause: transport.pause,
    seek: adjust.seek,
    session,
  });

  const onEvent = engineEventHandler({
    ...parts,
    reload: loading.reload,
    retryLater: loading.retryLater,
    again: () => {
      if (state.repeat !== 'one') return false;
      engine.seek(0);
      state.position = 0;
      engine.play().catch(() => undefined);
      session.update(state, true);
      return true;
    },
    playNext: () => {
      if (!nextOf(queue.current, state.repeat)) return false;
      moves.next();
      return true;
    },
  });
  engine.on(onEvent);
  deps.onOnline(loading.backOnline);

  const skip = (seconds: number) => {
    if (state.status === 'idle' || run.itemSource === null || !Number.isFinite(seconds)) return;
    const to = (run.settling ? state.position : engine.position) + seconds;
    if (seconds > 0 && state.duration > 0 && to >= state.duration) {
      // Past the end: what the end of the recording does, at once.
      engine.pause();
      engine.seek(state.duration);
      state.position = state.duration;
      onEvent('ended');
      return;
    }
    adjust.seek(to);
  };
  const shaping = queueShaping({
    state,
    queue,
    positions,
    log: deps.log,
    playCurrent: () => {
      const entry = currentOf(queue.current);
      if (entry) loading.start(entry.item, entry.table);
    },
  });

  return { ...transport, ...adjust, ...moves, ...shaping, skip, flush: save };
}
