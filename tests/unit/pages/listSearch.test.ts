/*
 * Checks a name search over the whole feed, not just the rows shown. A search is opened with
 * `show`, given a query with `setQuery` and asked with `results(feed)`; that call also notices a
 * new feed and starts preparing its names in timer tasks. While work is unfinished, the answer is
 * marked pending and carries the earlier matches. Finished work raises `prepared` in the state the
 * search shares with its owner, so the tests run the timers between asking and expecting.
 */
import { computed, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listFields, listModel } from '../../../src/pages/listPage';
import {
  createListSearch,
  listSearchOf,
  matchCountText,
  MATCH_LIMIT,
  QUERY_MAX_LENGTH,
  type SearchResults,
} from '../../../src/pages/listSearch';
import type { ListModel, ListSearchModel } from '../../../src/pages/types';
import { table } from '../support/fakes';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * A new object for each search, since the search changes the state it is given.
 */
const closed = (): ListSearchModel => ({ open: false, query: '', prepared: 0 });

/** A search that is open on `feed`, its names prepared. */
async function openOn(feed: unknown, limit?: number) {
  const state = closed();
  const search = createListSearch(state, { limit });
  // `show` has to come before `results`: while the field is closed, asking with a feed prepares
  // nothing, and there would be no timers to run.
  search.show();
  search.results(feed);
  await vi.runAllTimersAsync();
  // `find` sets the query and returns the results in the same call, which is enough once the names
  // are ready. With `limit` undefined the default `MATCH_LIMIT` applies.
  return { state, search, find: (query: string) => (search.setQuery(query), search.results(feed)) };
}

const ids = (results: SearchResults) => results.matches.map((item) => item.id);

describe('finding entries of the whole feed by name', () => {
  // Besides plain names the feed holds a null, a bare string and an entry without a name. These
  // must neither match nor stop the search: the string contains the word that finds 2 and 6, yet
  // it is not counted.
  const feed = [
    { id: 1, name: 'Recording <b>one</b>' },
    null,
    { id: 2, name: 'المُؤَذِّن الأوّل' },
    'المؤذن',
    { id: 3, name: 'قصيدة &amp; ردّ' },
    { id: 4 },
    { id: 5, name: 'Café de la Paix' },
    { id: 6, name: 'مؤذن القرية' },
  ];

  // Query and name are normalised alike, so either may carry the marks the other lacks. An `&amp;`
  // in a name is found by a typed `&`, and a final teh marbuta by a heh.
  it.each<[string, string, unknown[]]>([
    ['markup left out', 'recording one', [1]],
    ['without hamza or shadda', 'الموذن الاول', [2]],
    ['part of a word, in feed order', 'موذن', [2, 6]],
    ['references resolved', 'قصيده & رد', [3]],
    ['Latin without case or accents', 'CAFE', [5]],
    ['nothing', 'zzz', []],
  ])('finds %s', async (_what, query, expected) => {
    const { find } = await openOn(feed);
    const results = find(query);
    expect(results).toMatchObject({ query, active: true, pending: false, count: expected.length });
    expect(ids(results)).toEqual(expected);
  });

  // The last query is only a stretching mark and vowel signs, so nothing is left of it after
  // normalising and it counts as empty, like the blanks.
  it.each(['', '   ', 'ـَّ'])('shows the page its own list for the query %j', async (query) => {
    const { find } = await openOn(feed);
    expect(find(query)).toEqual({ query, active: false, pending: false, matches: [], count: 0 });
  });

  it('shows at most the limit of matches, counting them all', async () => {
    const many = Array.from({ length: 250 }, (_, id) => ({ id, name: `Song ${id}` }));
    const { find } = await openOn(many);
    const results = find('song');
    expect(results.count).toBe(250);
    expect(ids(results)).toEqual(Array.from({ length: MATCH_LIMIT }, (_, id) => id));
    // An entry far past the first hundred is found all the same.
    expect(ids(find('song 237'))).toEqual([237]);
  });

  it('leaves the feed as it was: the matches are a list of their own', async () => {
    const many = Array.from({ length: 120 }, (_, id) => ({ id, name: `Song ${id}` }));
    // A deep copy, because a change made to the entries in place would also show in `many` and go
    // unnoticed.
    const before = structuredClone(many);
    const { find, search } = await openOn(many);
    const results = find('song');
    expect(results.matches).not.toBe(many);
    search.hide();
    expect(many).toEqual(before);
  });
});

