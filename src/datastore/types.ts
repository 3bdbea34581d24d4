/** Settings applied once per run by device setup. */
export interface DatastoreConfig {
  /** Back ends in order of preference; the first one the platform offers is used. */
  drivers: readonly string[];
  name: string;
  storeName: string;
  description: string;
}

/**
 * The offline store of feeds: texts under text keys, kept across runs.
 * Reads settle later on the event loop, never inside the call; writes are
 * fire-and-forget.
 */
export interface Datastore {
  configure(config: DatastoreConfig): void;
  /** Resolves with the stored text, or null when there is none; rejects with an Error. */
  read(key: string): Promise<string | null>;
  /**
   * Resolves with every key that holds a value, once the operations issued before it have
   * settled, without reading any value; rejects with an Error.
   */
  keys(): Promise<readonly string[]>;
  /**
   * Replaces the value under `key`. Nobody waits for it; `done`, when given, hears whether the
   * text was stored once the write has settled.
   */
  write(key: string, text: string, done?: (stored: boolean) => void): void;
  /**
   * Replaces the value under `key` with a feed's text (`serializeFeed`), in the order of the
   * other operations on `key`, like `write`. A long feed is written out in slices between
   * other work, so that a feed of any length never holds the page for long. `done` as for
   * `write`.
   */
  writeFeed(key: string, feed: unknown, done?: (stored: boolean) => void): void;
}
