/**
 * What the favourites and history pages show and do, apart from their templates: the lists
 * read from the library and kept in step with its changes, removal with an undo, and the
 * history cleared once the listener has said yes. Loaded with those pages only.
 */
import { reactive } from 'vue';
import type { Library } from '../library/store';
import type { Favourite, HistoryEntry } from '../library/types';
import type { Popups } from '../platform/types';
import type { Texts } from '../texts/texts';
import '../texts/libraryTexts';

/** How long a removed favourite can be brought back. */
export const UNDO_MS = 6000;

export interface LibraryPageDeps {
  open(): Promise<Library>;
  texts: Pick<Texts, 't'>;
}

interface ListState<T> {
  entries: T[];
  /** The list has been read once. */
  loaded: boolean;
  /** What went wrong last, in the interface's language; null when nothing did. */
  error: string | null;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** A list of the library, read now and again after every change, until `dispose`. */
function libraryList<T>(deps: LibraryPageDeps, read: (l: Library) => Promise<T[]>) {
  const state = reactive<ListState<T>>({ entries: [], loaded: false, error: null }) as ListState<T>;
  let stop: (() => void) | undefined;
  let disposed = false;
  const load = () =>
    deps
      .open()
      .then(read)
      .then(
        (entries) => {
          state.entries = entries;
          state.error = null;
        },
        (error: unknown) => {
          state.error = messageOf(error, deps.texts.t('library.readFailed'));
        },
      )
      .finally(() => (state.loaded = true));
  void deps.open().then(
    (l) => {
      if (!disposed) stop = l.subscribe(() => void load());
    },
    () => undefined,
  );
  void load();
  /** Runs a change, saying what went wrong when it fails. */
  async function act<R>(work: (l: Library) => Promise<R>): Promise<R | undefined> {
    try {
      return await work(await deps.open());
    } catch (error) {
      state.error = messageOf(error, deps.texts.t('library.saveFailed'));
      return undefined;
    }
  }
  return {
    state,
    act,
    dispose() {
      disposed = true;
      stop?.();
    },
  };
}

export interface FavouritesView {
  readonly state: ListState<Favourite> & { removed: Favourite | null };
  /** Removes `favourite`; it can be brought back for `UNDO_MS`. */
  remove(favourite: Favourite): Promise<void>;
  /** Brings back the favourite removed last, at its place. */
  undo(): Promise<void>;
  dispose(): void;
}

export function favouritesView(deps: LibraryPageDeps): FavouritesView {
  const list = libraryList(deps, (l) => l.favourites());
  const state = Object.assign(list.state, { removed: null as Favourite | null });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const forget = () => {
    clearTimeout(timer);
    timer = undefined;
    state.removed = null;
  };
  return {
    state,
    async remove(favourite) {
      const removed = await list.act((l) => l.removeFavourite(favourite.id));
      if (!removed) return;
      forget();
      state.removed = removed;
      timer = setTimeout(forget, UNDO_MS);
    },
    async undo() {
      const removed = state.removed;
      if (!removed) return;
      forget();
      await list.act((l) => l.addFavourite(removed));
    },
    dispose() {
      clearTimeout(timer);
      list.dispose();
    },
  };
}

export interface HistoryView {
  readonly state: ListState<HistoryEntry>;
  /** Asks first; the history is cleared on yes. Positions stay. */
  confirmClear(): void;
  /** The day `entry` was last played, as the interface's language writes a date. */
  dayOf(entry: HistoryEntry): string;
  dispose(): void;
}

export function historyView(
  deps: LibraryPageDeps & { popups: Pick<Popups, 'notice'>; locale: () => string },
): HistoryView {
  const list = libraryList(deps, (l) => l.history());
  const { t } = deps.texts;
  const formats = new Map<string, Intl.DateTimeFormat>();
  return {
    state: list.state,
    confirmClear() {
      deps.popups.notice({
        title: t('library.clearTitle'),
        subTitle: '',
        body: t('library.clearText'),
        buttons: [
          { text: t('library.cancel') },
          { text: t('library.clear'), onTap: () => void list.act((l) => l.clearHistory()) },
        ],
      });
    },
    dayOf(entry) {
      const locale = deps.locale();
      let format = formats.get(locale);
      if (!format) {
        format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
        formats.set(locale, format);
      }
      return format.format(entry.playedAt);
    },
    dispose: () => list.dispose(),
  };
}
