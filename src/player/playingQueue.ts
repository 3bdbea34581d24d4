/**
 * The queue the player plays through: the item played, then the rest of its table's feed once
 * that is at hand, with the state's `hasNext` and `hasPrevious` kept in step.
 */
import type { Item } from '../feed/types';
import { whatPlays, type KeptCopies, type RecordingCheck } from '../recordings/recording';
import { queueOf, type Queue, type QueueFeeds } from './queue';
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
