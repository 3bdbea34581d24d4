import type { Item } from '../feed/types';
import type { ContinueEntry } from './continue';
import type { Library } from './store';
import type { LibraryEntry } from './types';

/**
 * The library as the frame and the pages hold it from the first screen on: all that works with
 * it is loaded on first use.
 */
export interface LibraryAccess {
  /** Settles once the first screen has: what reads the library for the landing page waits for it. */
  readonly settled: Promise<void>;
  /** The library and what works with it, loaded and made on the first call. */
  tools(): Promise<LibraryTools>;
}

export interface LibraryTools {
  readonly library: Library;
  /** The library's entry for `item` as the player holds it under `table`; null when it has none. */
  entryOf(table: string, item: Item): LibraryEntry | null;
  /** The recordings left half-heard, newest first. */
  continueListening(): Promise<ContinueEntry[]>;
  /** Plays an entry's recording (from where it was left, when it was). */
  play(entry: LibraryEntry): void;
  /** Plays `entries[start]`, the rest to follow in order. */
  playAll(entries: readonly LibraryEntry[], start: number): void;
}
