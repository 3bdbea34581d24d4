/**
 * The player's commands over its state and parts: play, resume, pause, retry and stop move the
 * recording under way; seek, speed and the sleep timer adjust it.
 */
import type { Item } from '../feed/types';
import type { PlaybackEngine } from './engine';
import { staleCheck, type PlaybackRun } from './engineEvents';
import type { Loading } from './loading';
import type { PlayingQueue } from './playingQueue';
import type { Positions } from './positions';
import { currentOf, EMPTY_QUEUE, sameItem } from './queue';
import type { Retries } from './retry';
import type { SessionLink } from './session';
import type { Sleeper } from './sleep';
import { initialPlayerState, RATES, type PlayerState, type SleepChoice } from './state';
import type { PlaybackTimers } from './timers';

export interface ControlTargets {
  state: PlayerState;
  engine: PlaybackEngine;
  positions: Positions;
  retries: Retries;
  timers: PlaybackTimers;
  sleeper: Sleeper;
  session: SessionLink;
  run: PlaybackRun;
  queue: PlayingQueue;
  loading: Pick<Loading, 'start' | 'reload'>;
  save(): void;
}

export interface Transport {
  play(table: string, item: Item): void;
  resume(): void;
  pause(): void;
  toggle(): void;
  retry(): void;
  stop(): void;
}

/** The commands that start, pause and stop the recording under way. */
export function transportControls(t: ControlTargets): Transport {
  const { state, engine, retries, timers, session, run, queue, loading, save } = t;
  const startAndQueue = (item: Item, table: string) => {
    loading.start(item, table);
    queue.load(table, item, staleCheck(run));
  };

  const transport: Transport = {
    play(table, item) {
      // The item shown from before a reload is not loaded yet: it starts like any other.
      if (
        run.itemSource !== null &&
        state.table === table &&
        state.item &&
        sameItem(state.item, item)
      ) {
        if (state.status === 'error') transport.retry();
        else transport.resume();
        return;
      }
      startAndQueue(item, table);
    },
    resume() {
      // What the state shows from before a reload has not been loaded: it starts from its place.
      if (state.status === 'paused' && run.itemSource === null && state.item && state.table) {
        // A queue kept from then holds it: it plays on through that queue.
        const kept = currentOf(queue.current);
        if (kept && kept.table === state.table && sameItem(kept.item, state.item))
          loading.start(state.item, state.table);
        else startAndQueue(state.item, state.table);
        return;
      }
      if (state.status === 'idle' || !state.source) return;
      if (state.status === 'error') {
        transport.retry();
        return;
      }
      // The sleep timer paused it at its end before the element ended: played again, it
      // starts from its beginning rather than playing out the last instant into the next one.
      if (run.asleepAtEnd && state.duration > 0 && state.position >= state.duration) {
        engine.seek(0);
        state.position = 0;
      }
      run.asleepAtEnd = false;
      engine.play().catch(() => undefined);
    },
    pause() {
      if (state.status === 'idle') return;
      timers.unwatch();
      retries.reset();
      state.retryIn = null;
      engine.pause();
      if (state.status !== 'error') state.status = 'paused';
      timers.stopSaving();
      save();
      session.update(state);
    },
    toggle() {
      if (state.status === 'playing' || state.status === 'loading') transport.pause();
      else transport.resume();
    },
    retry() {
      if (!state.source && !run.itemSource) return;
      retries.reset();
      if (!state.source) state.source = run.itemSource;
      loading.reload(state.position);
    },
    stop() {
      save();
      run.started++;
      retries.reset();
      timers.stopSaving();
      timers.unwatch();
      t.sleeper.set(null);
      engine.unload();
      run.itemSource = null;
      // Back to the state of a player that has played nothing; the listener's settings stay.
      Object.assign(state, { ...initialPlayerState(), rate: state.rate, repeat: state.repeat });
      queue.set(EMPTY_QUEUE);
      session.update(state);
      t.positions.saveLast(null);
    },
  };
  return transport;
}

export interface Adjustments {
  seek(seconds: number): void;
  setRate(rate: number): void;
  setSleep(choice: SleepChoice | null): void;
}

/** The commands that move within the recording under way or change how it plays. */
export function adjustmentControls(
  t: Pick<ControlTargets, 'state' | 'engine' | 'positions' | 'sleeper' | 'session' | 'save'>,
): Adjustments {
  const { state, engine, positions, session } = t;
  return {
    seek(seconds) {
      if (state.status === 'idle') return;
      const end = state.duration > 0 ? state.duration : Infinity;
      const to = Math.min(Math.max(seconds, 0), end);
      engine.seek(to);
      state.position = to;
      session.update(state, true);
      t.save();
    },
    setRate(rate) {
      if (!(RATES as readonly number[]).includes(rate)) return;
      state.rate = rate;
      engine.setRate(rate);
      positions.saveRate(rate);
      session.update(state);
    },
    setSleep(choice) {
      state.sleep = t.sleeper.set(choice);
    },
  };
}
