/**
 * How the player loads a recording: what plays it (the recordings layer: the stream or a kept
 * copy), where it starts, the engine's load, the tries again after a break, and the message
 * once every try is spent.
 */
import type { Item } from '../feed/types';
import { whatPlays, type KeptCopies, type RecordingCheck } from '../recordings/recording';
import { texts } from '../texts/texts';
import type { PlaybackEngine } from './engine';
import type { PlaybackRun } from './engineEvents';
import type { Positions } from './positions';
import type { Retries } from './retry';
import type { SessionLink } from './session';
import type { PlayerState } from './state';
import type { PlaybackTimers } from './timers';
import '../texts/playbackTexts';

export interface LoadingTargets {
  state: PlayerState;
  engine: PlaybackEngine;
  positions: Positions;
  retries: Retries;
  timers: PlaybackTimers;
  session: SessionLink;
  run: PlaybackRun;
  recordingOf(item: Item): RecordingCheck;
  keptCopy?: KeptCopies;
  offline(): boolean;
  save(): void;
  saveLast(): void;
}

export interface Loading {
  /** Starts `entry` of `table`, from `at` or where it was left. */
  start(entry: Item, table: string, at?: number): void;
  /** Loads the current source again from `at`. */
  reload(at: number): void;
  /** Another try of the stream from where it broke off, or the message once every try is spent. */
  retryLater(): void;
  /** No data came for a while since the load. */
  silence(): void;
  /** The network came back: a stream waiting for a try, or given up, loads again now. */
  backOnline(): void;
}

export function createLoading(t: LoadingTargets): Loading {
  const { state, engine, positions, retries, timers, session, run } = t;
  const { save, saveLast } = t;

  const fail = (message: string) => {
    timers.stopSaving();
    timers.unwatch();
    retries.reset();
    // A load still under way must not start playing behind the message.
    engine.pause();
    state.status = 'error';
    state.retryIn = null;
    state.message = message;
    session.update(state);
  };

  const startEngine = (source: string, at: number) => {
    run.settling = true;
    engine.load(source, at);
    timers.watchLoad();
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
    timers.stopSaving();
    timers.unwatch();
    // Without a network no try can succeed: say so, and play on when it comes back.
    if (t.offline()) {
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
          run.silent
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

  const start = (entry: Item, table: string, at?: number): void => {
    save();
    const recording = t.recordingOf(entry);
    const source = recording.state === 'load' ? recording.href : undefined;
    const mine = ++run.started;
    const stale = () => mine !== run.started;
    retries.reset();
    timers.stopSaving();
    timers.unwatch();
    run.silent = false;
    run.asleepAtEnd = false;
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
    run.itemSource = source ?? null;
    run.playingKept = false;
    session.update(state, true);
    saveLast();
    if (!source) return;
    const from = at === undefined ? positions.restore(source) : Promise.resolve(at);
    void Promise.all([whatPlays(recording, t.keptCopy), from]).then(([plays, startAt]) => {
      if (stale()) return;
      state.position = startAt;
      run.playingKept = plays.plays === 'kept';
      if (plays.plays === 'kept') state.source = plays.href;
      startEngine(plays.plays === 'kept' ? plays.href : source, startAt);
    });
  };

  return {
    start,
    reload,
    retryLater,
    silence: () => {
      if (state.status !== 'loading' || retries.pending) return;
      run.silent = true;
      retryLater();
    },
    backOnline: () => {
      if (state.status === 'idle' || !state.source) return;
      if (retries.pending || state.status === 'error') {
        retries.reset();
        reload(state.position);
      }
    },
  };
}
