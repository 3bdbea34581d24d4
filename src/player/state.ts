/**
 * The player's state: one typed value, written by the player alone and read as it is by the
 * templates (the detail page's control and the player bar). Nothing else in the application
 * keeps playback state; pages come and go, this value stays with the frame.
 */
import type { Item } from '../feed/types';

/** One recording of the queue: an item of a table's feed. */
export interface QueueEntry {
  readonly table: string;
  readonly item: Item;
}

/** One recording of the queue: an item of a table's feed. */
export interface QueueEntry {
  readonly table: string;
  readonly item: Item;
}

/** Off, this recording again and again, or the whole queue from its first after its last. */
export type RepeatMode = 'off' | 'one' | 'all';

export type PlayerStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'error';

/** The sleep timer: a time of day at which playback pauses, or the end of this recording. */
export type SleepTimer =
  | { readonly kind: 'minutes'; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: 'end' };

/** What a sleep timer is set to, as the listener chooses it. */
export type SleepChoice = 15 | 30 | 60 | 'end';

export interface PlayerState {
  status: PlayerStatus;
  /** The recording loaded, an element of its table's feed; null while idle. */
  item: Item | null;
  /** The key of the table the item comes from. */
  table: string | null;
  /** The address playing: the item's own, or a kept copy of it. */
  source: string | null;
  /** Seconds into the recording, and its length (0 while unknown). */
  position: number;
  duration: number;
  rate: number;
  sleep: SleepTimer | null;
  /** Seconds until the next try of a stalled or failed stream; null when none is waiting. */
  retryIn: number | null;
  /** What went wrong, shown with a retry button; null when nothing did. */
  message: string | null;
  hasNext: boolean;
  hasPrevious: boolean;
  /** What plays now and after it, in order; `queueIndex` is the entry that plays now. */
  queue: readonly QueueEntry[];
  queueIndex: number;
  /** The listener's repeat setting. */
  repeat: RepeatMode;
}

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'end'];

export function initialPlayerState(): PlayerState {
  return {
    status: 'idle',
    item: null,
    table: null,
    source: null,
    position: 0,
    duration: 0,
    rate: 1,
    sleep: null,
    retryIn: null,
    message: null,
    hasNext: false,
    hasPrevious: false,
    queue: [],
    queueIndex: 0,
    repeat: 'off',
  };
}

/** Whether `item` of `table` is the recording the player holds. */
export function holds(state: PlayerState, table: string, item: Item | undefined): boolean {
  if (!item || state.status === 'idle' || state.table !== table || !state.item) return false;
  return state.item === item || (state.item.id === item.id && state.item.url === item.url);
}

/** "m:ss", or "h:mm:ss" from an hour on; unknown lengths show as "0:00". */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const s = whole % 60;
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600);
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
