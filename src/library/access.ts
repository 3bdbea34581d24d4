import type { Item } from '../feed/types';
import type { ContinueEntry } from './continue';
import type { Library } from './store';
import type { LibraryEntry } from './types';

/**
 * The library as the frame and the pages hold it from the first screen on: the store itself is
 * loaded on first use.
 */
export interface LibraryAccess {
  /** The library store, loaded and made on the first call. */
  open(): Promise<Library>;
  /** The library's entry for `item` as the player holds it under `table`; null when it has none. */
  entryOf(table: string, item: Item): LibraryEntry | null;
  /**
   * The recordings left half-heard, newest first. It waits for the first screen to settle, so
   * that the landing page does not wait for the datastore.
   */
  continueListening(): Promise<ContinueEntry[]>;
  /** Plays an entry's recording (from where it was left, when it was). */
  play(entry: LibraryEntry): void;
  /** Plays `entries[start]`, the rest to follow in order. */
  playAll(entries: readonly LibraryEntry[], start: number): void;
}