describe('names are normalised once per feed', () => {
  const feedOf = (n: number, word: string) =>
    Array.from({ length: n }, (_, id) => ({ id, name: `${word} ${id}` }));

  it('however many keystrokes search it, and again only for a new feed', async () => {
    const nameOf = vi.fn((item: { readonly name?: unknown }) => String(item.name));
    const state = closed();
    const search = createListSearch(state, { nameOf });
    const first = feedOf(40, 'old');
    search.show();
    search.results(first);
    await vi.runAllTimersAsync();
    for (const query of ['o', 'ol', 'old', 'old 1', 'old 12']) {
      search.setQuery(query);
      search.results(first);
    }
    // Five queries over 40 entries still make 40 calls, one per entry, as the normalised names are
    // kept.
    expect(nameOf).toHaveBeenCalledTimes(40);

    const second = feedOf(25, 'new');
    search.results(second);
    await vi.runAllTimersAsync();
    search.setQuery('new 2');
    expect(ids(search.results(second))).toEqual([2, 20, 21, 22, 23, 24]);
    // 40 for the first feed and 25 for the second. The query typed in between needed no further
    // calls.
    expect(nameOf).toHaveBeenCalledTimes(65);
  });

  it('not before the field is opened', async () => {
    const nameOf = vi.fn((item: { readonly name?: unknown }) => String(item.name));
    const search = createListSearch(closed(), { nameOf });
    search.setQuery('old');
    expect(search.results(feedOf(10, 'old')).active).toBe(false);
    await vi.runAllTimersAsync();
    expect(nameOf).not.toHaveBeenCalled();
  });

  it('in tasks of their own: a query typed meanwhile waits, then is searched', async () => {
    const state = closed();
    const search = createListSearch(state);
    const feed = feedOf(30, 'song');
    search.show();
    search.setQuery('song 2');
    // The names are still waiting for their timer task, so there is a pending answer without
    // matches instead of a wait inside the call.
    expect(search.results(feed)).toMatchObject({ active: true, pending: true, count: 0 });
    expect(state.prepared).toBe(0);

    await vi.runAllTimersAsync();
    expect(state.prepared).toBe(1);
    // Of the names 0 to 29, `song 2` matches 2 and 20 to 29, which makes 11.
    expect(search.results(feed)).toMatchObject({ pending: false, count: 11 });
  });

  it('after a refresh, keeps the matches of the query until the new names are ready', async () => {
    const { search, find } = await openOn(feedOf(30, 'song'));
    expect(find('song 1').count).toBe(11);
    const refreshed = feedOf(5, 'song');
    // The 11 are the old feed's matches for 1 and 10 to 19. Keeping them avoids an empty list
    // while the five new names are prepared, of which only one matches.
    expect(search.results(refreshed)).toMatchObject({ pending: true, count: 11 });
    await vi.runAllTimersAsync();
    expect(search.results(refreshed)).toMatchObject({ pending: false, count: 1 });
  });
});

describe('a long feed', () => {
  /** A clock that moves on by a millisecond at every reading. */
  const tickingClock = () => {
    let now = 0;
    // Time passes by readings and not by real speed, so matching that watches this clock gives way
    // after the same amount of work on a fast or a slow machine.
    vi.spyOn(performance, 'now').mockImplementation(() => now++);
  };
  const songs = (n: number) => Array.from({ length: n }, (_, id) => ({ id, name: `Song ${id}` }));

  it('is matched in steps of their own, the page answered at once with the earlier matches', async () => {
    const feed = songs(60_000);
    const { search, state, find } = await openOn(feed);
    expect(find('song 1').pending).toBe(false);
    tickingClock();

    // Noted before the query, so that the increase checked below belongs to this match alone: one
    // for the finished match, however many steps it took.
    const prepared = state.prepared;
    const waiting = find('song 59');
    // Not done in the task of the key: the matches of the query before stand meanwhile.
    expect(waiting).toMatchObject({ active: true, pending: true, query: 'song 1' });
    let steps = 0;
    // Asking while pending must not start a second run, so exactly one timer is waiting at each
    // turn.
    while (search.results(feed).pending) {
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersToNextTimer();
      steps++;
    }
    expect(steps).toBeGreaterThan(1);
    expect(state.prepared).toBe(prepared + 1);
    // 59, 590 to 599, 5900 to 5999 and 59000 to 59999 make 1 + 10 + 100 + 1000 = 1111.
    expect(search.results(feed)).toMatchObject({ query: 'song 59', pending: false, count: 1111 });
  });

  it('goes on with the newest query only', async () => {
    const feed = songs(60_000);
    const { search, find } = await openOn(feed);
    tickingClock();
    // Still unfinished when the next query arrives; its remaining steps must neither leave a timer
    // behind nor replace the newer result.
    expect(find('song 5').pending).toBe(true);
    expect(find('song 59999').pending).toBe(true);
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
    expect(ids(search.results(feed))).toEqual([59999]);
  });

  // The limit counts UTF-16 units. 199 letters and an emoji of two units make 201, and a cut at
  // 200 would leave half the emoji, so it is dropped whole and 199 remain.
  it.each([
    ['a paste of 100,000 characters', 'song '.repeat(20_000), 'song '.repeat(40)],
    ['a pair of halves cut at the end', 'a'.repeat(199) + '😀', 'a'.repeat(199)],
    ['exactly the longest query', 'b'.repeat(200), 'b'.repeat(200)],
  ])('takes at most %s', (_what, text, taken) => {
    const search = createListSearch(closed());
    search.setQuery(text);
    expect(search.model.query).toBe(taken);
    expect(search.model.query.length).toBeLessThanOrEqual(QUERY_MAX_LENGTH);
  });
});

