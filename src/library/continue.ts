import type { HistoryEntry } from './types';

/** The most recordings "Continue listening" offers. */
export const CONTINUE_LIMIT = 10;
/** Positions read at once while looking for recordings to continue. */
const BATCH = 10;

/** Where a recording was left, in seconds. */
export interface Place {
  position: number;
  duration: number;
}

/** A recording left half-heard: its history entry with where it was left. */
export interface ContinueEntry extends HistoryEntry {
  position: number;
  duration: number;
}

/**
 * The recordings of `history` (newest first) that have a kept position, in that order, at most
 * `limit`: those heard to their end have none and are left out. A position that cannot be read
 * counts as none.
 */
export async function continueListening(
  history: readonly HistoryEntry[],
  keptPlace: (url: string) => Promise<Place | undefined>,
  limit = CONTINUE_LIMIT,
): Promise<ContinueEntry[]> {
  const found: ContinueEntry[] = [];
  for (let at = 0; at < history.length && found.length < limit; at += BATCH) {
    const batch = history.slice(at, at + BATCH);
    const places = await Promise.all(
      batch.map((entry) => keptPlace(entry.url).catch(() => undefined)),
    );
    batch.forEach((entry, i) => {
      const place = places[i];
      if (place && place.position > 0 && found.length < limit) {
        found.push({ ...entry, position: place.position, duration: place.duration });
      }
    });
  }
  return found;
}
