import { watch } from 'vue';
import type { Catalogue } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import { KEPT_QUEUE, type Downloads } from '../downloads/downloads';
import { feedSourceOf, type FeedPipeline } from '../feed/pipeline';
import type { Item } from '../feed/types';
import { LIBRARY_DATASTORE_CONFIG } from '../library/config';
import { continueListening } from '../library/continue';
import { libraryDatastore } from '../library/datastore';
import { entryOf, itemOf } from '../library/entry';
import { createLibrary } from '../library/store';
import type { LibraryTools } from '../library/access';
import type { LibraryEntry } from '../library/types';
import type { PlayerHandle } from '../player/handle';
import { onPlatformReady } from '../platform/readiness';
import { texts } from '../texts/texts';

export interface LibraryPartsDeps {
  catalogue: Catalogue;
  player: PlayerHandle;
  pipeline: Pick<FeedPipeline, 'latest'>;
  downloads: Pick<Downloads, 'model'>;
  log: (...parts: unknown[]) => void;
  win: Window;
  /** The library's datastore; its own instance, configured once the platform is ready, by default. */
  store?: Datastore;
  now?: () => number;
}

/**
 * What of the library loads on its first use: the store and what works with it, and the noting
 * of every recording that starts playing in the history.
 */
export function libraryParts(deps: LibraryPartsDeps): LibraryTools {
  const { catalogue, player } = deps;
  const base = () => deps.win.document.baseURI;
  const now = deps.now ?? (() => Date.now());
  let store = deps.store;
  if (!store) {
    const own = libraryDatastore;
    // Its own database: on a phone its own SQLite file, opened once the platform is ready.
    onPlatformReady(() => own.configure(LIBRARY_DATASTORE_CONFIG));
    store = own;
  }
  const library = createLibrary({
    store,
    isTable: (key) => catalogue.byKey(key) !== undefined,
    base: base(),
    texts,
    log: deps.log,
  });

  /** A recording of the downloads page plays under its queue's name: it names its own table. */
  function libraryEntryOf(table: string, item: Item): LibraryEntry | null {
    if (table !== KEPT_QUEUE) return entryOf(table, item, base());
    const kept = deps.downloads.model.list.find((e) => e.url === item.url);
    if (!kept || typeof kept.id !== 'string' || !catalogue.byKey(kept.table)) return null;
    return entryOf(kept.table, { id: kept.id, name: kept.name, url: kept.url }, base());
  }

  /** The item of an entry: its table's own element when a page has the feed, else rebuilt. */
  const itemsOf = (entries: readonly LibraryEntry[]) =>
    entries.map((entry) => {
      const table = catalogue.byKey(entry.table);
      const feed = table && deps.pipeline.latest(feedSourceOf(table).table);
      return {
        table: entry.table,
        item: itemOf(entry, Array.isArray(feed) ? feed : undefined, base()),
      };
    });

  // Each recording is noted once, when it starts playing (the one that brought this in too).
  let noted: Item | null = null;
  watch(
    () => [player.state.status, player.state.item] as const,
    ([status, item]) => {
      if (status === 'idle') noted = null;
      const table = player.state.table;
      if (status !== 'playing' || !item || !table || item === noted) return;
      noted = item;
      const entry = libraryEntryOf(table, item);
      if (!entry) return;
      library
        .recordPlay(entry, now())
        .catch((error: unknown) => deps.log('Kemro: a play was not noted in the history', error));
    },
    { immediate: true },
  );

  return {
    library,
    entryOf: libraryEntryOf,
    continueListening: async () =>
      continueListening(await library.history(), (url) => player.keptPlace(url)),
    play(entry) {
      const [first] = itemsOf([entry]);
      if (first) player.play(first.table, first.item);
    },
    playAll: (entries, start) => player.playList(itemsOf(entries), start),
  };
}
