/**
 * What the player does with each of its engine's events: the state follows the sound, a
 * stream that breaks off is tried again, a kept copy that fails gives way to the stream, and
 * the end of a recording plays it again or goes on to the next one, as the listener's repeat
 * setting says (unless the sleep timer ran out with it).
 */
import type { EngineEvent, PlaybackEngine } from './engine';
import type { Positions } from './positions';
import type { Retries } from './retry';
import type { SessionLink } from './session';
import type { Sleeper } from './sleep';
import type { PlayerState } from './state';
import type { PlaybackTimers } from './timers';

/** What the player knows of the recording under way, beyond its state. */
export interface PlaybackRun {
  /** The item's own address; positions are kept under it, whatever copy plays. */
  itemSource: string | null;
  playingKept: boolean;
  /**
   * From a load until the sound starts, the engine reports the position of a recording not yet
   * under way (0): the position stays where the load asked it to start.
   */
  settling: boolean;
  /** The load that made no progress was the last one tried: its failure says so. */
  silent: boolean;
  /** The sleep timer ran out with this recording: its end goes to no next one. */
  asleepAtEnd: boolean;
  /** Each start takes a number, so that a slow look-up of an older start is dropped. */
  started: number;
}

/** The run of a player that has played nothing yet. */
export function newRun(): PlaybackRun {
  return {
    itemSource: null,
    playingKept: false,
    settling: false,
    silent: false,
    asleepAtEnd: false,
    started: 0,
  };
}

/** A check that turns true once another recording starts than the one under way now. */
export function staleCheck(run: PlaybackRun): () => boolean {
  const at = run.started;
  return () => at !== run.started;
}

export interface EngineEventTargets {
  state: PlayerState;
  engine: PlaybackEngine;
  positions: Positions;
  session: SessionLink;
  retries: Retries;
  timers: PlaybackTimers;
  sleeper: Sleeper;
  run: PlaybackRun;
  save(): void;
  saveLast(): void;
  reload(at: number): void;
  retryLater(): void;
  /** Plays the recording again from its start if the listener repeats it; false otherwise. */
  again(): boolean;
  /** Goes on to the next recording of the queue; false when there is none. */
  playNext(): boolean;
}

export function engineEventHandler(t: EngineEventTargets): (event: EngineEvent) => void {
  const { state, engine, session, retries, timers, run } = t;

  const paused = () => {
    state.status = 'paused';
    session.update(state);
  };

  const ended = () => {
    if (run.itemSource) t.positions.save(run.itemSource, state.duration, state.duration);
    timers.stopSaving();
    if (t.sleeper.timer?.kind === 'end') t.sleeper.remaining(0);
    // The timer may have run out on the last position report, just before the end: either way
    // the listener is asleep, and nothing more plays.
    if (run.asleepAtEnd) {
      run.asleepAtEnd = false;
      paused();
      return;
    }
    if (t.again()) return;
    if (!t.playNext()) {
      paused();
      t.saveLast();
    }
  };

  return (event) => {
    switch (event) {
      case 'loadedmetadata':
      case 'durationchange':
        state.duration = engine.duration;
        session.update(state);
        break;
      case 'playing':
        run.settling = false;
        run.silent = false;
        timers.unwatch();
        retries.reset();
        Object.assign(state, { status: 'playing', retryIn: null, message: null });
        state.duration = engine.duration;
        session.update(state, true);
        timers.keepSaving();
        break;
      case 'pause':
        // A stream that broke off pauses too: that is the retry's to handle.
        if (state.status === 'playing') {
          state.status = 'paused';
          timers.stopSaving();
          t.save();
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
        if (timers.watching) timers.watchLoad();
        break;
      case 'stalled':
        // Fetching has stopped with nothing left to play.
        if (state.status === 'loading' && !retries.pending && engine.position > 0) t.retryLater();
        break;
      case 'timeupdate': {
        if (state.status === 'idle' || run.settling || retries.pending) break;
        state.position = engine.position;
        if (state.duration > 0)
          t.sleeper.remaining((state.duration - state.position) / (state.rate || 1));
        break;
      }
      case 'ended':
        ended();
        break;
      case 'error': {
        if (state.status === 'idle') break;
        if (run.playingKept && run.itemSource) {
          // The kept copy is gone or broken: stream the recording instead.
          run.playingKept = false;
          state.source = run.itemSource;
          t.reload(state.position);
        } else t.retryLater();
        break;
      }
    }
  };
}
