/**
 * Shapes the entries the library keeps as JSON, one per `id` in each list; `id` must derive from
 * `url`.
 */
export interface LibraryEntry {
  id: string;
  table: string;
  itemId: string;
  name: string;
  url: string;
}
export interface Favourite extends LibraryEntry {
  addedAt: number;
}
export interface HistoryEntry extends LibraryEntry {
  playedAt: number;
  /**
   * In seconds; left out when negative or not finite, without rejecting the entry.
   */
  position?: number;
  duration?: number;
}
export interface LibrarySnapshot {
  favourites: Favourite[];
  history: HistoryEntry[];
}
