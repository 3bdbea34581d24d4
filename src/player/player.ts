/**
 * The player: the one owner of playback in the application. It writes the player state
 * (`state.ts`) and nothing else writes it; it plays through an engine (`engine.ts`), queues
 * the rest of a table's feed (`queue.ts`), keeps where each recording was left
 * (`positions.ts`), tries broken streams again (`retry.ts`), stops for the sleep timer
 * (`sleep.ts`) and keeps the media session in step (`session.ts`). Its code is loaded on the
 * first play; until then the handle (`handle.ts`) stands in for it.
 */
import type { Item } from '../feed/types';
import type { MediaSessionPort, NowPlaying } from '../platform/mediaSession';
import { whatPlays, type KeptCopies, type RecordingCheck } from '../recordings/recording';
import type { PlaybackEngine } from './engine';
import type { Positions } from './positions';
import { SAVE_EVERY_MS } from './positions';
import { nextOf, previousStep, queueOf, sameItem, type Queue, type QueueFeeds } from './queue';
import { createRetries, NO_PROGRESS_MS } from './retry';
import { connectSession } from './session';
import { createSleeper, type SleepClock } from './sleep';
import { initialPlayerState, RATES, type PlayerState, type SleepChoice } from './state';
import { texts } from '../texts/texts';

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
  let queue: Queue = { entries: [], index: 0 };
  /** The item's own address; positions are kept under it, whatever copy plays. */
  let itemSource: string | null = null;
  let playingKept = false;
  /** Each start takes a number, so that a slow look-up of an older start is dropped. */
  let started = 0;
  let saveTimer: unknown = null;
  /**
   * From a load until the sound starts, the engine reports the position of a recording not yet
   * under way (0): the position stays where the load asked it to start.
   */
  let settling = false;
  /** Armed while a load waits for data; fires when none has come for a while. */
  let silence: unknown = null;
  /** The load that made no progress was the last one tried: its failure says so. */
  let silent = false;
  /** The sleep timer ran out with this recording: its end goes to no next one. */
  let asleepAtEnd = false;
  const offline = () => deps.offline?.() ?? false;

  const session = connectSession(
    deps.session,
    {
      position: () => (settling ? state.position : engine.position),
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
      if (kind === 'end') asleepAtEnd = true;
      pause();
    },
  });

  const save = () => {
    if (itemSource && state.position > 0)
      positions.save(itemSource, state.position, state.duration);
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
  const stopSaving = () => {
    if (saveTimer !== null) clock.clearTimeout(saveTimer);
    saveTimer = null;
  };
  const keepSaving = () => {
    stopSaving();
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      save();
      if (state.status === 'playing') keepSaving();
    }, SAVE_EVERY_MS);
  };

  const setQueue = (next: Queue) => {
    queue = next;
    state.hasNext = next.index + 1 < next.entries.length;
    state.hasPrevious = next.index > 0;
  };

  const unwatch = () => {
    if (silence !== null) clock.clearTimeout(silence);
    silence = null;
  };
  /** (Re)starts the wait for data of the load under way. */
  const watchLoad = () => {
    unwatch();
    silence = clock.setTimeout(() => {
      silence = null;
      if (state.status !== 'loading' || retries.pending) return;
      silent = true;
      retryLater();
    }, NO_PROGRESS_MS);
  };

  const fail = (message: string) => {
    stopSaving();
    unwatch();
    retries.reset();
    // A load still under way must not start playing behind the message.
    engine.pause();
    state.status = 'error';
    state.retryIn = null;
    state.message = message;
    session.update(state);
  };

  const startEngine = (source: string, at: number) => {
    settling = true;
    engine.load(source, at);
    watchLoad();
    engine.setRate(state.rate);
    engine.play().catch((error: unknown) => {
      // Refused without a tap (the platform's autoplay rules): wait for one.
      if (error instanceof Error && error.name === 'NotAllowedError') {
        state.status = 'paused';
        session.update(state);
      }
    });
  };

  const reload = (at: number) => {
    const source = state.source;
    if (!source) return;
    state.status = 'loading';
    state.retryIn = null;
    state.message = null;
    startEngine(source, at);
  };

  /** Another try of the stream from where it broke off, or the message once every try is spent. */
  const retryLater = () => {
    stopSaving();
    unwatch();
    // Without a network no try can succeed: say so, and play on when it comes back.
    if (offline()) {
      fail(texts.t('player.noNetwork'));
      return;
    }
    const at = state.position;
    const delay = retries.schedule(() => reload(at));
    if (delay === null) {
      // A recording that never began to load says it cannot be played; one that broke off, why;
      // one whose server never answered, that.
      fail(
        texts.t(
          silent
            ? 'player.silent'
            : engine.failure() === 'unplayable'
              ? 'player.unplayable'
              : 'player.stopped',
        ),
      );
      return;
    }
    state.status = 'loading';
    state.retryIn = delay / 1000;
    session.update(state);
  };

  function start(entry: Item, table: string, at?: number): void {
    save();
    const recording = deps.recordingOf(entry);
    const source = recording.state === 'load' ? recording.href : undefined;
    const run = ++started;
    retries.reset();
    stopSaving();
    unwatch();
    silent = false;
    asleepAtEnd = false;
    engine.pause();
    Object.assign(state, {
      status: source ? 'loading' : 'error',
      item: entry,
      table,
      source: source ?? null,
      position: 0,
      duration: 0,
      retryIn: null,
      message: source ? null : texts.t('player.unplayable'),
    });
    itemSource = source ?? null;
    playingKept = false;
    session.update(state, true);
    saveLast();
    if (!source) return;
    const from = at === undefined ? positions.restore(source) : Promise.resolve(at);
    void Promise.all([whatPlays(recording, deps.keptCopy), from]).then(([plays, startAt]) => {
      if (run !== started) return;
      state.position = startAt;
      playingKept = plays.plays === 'kept';
      if (plays.plays === 'kept') state.source = plays.href;
      startEngine(plays.plays === 'kept' ? plays.href : source, startAt);
    });
  }

  function play(table: string, item: Item): void {
    // The item shown from before a reload is not loaded yet: it starts like any other.
    if (itemSource !== null && state.table === table && state.item && sameItem(state.item, item)) {
      if (state.status === 'error') retry();
      else resume();
      return;
    }
    start(item, table);
    loadQueue(table, item);
  }

  /** Queues `item` alone, then the rest of its table's feed once that is at hand. */
  function loadQueue(table: string, item: Item): void {
    setQueue({ entries: [item], index: 0 });
    const run = started;
    // Playing does not wait for the feed.
    void Promise.resolve(deps.feeds.feedOf(table))
      .catch(() => undefined)
      .then((feed) => {
        if (run === started)
          setQueue(queueOf(feed, item, (it) => deps.recordingOf(it).state === 'load'));
      });
  }

  function resume(): void {
    // What the state shows from before a reload has not been loaded: it starts from its place.
    if (state.status === 'paused' && itemSource === null && state.item && state.table) {
      start(state.item, state.table);
      loadQueue(state.table, state.item);
      return;
    }
    if (state.status === 'idle' || !state.source) return;
    if (state.status === 'error') {
      retry();
      return;
    }
    asleepAtEnd = false;
    engine.play().catch(() => undefined);
  }

  function pause(): void {
    if (state.status === 'idle') return;
    unwatch();
    retries.reset();
    state.retryIn = null;
    engine.pause();
    if (state.status !== 'error') state.status = 'paused';
    stopSaving();
    save();
    session.update(state);
  }

  function toggle(): void {
    if (state.status === 'playing' || state.status === 'loading') pause();
    else resume();
  }

  function next(): void {
    const q = nextOf(queue);
    if (!q || !state.table) return;
    if (offline() && deps.keptCopy) {
      nextKept(q, state.table);
      return;
    }
    setQueue(q);
    start(q.entries[q.index]!, state.table);
  }

  /**
   * Offline, the next recording that is kept on the device, from `from` on; playback stops
   * and says so when none is.
   */
  function nextKept(from: Queue, table: string): void {
    const run = started;
    void (async () => {
      for (let index = from.index; index < from.entries.length; index++) {
        const plays = await whatPlays(deps.recordingOf(from.entries[index]!), deps.keptCopy);
        if (run !== started) return;
        if (plays.plays === 'kept') {
          setQueue({ ...from, index });
          start(from.entries[index]!, table);
          return;
        }
      }
      pause();
      state.message = texts.t('player.noMoreKept');
      session.update(state);
    })();
  }

  function previous(): void {
    if (!state.table) return;
    const step = previousStep(queue, engine.position);
    if (step === 'restart') {
      seek(0);
      return;
    }
    setQueue(step);
    start(step.entries[step.index]!, state.table);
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
    if (!state.source && !itemSource) return;
    retries.reset();
    if (!state.source) state.source = itemSource;
    reload(state.position);
  }

  function stop(): void {
    save();
    started++;
    retries.reset();
    stopSaving();
    unwatch();
    sleeper.set(null);
    engine.unload();
    itemSource = null;
    // Back to the state of a player that has played nothing; the listener's speed stays.
    Object.assign(state, { ...initialPlayerState(), rate: state.rate });
    setQueue({ entries: [], index: 0 });
    session.update(state);
    positions.saveLast(null);
  }

  const ended = () => {
    if (itemSource) positions.save(itemSource, state.duration, state.duration);
    stopSaving();
    if (sleeper.timer?.kind === 'end') sleeper.remaining(0);
    // The timer may have run out on the last position report, just before the end: either way
    // the listener is asleep, and nothing more plays.
    if (asleepAtEnd) {
      asleepAtEnd = false;
      state.status = 'paused';
      session.update(state);
      return;
    }
    if (nextOf(queue)) next();
    else {
      state.status = 'paused';
      session.update(state);
      saveLast();
    }
  };

  engine.on((event) => {
    switch (event) {
      case 'loadedmetadata':
      case 'durationchange':
        state.duration = engine.duration;
        session.update(state);
        break;
      case 'playing':
        settling = false;
        silent = false;
        unwatch();
        retries.reset();
        Object.assign(state, { status: 'playing', retryIn: null, message: null });
        state.duration = engine.duration;
        session.update(state, true);
        keepSaving();
        break;
      case 'pause':
        // A stream that broke off pauses too: that is the retry's to handle.
        if (state.status === 'playing') {
          state.status = 'paused';
          stopSaving();
          save();
          session.update(state);
        }
        break;
      case 'waiting':
        if (state.status === 'playing') {
          state.status = 'loading';
          session.update(state);
        }
        break;
      case 'progress':
        // Data is coming: the load is slow, not silent.
        if (silence !== null) watchLoad();
        break;
      case 'stalled':
        // Fetching has stopped with nothing left to play.
        if (state.status === 'loading' && !retries.pending && engine.position > 0) retryLater();
        break;
      case 'timeupdate': {
        if (state.status === 'idle' || settling || retries.pending) break;
        state.position = engine.position;
        if (state.duration > 0)
          sleeper.remaining((state.duration - state.position) / (state.rate || 1));
        break;
      }
      case 'ended':
        ended();
        break;
      case 'error': {
        if (state.status === 'idle') break;
        if (playingKept && itemSource) {
          // The kept copy is gone or broken: stream the recording instead.
          playingKept = false;
          state.source = itemSource;
          reload(state.position);
        } else retryLater();
        break;
      }
    }
  });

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
