import { watch } from 'vue';
import type { Catalogue } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import { KEPT_QUEUE, type Downloads } from '../downloads/downloads';
import { feedSourceOf, type FeedPipeline } from '../feed/pipeline';
import type { Item } from '../feed/types';
import type { LibraryAccess } from '../library/access';
import { libraryDatastore } from '../library/datastore';
import { entryOf, itemOf } from '../library/entry';
import type { Library } from '../library/store';
import type { LibraryEntry } from '../library/types';
import type { PlayerHandle } from '../player/handle';
import { texts } from '../texts/texts';

export interface AppLibraryDeps {
  catalogue: Catalogue;
  player: PlayerHandle;
  pipeline: FeedPipeline;
  downloads: Pick<Downloads, 'model'>;
  /** Settles once the first screen has: the landing page's reads wait for it. */
  settled: Promise<void>;
  log: (...parts: unknown[]) => void;
  win: Window;
  /** The library's datastore; its own instance by default. */
  store?: Datastore;
  now?: () => number;
}

/**
 * The application's library: the store loads on first use; every recording the player starts
 * is noted in its history.
 */
export function createAppLibrary(deps: AppLibraryDeps): LibraryAccess {
  const { catalogue, player, win } = deps;
  const base = () => win.document.baseURI;
  const now = deps.now ?? (() => Date.now());
  let library: Promise<Library> | null = null;
  const open = (): Promise<Library> => {
    library ??= import('../library/store').then(
      ({ createLibrary }) =>
        createLibrary({
          store: deps.store ?? libraryDatastore,
          isTable: (key) => catalogue.byKey(key) !== undefined,
          base: base(),
          texts,
          log: deps.log,
        }),
      (error: unknown) => {
        library = null;
        throw error;
      },
    );
    return library;
  };

  /** A recording of the downloads page plays under its queue's name: it names its own table. */
  function libraryEntryOf(table: string, item: Item): LibraryEntry | null {
    if (table !== KEPT_QUEUE) return entryOf(table, item, base());
    const kept = deps.downloads.model.list.find((e) => e.url === item.url);
    if (!kept || typeof kept.id !== 'string' || !catalogue.byKey(kept.table)) return null;
    return entryOf(kept.table, { id: kept.id, name: kept.name, url: kept.url }, base());
  }

  // Each recording the player starts is noted once, when it starts playing.
  let noted: Item | null = null;
  watch(
    () => [player.state.status, player.state.item, player.state.table] as const,
    ([status, item, table]) => {
      if (status === 'idle') noted = null;
      if (status !== 'playing' || !item || !table || item === noted) return;
      noted = item;
      const entry = libraryEntryOf(table, item);
      if (!entry) return;
      void open()
        .then((l) => l.recordPlay(entry, now()))
        .catch((error: unknown) => deps.log('Kemro: a play was not noted in the history', error));
    },
  );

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

  return {
    open,
    entryOf: libraryEntryOf,
    async continueListening() {
      await deps.settled;
      const [history, { continueListening }] = await Promise.all([
        open().then((l) => l.history()),
        import('../library/continue'),
      ]);
      return continueListening(history, (url) => player.keptPlace(url));
    },
    play(entry) {
      const [first] = itemsOf([entry]);
      if (first) player.play(first.table, first.item);
    },
    playAll: (entries, start) => player.playList(itemsOf(entries), start),
  };
}
