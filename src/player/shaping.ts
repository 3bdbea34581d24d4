/**
 * The listener's commands on the queue: play a list, play an item next or at the end, remove
 * or move an entry, and the repeat setting.
 */
import type { Item } from '../feed/types';
import type { PlayingQueue } from './playingQueue';
import type { Positions } from './positions';
import {
  MAX_QUEUE,
  movedTo,
  removedAt,
  withLast,
  withNext,
  type Queue,
  type QueueEntry,
  type RepeatMode,
  REPEAT_MODES,
} from './queue';
import type { PlayerState } from './state';

export interface QueueShaping {
  /** Plays `entries` as the queue, from entry `start`. */
  playList(entries: readonly { table: string; item: Item }[], start: number): void;
  /** Puts `item` of `table` right after what plays now (plays it when nothing does). */
  playNext(table: string, item: Item): void;
  /** Puts `item` of `table` at the end of the queue (plays it when nothing does). */
  addToQueue(table: string, item: Item): void;
  /** Takes entry `index` out of the queue; what plays now stays. */
  removeAt(index: number): void;
  /** Moves entry `from` to `to`, both among those still to play. */
  move(from: number, to: number): void;
  setRepeat(mode: RepeatMode): void;
}

export interface ShapingTargets {
  state: PlayerState;
  queue: PlayingQueue;
  positions: Positions;
  /** Starts the queue's current entry. */
  playCurrent(): void;
  log?: (...parts: unknown[]) => void;
}

const isEntry = (value: unknown): value is QueueEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const { table, item } = value as Record<string, unknown>;
  return typeof table === 'string' && table !== '' && typeof item === 'object' && item !== null;
};

/** At most `MAX_QUEUE` of `entries` around `start`, with the index of `start` among them. */
function listQueue(entries: readonly unknown[], start: number): Queue | null {
  const wanted = Number.isInteger(start) && start >= 0 && start < entries.length ? start : 0;
  const kept: QueueEntry[] = [];
  let index = 0;
  entries.forEach((entry, i) => {
    if (!isEntry(entry)) return;
    if (i === wanted) index = kept.length;
    kept.push({ table: entry.table, item: entry.item });
  });
  if (kept.length === 0) return null;
  const from = Math.max(0, Math.min(index, kept.length - MAX_QUEUE));
  return { entries: kept.slice(from, from + MAX_QUEUE), index: index - from };
}

export function queueShaping(t: ShapingTargets): QueueShaping {
  const { state, queue } = t;
  // The setting kept from before, unless the listener chose one meanwhile.
  let chosen = false;
  void t.positions
    .repeat()
    .then((mode) => {
      if (mode === undefined || chosen) return;
      state.repeat = mode;
      queue.refresh();
    })
    .catch(() => undefined);
  /** Nothing loaded and nothing queued: an item put in the queue plays at once. */
  const nothingQueued = () => state.status === 'idle' && queue.current.entries.length === 0;
  const put =
    (change: (q: Queue, entry: QueueEntry) => Queue | null) => (table: string, item: Item) => {
      if (!isEntry({ table, item })) return;
      const entry = { table, item };
      if (nothingQueued()) {
        queue.shape(() => ({ entries: [entry], index: 0 }), false);
        t.playCurrent();
        return;
      }
      if (!queue.shape((q) => change(q, entry), true)) t.log?.('Kemro: the queue is full');
    };
  return {
    playList(entries, start) {
      const q = listQueue(entries, start);
      if (!q) return;
      queue.shape(() => q, false);
      t.playCurrent();
    },
    playNext: put(withNext),
    addToQueue: put(withLast),
    removeAt(index) {
      queue.shape((q) => removedAt(q, index), false);
    },
    move(from, to) {
      queue.shape((q) => movedTo(q, from, to), false);
    },
    setRepeat(mode) {
      if (!REPEAT_MODES.includes(mode)) return;
      chosen = true;
      state.repeat = mode;
      t.positions.saveRepeat(mode);
      // Whether there is a next one depends on it.
      queue.refresh();
    },
  };
}
