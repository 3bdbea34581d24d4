/**
 * Searching a list page's whole feed by name. The matches are a list of their
 * own, worked out from the feed and the query: the page's displayed list and
 * its feed are only ever read.
 */
import type { Feed, Item } from '../feed/types';
import { texts, type Texts } from '../texts/texts';
import {
  createNameIndex,
  normalizeForSearch,
  type NameIndex,
  type NameOf,
  type NameSearchResult,
  type NameSearchSteps,
} from './nameSearch';
import type { ListModel, ListSearchModel } from './types';
import '../texts/listPageTexts';

/** The most matches shown at a time. */
export const MATCH_LIMIT = 100;

/**
 * The longest query the field takes. Longer text (a paste) is cut here as well as by the
 * field: normalising and drawing 100,000 characters took seconds in one task.
 */
export const QUERY_MAX_LENGTH = 200;

/**
 * How long one step of matching may run, in milliseconds. A feed searched within one step is
 * answered at once; a longer one goes on in tasks of its own, never one over 50 ms.
 */
const STEP_MS = 8;

/** `text` cut to the longest query, never between the two halves of a surrogate pair. */
export function clampQuery(text: string): string {
  if (text.length <= QUERY_MAX_LENGTH) return text;
  const high = text.charCodeAt(QUERY_MAX_LENGTH - 1);
  const cut = high >= 0xd800 && high <= 0xdbff ? QUERY_MAX_LENGTH - 1 : QUERY_MAX_LENGTH;
  return text.slice(0, cut);
}

/** What the page shows for its feed as it stands and the query in the field. */
export interface SearchResults {
  /** The query these are the results of, as typed. */
  readonly query: string;
  /**
   * The query holds something to search for once normalised: the page shows
   * the matches in place of its own list. False for an empty field, or one of
   * nothing but spaces, vowel marks or tatweel.
   */
  readonly active: boolean;
  /**
   * The feed's names are still being prepared, or the feed is still being
   * searched: the matches are those of the last query searched, or none.
   */
  readonly pending: boolean;
  /** The matches in feed order, at most `MATCH_LIMIT`. */
  readonly matches: readonly Item[];
  /** How many entries of the feed match in all. */
  readonly count: number;
}

export interface ListSearch {
  /** The field's state; change it only through the operations below. */
  readonly model: Readonly<ListSearchModel>;
  /**
   * The results for `feed` (the page's `listFields(...).feed()`) and the
   * current query. Each feed's names are normalised once, in short tasks of
   * their own, started here the first time a feed is met while the field is
   * open; `model.prepared` moves on when they are ready.
   */
  results(feed: Feed): SearchResults;
  /** Shows the field. */
  show(): void;
  /** Empties the field and hides it: the page shows its own list again. */
  hide(): void;
  /** Searches for `text`, as typed into the field, cut to `QUERY_MAX_LENGTH`. */
  setQuery(text: string): void;
  /** Empties the field, leaving it shown. */
  clear(): void;
}

export interface ListSearchOptions {
  /** How an entry is named; its `name` field as plain text by default. */
  nameOf?: NameOf;
  limit?: number;
}

/** The announcement of a search's outcome; '' while nothing is searched. */
export function matchCountText(results: SearchResults, { t }: Texts = texts): string {
  if (!results.active) return '';
  if (results.pending) return t('search.pending');
  if (results.count === 0) return t('search.none');
  const count = results.count;
  if (count <= results.matches.length) return t('search.count', { count });
  return t('search.countShown', { count, shown: results.matches.length });
}

const idle = (query: string): SearchResults => ({
  query,
  active: false,
  pending: false,
  matches: [],
  count: 0,
});

/**
 * The search of the list page whose model is `model`. Its state is kept on
 * the model (`model.search`), so that a template bound to the model sees it
 * change; the model keeps it for as long as the page lives.
 */
export function listSearchOf(model: ListModel, options: ListSearchOptions = {}): ListSearch {
  model.search ??= { open: false, query: '', prepared: 0 };
  return createListSearch(model.search, options);
}

/** A search whose field state is `state`; see `ListSearch`. */
export function createListSearch(
  state: ListSearchModel,
  options: ListSearchOptions = {},
): ListSearch {
  const limit = options.limit ?? MATCH_LIMIT;
  /** The index of the last feed met; an index of an earlier feed is let go. */
  let indexed: { feed: Feed; index: NameIndex } | null = null;
  /** The last search made, and the index it was made on. */
  let last: { index: NameIndex; results: SearchResults } | null = null;
  /** The search still being made in steps, if any; a newer query or feed replaces it. */
  let running: { index: NameIndex; query: string; steps: NameSearchSteps } | null = null;

  const finish = (run: NonNullable<typeof running>, found: NameSearchResult): SearchResults => {
    running = null;
    const { query } = run;
    const results = {
      query,
      active: true,
      pending: false,
      matches: found.matches as Item[],
      count: found.count,
    };
    last = { index: run.index, results };
    return results;
  };

  /** Goes on with the running search, a step a task, until it is done or replaced. */
  const goOn = (): void => {
    setTimeout(() => {
      if (running === null) return;
      const found = running.steps.step(STEP_MS);
      if (found === null) return goOn();
      finish(running, found);
      state.prepared++;
    }, 0);
  };

  const indexOf = (feed: Feed): NameIndex => {
    if (indexed !== null && indexed.feed === feed) return indexed.index;
    const index = createNameIndex(feed, options.nameOf);
    indexed = { feed, index };
    void index.prepare().then(() => {
      state.prepared++;
    });
    return index;
  };

  return {
    model: state,

    results(feed) {
      // Read first, so that a caller that follows the state follows all three.
      const { open, query } = state;
      void state.prepared;
      if (!open) return idle(query);
      const index = indexOf(feed);
      if (normalizeForSearch(query) === '') return idle(query);
      if (!index.ready) {
        // Searching now would normalise every name left in this one task. Until the names
        // are ready, the matches of this query on the earlier feed (a refresh) stand.
        const earlier = last?.results.query === query ? last.results : idle(query);
        return { ...earlier, active: true, pending: true };
      }
      if (last?.index === index && last.results.query === query) return last.results;
      if (running?.index !== index || running.query !== query) {
        const stepping = running !== null;
        running = { index, query, steps: index.searchInSteps(query, limit) };
        const found = running.steps.step(STEP_MS);
        if (found !== null) return finish(running, found);
        if (!stepping) goOn();
      }
      // While a long feed is searched, the matches of the query before stand, as the page
      // had them: the list does not empty at every key.
      const earlier =
        last?.index === index || last?.results.query === query ? last.results : idle(query);
      return { ...earlier, active: true, pending: true };
    },

    show() {
      state.open = true;
    },
    hide() {
      state.open = false;
      state.query = '';
    },
    setQuery(text) {
      state.query = clampQuery(text);
    },
    clear() {
      state.query = '';
    },
  };
}
