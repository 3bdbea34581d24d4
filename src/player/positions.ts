/**
 * Where each recording was left, kept in the offline datastore under keys of its own
 * ("position_" and the MD5 digest of the recording's identity), and the listener's speed and
 * repeat setting.
 * A position kept before under the digest of the whole address is read back as well.
 */
import { hashURL } from '../datastore/key';
import { recordingId } from '../recordings/identity';
import type { Datastore } from '../datastore/types';
import type { Item } from '../feed/types';
import type { RepeatMode } from './state';

import { keptPosition } from './keptPosition';

export { FINISHED_WITHIN_S, KEPT_AFTER_S, keptPosition } from './keptPosition';

/** While playing, the position is saved at least this often. */
export const SAVE_EVERY_MS = 5000;

export const POSITION_PREFIX = 'position_';
export const RATE_KEY = 'player_rate';
export const REPEAT_KEY = 'player_repeat';
/** What played last, so that a reload mid-play offers it again. */
export const LAST_PLAYED_KEY = 'player_last';

/** The key of the position of the recording streamed from `source`, by its identity. */
export const positionKey = (source: string): string =>
  POSITION_PREFIX + hashURL(recordingId(source));
/** The key a position was kept under before: the digest of the whole address. */
const addressKey = (source: string): string => POSITION_PREFIX + hashURL(source);

/** Where a recording was left, as a page shows it before it plays. */
export interface KeptPlace {
  position: number;
  duration: number;
}

/** The recording that was playing when the app went away, and where. */
export interface LastPlayed extends KeptPlace {
  table: string;
  item: Item;
  /** Whether it was playing then: a recording the listener paused is not offered again. */
  playing: boolean;
}

export interface Positions {
  /** Where to start `source`: its kept position, or 0. */
  restore(source: string): Promise<number>;
  /** The kept position of `source` with the length it was kept with; undefined when none is. */
  kept(source: string): Promise<KeptPlace | undefined>;
  /** Keeps what plays (null: nothing does any more). */
  saveLast(last: LastPlayed | null): void;
  /** What was playing when the app last went away, checked; undefined when nothing was. */
  last(): Promise<LastPlayed | undefined>;
  /** Keeps where `source` was left; a position not worth keeping clears an earlier one. */
  save(source: string, position: number, duration: number): void;
  rate(): Promise<number | undefined>;
  saveRate(rate: number): void;
  /** The listener's repeat setting, kept as the speed is. */
  repeat(): Promise<RepeatMode | undefined>;
  saveRepeat(mode: RepeatMode): void;
}

interface StoredPosition {
  position: number;
  duration: number;
}

function parse(text: string | null): StoredPosition | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { position, duration } = value as Record<string, unknown>;
    if (typeof position !== 'number' || typeof duration !== 'number') return undefined;
    return { position, duration };
  } catch {
    return undefined;
  }
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored last-played record, read back: anything not shaped like one is no record. */
export function parseLast(text: string | null): LastPlayed | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { table, item, position, duration, playing } = value as Record<string, unknown>;
  if (typeof table !== 'string' || table === '' || typeof playing !== 'boolean') return undefined;
  if (!finite(position) || !finite(duration)) return undefined;
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  if (typeof (item as Item).url !== 'string') return undefined;
  return { table, item: item as Item, position, duration, playing };
}

export function createPositions(store: Datastore): Positions {
  // What was last written for each key, so that a position that has not moved is not written again.
  const written = new Map<string, string>();
  const read = (key: string) => store.read(key).catch(() => null);
  /** The position kept for `source`: under its identity, else under its whole address. */
  const storedAt = async (source: string): Promise<StoredPosition | undefined> => {
    const key = positionKey(source);
    const text = await read(key);
    if (text !== null || written.has(key) || addressKey(source) === key) return parse(text);
    return parse(await read(addressKey(source)));
  };
  return {
    async restore(source) {
      const stored = await storedAt(source);
      return stored ? keptPosition(stored.position, stored.duration) : 0;
    },
    async kept(source) {
      const stored = await storedAt(source);
      if (!stored) return undefined;
      const position = keptPosition(stored.position, stored.duration);
      return position > 0 ? { position, duration: stored.duration } : undefined;
    },
    saveLast(last) {
      const text =
        last === null
          ? 'null'
          : JSON.stringify({ ...last, position: Math.round(last.position * 10) / 10 });
      if (written.get(LAST_PLAYED_KEY) === text) return;
      written.set(LAST_PLAYED_KEY, text);
      store.write(LAST_PLAYED_KEY, text);
    },
    async last() {
      return parseLast(await store.read(LAST_PLAYED_KEY).catch(() => null));
    },
    save(source, position, duration) {
      const key = positionKey(source);
      const kept = keptPosition(position, duration);
      const text = JSON.stringify({ position: Math.round(kept * 10) / 10, duration });
      if (written.get(key) === text) return;
      written.set(key, text);
      store.write(key, text);
    },
    async rate() {
      const text = await store.read(RATE_KEY).catch(() => null);
      const rate = text === null ? NaN : Number(text);
      return Number.isFinite(rate) && rate > 0 ? rate : undefined;
    },
    saveRate(rate) {
      store.write(RATE_KEY, String(rate));
    },
    async repeat() {
      const text = await read(REPEAT_KEY);
      return text === 'one' || text === 'all' || text === 'off' ? text : undefined;
    },
    saveRepeat(mode) {
      store.write(REPEAT_KEY, mode);
    },
  };
}
