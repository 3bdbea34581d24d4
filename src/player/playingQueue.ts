/**
 * The queue the player plays through: the item played, then the rest of its table's feed once
 * that is at hand, as the listener shapes it since; the state's copy of it (`queue`,
 * `queueIndex`, `hasNext`, `hasPrevious`) kept in step, and the queue kept for a restart.
 */
import type { Item } from '../feed/types';
import { whatPlays, type KeptCopies, type RecordingCheck } from '../recordings/recording';
import { texts } from '../texts/texts';
import {
  EMPTY_QUEUE,
  nextOf,
  previousStep,
  queueOf,
  type Queue,
  type QueueEntry,
  type QueueFeeds,
} from './queue';
import type { QueueStore } from './queueStore';
import type { SessionLink } from './session';
import type { PlayerState } from './state';
import '../texts/playbackTexts';

export interface PlayingQueue {
  readonly current: Queue;
  set(next: Queue): void;
  /** Brings the state's `hasNext` in step after a change of the repeat setting. */
  refresh(): void;
  /** Queues `item` alone, then the rest of its table's feed unless `stale()` by then. */
  load(table: string, item: Item, stale: () => boolean): void;
  /**
   * Changes the queue by `change` (null: no change). `replayed` changes (play next, add) are
   * made again on the rest of the feed when it comes after them; others drop that rest, for
   * the listener has shaped the queue as shown.
   */
  shape(change: (queue: Queue) => Queue | null, replayed: boolean): Queue | null;
  /**
   * The first index, in the order `order` gives from `from`'s own, whose recording is kept;
   * undefined when none is.
   */
  firstKept(
    from: Queue,
    order: readonly number[],
    stale: () => boolean,
  ): Promise<number | undefined>;
}

export interface QueueDeps {
  feeds: QueueFeeds;
  recordingOf(item: Item): RecordingCheck;
  keptCopy?: KeptCopies;
  /** Where the queue is kept for a restart. */
  queueStore?: QueueStore;
}

export function createPlayingQueue(state: PlayerState, deps: QueueDeps): PlayingQueue {
  // A queue shown from before a restart is the one to play on through.
  let queue: Queue =
    state.queue.length > 0 ? { entries: state.queue, index: state.queueIndex } : EMPTY_QUEUE;
  /** The changes made while a feed is awaited, to make again on it; null: none awaited. */
  let pending: ((queue: Queue) => Queue | null)[] | null = null;
  const refresh = () => {
    state.hasNext = nextOf(queue, state.repeat) !== null;
    state.hasPrevious = queue.index > 0 || (state.repeat === 'all' && queue.entries.length > 1);
  };
  const set = (next: Queue) => {
    queue = next;
    state.queue = next.entries;
    state.queueIndex = next.index;
    refresh();
    deps.queueStore?.save(next);
  };
  // The state's steps from a queue shown from before a restart.
  refresh();
  return {
    get current() {
      return queue;
    },
    set,
    refresh,
    load(table, item, stale) {
      const changes: ((queue: Queue) => Queue | null)[] = [];
      pending = changes;
      set({ entries: [{ table, item }], index: 0 });
      // Playing does not wait for the feed.
      void Promise.resolve(deps.feeds.feedOf(table))
        .catch(() => undefined)
        .then((feed) => {
          if (pending !== changes) return;
          pending = null;
          if (stale()) return;
          let q = queueOf(feed, table, item, (it) => deps.recordingOf(it).state === 'load');
          for (const change of changes) q = change(q) ?? q;
          set(q);
        });
    },
    shape(change, replayed) {
      const next = change(queue);
      if (!next || next === queue) return next;
      if (pending && replayed) pending.push(change);
      else pending = null;
      set(next);
      return next;
    },
    async firstKept(from, order, stale) {
      for (const index of order) {
        const entry: QueueEntry | undefined = from.entries[index];
        if (!entry) continue;
        const plays = await whatPlays(deps.recordingOf(entry.item), deps.keptCopy);
        if (stale()) return undefined;
        if (plays.plays === 'kept') return index;
      }
      return undefined;
    },
  };
}

export interface QueueMoveTargets {
  state: PlayerState;
  queue: PlayingQueue;
  /** Where the engine is in the recording under way. */
  position(): number;
  /** Whether only kept recordings can play (offline, with kept copies to play). */
  offline(): boolean;
  /** A check that turns true once another recording starts or playback stops. */
  stale(): () => boolean;
  start(entry: Item, table: string): void;
  pause(): void;
  seek(to: number): void;
  session: SessionLink;
}

export interface QueueMoves {
  next(): void;
  previous(): void;
  /** Plays entry `index` of the queue. */
  playAt(index: number): void;
}

/** The indexes next plays go through from `from`'s own: to its end, then, repeating, round. */
const onwards = (from: Queue, wrap: boolean): number[] => {
  const n = from.entries.length;
  const count = wrap ? n : n - from.index;
  return Array.from({ length: Math.max(0, count) }, (_v, i) => (from.index + i) % n);
};

/** The player's steps through its queue: the next recording, the previous one, or any. */
export function queueMoves(t: QueueMoveTargets): QueueMoves {
  const { state, queue } = t;

  /**
   * Offline, the next recording that is kept on the device, from `from` on; playback stops
   * and says so when none is.
   */
  const nextKept = (from: Queue): void => {
    const stale = t.stale();
    const wrap = state.repeat === 'all';
    // Round the queue, what plays now is not looked at again.
    const order = onwards(from, wrap).filter((i) => !wrap || i !== queue.current.index);
    void queue.firstKept(from, order, stale).then((index) => {
      if (stale()) return;
      if (index !== undefined) {
        playing({ ...from, index });
        return;
      }
      t.pause();
      state.message = texts.t('player.noMoreKept');
      t.session.update(state);
    });
  };
  const playing = (q: Queue) => {
    queue.set(q);
    const entry = q.entries[q.index]!;
    t.start(entry.item, entry.table);
  };

  return {
    next() {
      const q = nextOf(queue.current, state.repeat);
      if (!q) return;
      if (t.offline()) {
        nextKept(q);
        return;
      }
      playing(q);
    },
    previous() {
      if (!state.table) return;
      const step = previousStep(queue.current, t.position(), state.repeat);
      if (step === 'restart') {
        t.seek(0);
        return;
      }
      playing(step);
    },
    playAt(index) {
      if (!Number.isInteger(index) || !queue.current.entries[index]) return;
      // The listener picked it: the rest of a feed still awaited is not put around it.
      queue.shape((q) => q, false);
      playing({ ...queue.current, index });
    },
  };
}
