/**
 * The player: the one owner of playback in the application. It writes the player state
 * (`state.ts`) and nothing else writes it; it plays through an engine (`engine.ts`, its events
 * handled in `engineEvents.ts`), queues the rest of a table's feed (`playingQueue.ts` over
 * `queue.ts`), keeps where each recording was left (`positions.ts`, saved on the timers of
 * `timers.ts`), tries broken streams again (`retry.ts`), stops for the sleep timer
 * (`sleep.ts`) and keeps the media session in step (`session.ts`). Its code is loaded on the
 * first play; until then the handle (`handle.ts`) stands in for it.
 */
import type { Item } from '../feed/types';
import type { MediaSessionPort, NowPlaying } from '../platform/mediaSession';
import type { KeptCopies, RecordingCheck } from '../recordings/recording';
import type { PlaybackEngine } from './engine';
import type { Positions } from './positions';
import { engineEventHandler, type PlaybackRun } from './engineEvents';
import { createPlayingQueue, queueMoves } from './playingQueue';
import { nextOf, sameItem, type QueueFeeds } from './queue';
import { createRetries } from './retry';
import { connectSession } from './session';
import { createSleeper, type SleepClock } from './sleep';
import { createPlaybackTimers } from './timers';
import { createLoading } from './loading';
import { initialPlayerState, RATES, type PlayerState, type SleepChoice } from './state';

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
  const run: PlaybackRun = {
    itemSource: null,
    playingKept: false,
    settling: false,
    silent: false,
    asleepAtEnd: false,
    started: 0,
  };
  const staleFrom = (at: number) => () => at !== run.started;
  const offline = () => deps.offline?.() ?? false;

  const session = connectSession(
    deps.session,
    {
      position: () => (run.settling ? state.position : engine.position),
      play: () => resume(),
      pause: () => pause(),
      stop: () => stop(),
      seek: (s) => seek(s),
      next: () => next(),
      previous: () => previous(),
    },
    deps.nowPlaying,
  );

  const sleeper = createSleeper(clock, {
    setVolume: (v) => engine.setVolume(v),
    fallAsleep: (kind) => {
      state.sleep = null;
      if (kind === 'end') run.asleepAtEnd = true;
      pause();
    },
  });

  const save = () => {
    if (run.itemSource && state.position > 0)
      positions.save(run.itemSource, state.position, state.duration);
    saveLast();
  };
  /** Keeps what plays and where, so that a reload offers it again. */
  const saveLast = () => {
    if (!state.item || !state.table || state.status === 'idle') return;
    positions.saveLast({
      table: state.table,
      item: state.item,
      position: state.position,
      duration: state.duration,
      playing: state.status === 'playing' || state.status === 'loading',
    });
  };

  const timers = createPlaybackTimers(clock, {
    save,
    stillPlaying: () => state.status === 'playing',
    silence: () => loading.silence(),
  });

  const loading = createLoading({
    state,
    engine,
    positions,
    retries,
    timers,
    session,
    run,
    recordingOf: deps.recordingOf,
    keptCopy: deps.keptCopy,
    offline,
    save,
    saveLast,
  });
  const { start, reload, retryLater } = loading;
  const { next, previous } = queueMoves({
    state,
    queue,
    position: () => engine.position,
    offline: () => offline() && deps.keptCopy !== undefined,
    stale: () => staleFrom(run.started),
    start,
    pause: () => pause(),
    seek: (to) => seek(to),
    session,
  });

  function play(table: string, item: Item): void {
    // The item shown from before a reload is not loaded yet: it starts like any other.
    if (
      run.itemSource !== null &&
      state.table === table &&
      state.item &&
      sameItem(state.item, item)
    ) {
      if (state.status === 'error') retry();
      else resume();
      return;
    }
    start(item, table);
    queue.load(table, item, staleFrom(run.started));
  }

  function resume(): void {
    // What the state shows from before a reload has not been loaded: it starts from its place.
    if (state.status === 'paused' && run.itemSource === null && state.item && state.table) {
      start(state.item, state.table);
      queue.load(state.table, state.item, staleFrom(run.started));
      return;
    }
    if (state.status === 'idle' || !state.source) return;
    if (state.status === 'error') {
      retry();
      return;
    }
    run.asleepAtEnd = false;
    engine.play().catch(() => undefined);
  }

  function pause(): void {
    if (state.status === 'idle') return;
    timers.unwatch();
    retries.reset();
    state.retryIn = null;
    engine.pause();
    if (state.status !== 'error') state.status = 'paused';
    timers.stopSaving();
    save();
    session.update(state);
  }

  function toggle(): void {
    if (state.status === 'playing' || state.status === 'loading') pause();
    else resume();
  }

  function seek(seconds: number): void {
    if (state.status === 'idle') return;
    const end = state.duration > 0 ? state.duration : Infinity;
    const to = Math.min(Math.max(seconds, 0), end);
    engine.seek(to);
    state.position = to;
    session.update(state, true);
    save();
  }

  function setRate(rate: number): void {
    if (!(RATES as readonly number[]).includes(rate)) return;
    state.rate = rate;
    engine.setRate(rate);
    positions.saveRate(rate);
    session.update(state);
  }

  function setSleep(choice: SleepChoice | null): void {
    state.sleep = sleeper.set(choice);
  }

  function retry(): void {
    if (!state.source && !run.itemSource) return;
    retries.reset();
    if (!state.source) state.source = run.itemSource;
    reload(state.position);
  }

  function stop(): void {
    save();
    run.started++;
    retries.reset();
    timers.stopSaving();
    timers.unwatch();
    sleeper.set(null);
    engine.unload();
    run.itemSource = null;
    // Back to the state of a player that has played nothing; the listener's speed stays.
    Object.assign(state, { ...initialPlayerState(), rate: state.rate });
    queue.set({ entries: [], index: 0 });
    session.update(state);
    positions.saveLast(null);
  }

  engine.on(
    engineEventHandler({
      state,
      engine,
      positions,
      session,
      retries,
      timers,
      sleeper,
      run,
      save,
      saveLast,
      reload,
      retryLater,
      playNext: () => {
        if (!nextOf(queue.current)) return false;
        next();
        return true;
      },
    }),
  );

  deps.onOnline(() => {
    if (state.status === 'idle' || !state.source) return;
    if (retries.pending || state.status === 'error') {
      retries.reset();
      reload(state.position);
    }
  });

  return {
    play,
    toggle,
    pause,
    resume,
    next,
    previous,
    seek,
    setRate,
    setSleep,
    retry,
    stop,
    flush: save,
  };
}
