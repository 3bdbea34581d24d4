/**
 * The player: the one owner of playback in the application. It writes the player state
 * (`state.ts`) and nothing else writes it; its commands are in `controls.ts`, its loads in
 * `loading.ts`; it plays through an engine (`engine.ts`, its events handled in
 * `engineEvents.ts`), queues the rest of a table's feed (`playingQueue.ts` over `queue.ts`),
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
import { nextOf, type QueueFeeds } from './queue';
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
  /** Plays `entries[start]`, the rest to follow in order. */
  playList(entries: readonly { table: string; item: Item }[], start: number): void;
  toggle(): void;
  pause(): void;
  resume(): void;
  next(): void;
  previous(): void;
  seek(seconds: number): void;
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
      position: () => (run.settling ? state.position : engine.position),
      play: () => transport.resume(),
      pause: () => transport.pause(),
      stop: () => transport.stop(),
      seek: (s) => adjust.seek(s),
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

  engine.on(
    engineEventHandler({
      ...parts,
      reload: loading.reload,
      retryLater: loading.retryLater,
      playNext: () => {
        if (!nextOf(queue.current)) return false;
        moves.next();
        return true;
      },
    }),
  );
  deps.onOnline(loading.backOnline);

  const controls = { ...transport, ...adjust, ...moves, flush: save };
  return {
    ...controls,
    playList(entries, start) {
      const first = entries[start];
      if (first) controls.play(first.table, first.item);
    },
  };
}
