/**
 * Where each recording was left, kept in the offline datastore under keys of its own
 * ("position_" and the MD5 digest of the recording's address), and the listener's speed.
 */
import { hashURL } from '../datastore/key';
import type { Datastore } from '../datastore/types';

/** A recording heard for no longer than this starts from the beginning next time. */
export const KEPT_AFTER_S = 10;
/** A recording heard to within this of its end starts from the beginning next time. */
export const FINISHED_WITHIN_S = 10;
/** While playing, the position is saved at least this often. */
export const SAVE_EVERY_MS = 5000;

export const POSITION_PREFIX = 'position_';
export const RATE_KEY = 'player_rate';

export const positionKey = (source: string): string => POSITION_PREFIX + hashURL(source);

/** The position worth keeping for a recording left at `position` of `duration` (0: none). */
export function keptPosition(position: number, duration: number): number {
  if (!Number.isFinite(position) || position <= KEPT_AFTER_S) return 0;
  if (duration > 0 && position >= duration - FINISHED_WITHIN_S) return 0;
  return position;
}

export interface Positions {
  /** Where to start `source`: its kept position, or 0. */
  restore(source: string): Promise<number>;
  /** Keeps where `source` was left; a position not worth keeping clears an earlier one. */
  save(source: string, position: number, duration: number): void;
  rate(): Promise<number | undefined>;
  saveRate(rate: number): void;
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

export function createPositions(store: Datastore): Positions {
  // What was last written for each key, so that a position that has not moved is not written again.
  const written = new Map<string, string>();
  return {
    async restore(source) {
      const stored = parse(await store.read(positionKey(source)).catch(() => null));
      return stored ? keptPosition(stored.position, stored.duration) : 0;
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
  };
}