describe('the field', () => {
  it.each<[string, (s: ReturnType<typeof createListSearch>) => void, Partial<ListSearchModel>]>([
    ['hide empties and closes it', (s) => s.hide(), { open: false, query: '' }],
    ['clear empties it and leaves it open', (s) => s.clear(), { open: true, query: '' }],
  ])('%s', async (_what, act, expected) => {
    const feed = [{ id: 1, name: 'Song' }];
    const { search, state, find } = await openOn(feed);
    expect(find('song').active).toBe(true);
    act(search);
    expect(state).toMatchObject(expected);
    // Both empty the query, so the page goes back to its own list even after `clear`, which keeps
    // the field open.
    expect(search.results(feed).active).toBe(false);
  });
});

describe('on a list page', () => {
  const t = table('_13');

  it('keeps its state on the page model, where a template bound to it follows it', async () => {
    const model = reactive(listModel(t)) as ListModel;
    const fields = listFields(model, t);
    fields.setFeed([{ id: 1, name: 'أحمد' }]);
    const search = listSearchOf(model);
    // Asking again for the same model leads to the same state object, the one on the page model,
    // so the template and the search cannot drift apart.
    expect(listSearchOf(model).model).toBe(model.search);

    // What the template shows, worked out as it would be.
    const shown = computed(() => search.results(fields.feed()));
    search.show();
    search.setQuery('احمد');
    // This first read starts the preparation and ties the computed value to the model. When the
    // timers finish, the changed state makes it work itself out again; otherwise it would keep its
    // cached pending answer.
    expect(shown.value.pending).toBe(true);
    await vi.runAllTimersAsync();
    expect(shown.value).toMatchObject({ pending: false, count: 1 });

    // A refresh puts a new feed on the model.
    fields.setFeed([
      { id: 2, name: 'احمد' },
      { id: 3, name: 'أحمد سالم' },
    ]);
    // The one match still belongs to the feed before the refresh.
    expect(shown.value).toMatchObject({ pending: true, count: 1 });
    await vi.runAllTimersAsync();
    expect(ids(shown.value)).toEqual([2, 3]);
  });
});

describe('matchCountText', () => {
  // `count` and the number of matches shown are set apart, as they differ once the limit cuts the
  // list. `more` is spread last so that it can override the defaults.
  const results = (count: number, shown: number, more: Partial<SearchResults> = {}) => ({
    query: 'x',
    active: true,
    pending: false,
    matches: Array.from({ length: shown }, (_, id) => ({ id })),
    count,
    ...more,
  });

  it.each<[string, SearchResults, string]>([
    ['nothing searched', results(0, 0, { active: false }), ''],
    ['names being prepared', results(0, 0, { pending: true }), 'Searching…'],
    ['no match', results(0, 0), 'No matches'],
    ['one match', results(1, 1), '1 match'],
    ['all matches shown', results(100, 100), '100 matches'],
    ['more matches than shown', results(2345, 100), '2345 matches, the first 100 shown'],
  ])('%s', (_what, r, text) => {
    expect(matchCountText(r)).toBe(text);
  });
});
