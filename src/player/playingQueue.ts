/**
 * The queue the player plays through: the item played, then the rest of its table's feed once
 * that is at hand, with the state's `hasNext` and `hasPrevious` kept in step.
 */
import type { Item } from '../feed/types';
import { whatPlays, type KeptCopies, type RecordingCheck } from '../recordings/recording';
import { texts } from '../texts/texts';
import { nextOf, previousStep, queueOf, type Queue, type QueueFeeds } from './queue';
import type { SessionLink } from './session';
import type { PlayerState } from './state';

export interface PlayingQueue {
  readonly current: Queue;
  set(next: Queue): void;
  /** Queues `item` alone, then the rest of its table's feed unless `stale()` by then. */
  load(table: string, item: Item, stale: () => boolean): void;
  /** The first index from `from`'s own on whose recording is kept; undefined when none is. */
  firstKept(from: Queue, stale: () => boolean): Promise<number | undefined>;
}

export interface QueueDeps {
  feeds: QueueFeeds;
  recordingOf(item: Item): RecordingCheck;
  keptCopy?: KeptCopies;
}

export function createPlayingQueue(state: PlayerState, deps: QueueDeps): PlayingQueue {
  let queue: Queue = { entries: [], index: 0 };
  const set = (next: Queue) => {
    queue = next;
    state.hasNext = next.index + 1 < next.entries.length;
    state.hasPrevious = next.index > 0;
  };
  return {
    get current() {
      return queue;
    },
    set,
    load(table, item, stale) {
      set({ entries: [item], index: 0 });
      // Playing does not wait for the feed.
      void Promise.resolve(deps.feeds.feedOf(table))
        .catch(() => undefined)
        .then((feed) => {
          if (!stale()) set(queueOf(feed, item, (it) => deps.recordingOf(it).state === 'load'));
        });
    },
    async firstKept(from, stale) {
      for (let index = from.index; index < from.entries.length; index++) {
        const plays = await whatPlays(deps.recordingOf(from.entries[index]!), deps.keptCopy);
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

/** The player's steps through its queue: the next recording, and the previous one. */
export function queueMoves(t: QueueMoveTargets): { next(): void; previous(): void } {
  const { state, queue } = t;

  /**
   * Offline, the next recording that is kept on the device, from `from` on; playback stops
   * and says so when none is.
   */
  const nextKept = (from: Queue, table: string): void => {
    const stale = t.stale();
    void queue.firstKept(from, stale).then((index) => {
      if (stale()) return;
      if (index !== undefined) {
        queue.set({ ...from, index });
        t.start(from.entries[index]!, table);
        return;
      }
      t.pause();
      state.message = texts.t('player.noMoreKept');
      t.session.update(state);
    });
  };

  return {
    next() {
      const q = nextOf(queue.current);
      if (!q || !state.table) return;
      if (t.offline()) {
        nextKept(q, state.table);
        return;
      }
      queue.set(q);
      t.start(q.entries[q.index]!, state.table);
    },
    previous() {
      if (!state.table) return;
      const step = previousStep(queue.current, t.position());
      if (step === 'restart') {
        t.seek(0);
        return;
      }
      queue.set(step);
      t.start(step.entries[step.index]!, state.table);
    },
  };
}
