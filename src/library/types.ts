/**
 * The listener's own library: the recordings marked as favourites and the recordings played,
 * each kept with what is needed to list it and play it without its table's feed.
 */

/** One recording as the library keeps it. */
export interface LibraryEntry {
  /** The recording's identity (`recordingId` of its address): one entry per recording. */
  id: string;
  /** The key of the table the item comes from. */
  table: string;
  /** The item's id in its table's feed, which its detail page opens by. */
  itemId: string;
  /** The item's name as the feed gives it (markup kept; shown through the row display rules). */
  name: string;
  /** The recording's address as it was played. */
  url: string;
}

export interface Favourite extends LibraryEntry {
  /** When it was marked (ms since the epoch). */
  addedAt: number;
}

export interface HistoryEntry extends LibraryEntry {
  /** When it was last played (ms since the epoch). */
  playedAt: number;
  /** Where it was left and how long it is, in seconds, when known. */
  position?: number;
  duration?: number;
}

/** Everything the library holds, as one value (for a backup, and for a merge of one). */
export interface LibrarySnapshot {
  favourites: Favourite[];
  history: HistoryEntry[];
}
