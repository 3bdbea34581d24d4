/*
 * Exercises the library of favourites and play history over a datastore held in memory. Tests
 * change the library through its own methods, or put raw text under its keys, and then read the
 * lists back to check order, limits and what was skipped. The store's failure switches and its
 * record of writes show that a failed read or write costs nothing already held. Listeners are
 * counted to check that a change is signalled once it has been made, and not when it failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAVOURITES_KEY, HISTORY_KEY, HISTORY_LIMIT } from '../../../src/library/config';
import { createLibrary } from '../../../src/library/store';
import type { Favourite, HistoryEntry, LibraryEntry } from '../../../src/library/types';
import { recordingId } from '../../../src/recordings/identity';
import { ar } from '../../../src/texts/ar';
import { en } from '../../../src/texts/en';
import { createTexts } from '../../../src/texts/texts';
import { catalogue, memoryDatastore } from '../support/fakes';
import { libraryAr } from '../../../src/texts/libraryAr';
import { libraryEn } from '../../../src/texts/libraryEn';

const BASE = 'http://localhost:8100/index.html';

/** The entry of recording `n` of the table "liali". */
function entry(n: number, table = 'liali'): LibraryEntry {
  const url = `http://media.test/r${n}.mp3`;
  // The name holds markup, so the checks that compare whole entries also require it to come back
  // from the store unchanged. The id is derived from the address alone, so the same `n` in two
  // tables gives the same id.
  return { id: recordingId(url), table, itemId: String(n), name: `<b>Song ${n}</b>`, url };
}
const favourite = (n: number, addedAt: number): Favourite => ({ ...entry(n), addedAt });
const played = (n: number, playedAt: number): HistoryEntry => ({ ...entry(n), playedAt });

/**
 * Passing the store of an earlier setup builds a second library over the same data, which stands
 * for a restart. Without an argument each call starts from a fresh store.
 */
function setup(store = memoryDatastore()) {
  const log = vi.fn();
  const texts = createTexts(en);
  const library = createLibrary({
    store,
    // Entries are accepted only for tables this answers true for, which is why 'nowhere' and
    // '__proto__' are skipped in the tests below.
    isTable: (key) => catalogue.byKey(key) !== undefined,
    base: BASE,
    texts,
    log,
  });
  return { store, log, texts, library };
}

const ids = (list: readonly LibraryEntry[]) => list.map((e) => e.itemId);

describe('favourites', () => {
  it('lists newest first, moves one marked again to the top and removes one with what it held', async () => {
    const { library } = setup();
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    await library.addFavourite({ ...entry(2), addedAt: 200 });
    await library.addFavourite({ ...entry(3), addedAt: 300 });
    expect(ids(await library.favourites())).toEqual(['3', '2', '1']);

    await library.addFavourite({ ...entry(1), addedAt: 400 });
    expect(ids(await library.favourites())).toEqual(['1', '3', '2']);

    const removed = await library.removeFavourite(entry(3).id);
    // The removed favourite comes back with its `addedAt` of 300. The undo below depends on that
    // time to find the old place again.
    expect(removed).toEqual(favourite(3, 300));
    expect(ids(await library.favourites())).toEqual(['1', '2']);
    await expect(library.isFavourite(entry(3).id)).resolves.toBe(false);
    await expect(library.removeFavourite(entry(3).id)).resolves.toBeUndefined();

    // An undo puts it back where it was.
    await library.addFavourite(removed!);
    // 300 lies between 400 and 200, so 3 returns to the middle. Order follows `addedAt`, not the
    // order in which entries were added.
    expect(ids(await library.favourites())).toEqual(['1', '3', '2']);
  });

  it('is marked now unless told when, and is found by its table and item id', async () => {
    // The call below gives no `addedAt`, so the library takes it from the clock, which is fixed at
    // 5000 here.
    vi.useFakeTimers({ now: 5000 });
    try {
      const { library } = setup();
      await library.addFavourite(entry(7, 'njoom'));
      await expect(library.favouriteOf('njoom', '7')).resolves.toMatchObject({ addedAt: 5000 });
      await expect(library.favouriteOf('liali', '7')).resolves.toBeUndefined();
      // This entry names table 'liali' while the favourite was added under 'njoom', yet it is
      // found: both have the same address and so the same id. `favouriteOf`, in contrast, tells
      // the two tables apart.
      await expect(library.isFavourite(entry(7).id)).resolves.toBe(true);
    } finally {
      // Runs even when an expectation throws, since a clock left faked would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('holds after a restart: a library over the same store reads back what was kept', async () => {
    const { store, library } = setup();
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    await library.recordPlay(entry(2), 200);
    const again = setup(store).library;
    await expect(again.snapshot()).resolves.toEqual({
      favourites: [favourite(1, 100)],
      history: [played(2, 200)],
    });
  });

  it('refuses an entry handed in that is not one, and keeps nothing of it', async () => {
    const { library, store } = setup();
    await expect(library.addFavourite({ ...entry(1), url: 'javascript:alert(1)' })).rejects.toThrow(
      /not a library entry/,
    );
    // An empty map shows that the entry was refused before anything was written, not written and
    // then filtered out on reading.
    expect(store.data.size).toBe(0);
  });
});

describe('history', () => {
  it('keeps each recording once, at the time it was last played, newest first', async () => {
    const { library } = setup();
    await library.recordPlay(entry(1), 100);
    await library.recordPlay(entry(2), 200);
    await library.recordPlay({ ...entry(1), position: 42, duration: 300 }, 300);
    const history = await library.history();
    expect(ids(history)).toEqual(['1', '2']);
    expect(history[0]).toMatchObject({ playedAt: 300, position: 42, duration: 300 });
  });

  it(`keeps at most ${HISTORY_LIMIT}: the oldest fall off`, async () => {
    const { library, store } = setup();
    // Written straight into the store, so reading must do the cutting. The ids run from 0 to the
    // limit + 4 and the play times from 1 to the limit + 5, so the newest is the last element.
    const many = Array.from({ length: HISTORY_LIMIT + 5 }, (_, n) => played(n, n + 1));
    store.data.set(HISTORY_KEY, JSON.stringify(many));
    const history = await library.history();
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]!.itemId).toBe(String(HISTORY_LIMIT + 4));
    await library.recordPlay(entry(9999), 10_000);
    const after = await library.history();
    expect(after).toHaveLength(HISTORY_LIMIT);
    // The read list held ids 5 to the limit + 4. Adding 9999 at the front pushes out 5, the
    // oldest, and leaves 6 at the end.
    expect(after.at(-1)!.itemId).toBe('6');
  });

  it('clears, leaving the favourites and every other key as they were', async () => {
    const { library, store } = setup();
    // A key that belongs to neither list, put in as raw text so that any rewriting of it would
    // show.
    store.data.set('position_abc', '{"position":40,"duration":100}');
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    await library.recordPlay(entry(1), 200);
    await library.clearHistory();
    await expect(library.history()).resolves.toEqual([]);
    await expect(library.favourites()).resolves.toHaveLength(1);
    expect(store.data.get('position_abc')).toBe('{"position":40,"duration":100}');
  });
});

describe('merge', () => {
  // Each case gives the favourites merged in, the ids expected afterwards and the `addedAt` that
  // recording 1 must end with. The library already holds 1 at 100 and 2 at 200, so a merged 3 at
  // 150 lands between them.
  it.each([
    ['a newer favourite replaces the one held', [favourite(1, 500)], ['1', '2'], 500],
    ['an older favourite leaves the one held', [favourite(1, 50)], ['2', '1'], 100],
    ['a new favourite is added in its place', [favourite(3, 150)], ['2', '3', '1'], 100],
    [
      'entries that are not ones are skipped',
      [{ ...favourite(1, 900), table: 'nowhere' }, { nonsense: true }, 7],
      ['2', '1'],
      100,
    ],
  ])('%s', async (_, given, order, firstAddedAt) => {
    const { library } = setup();
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    await library.addFavourite({ ...entry(2), addedAt: 200 });
    await library.merge({ favourites: given as Favourite[], history: [] });
    const list = await library.favourites();
    expect(ids(list)).toEqual(order);
    expect(list.find((f) => f.itemId === '1')!.addedAt).toBe(firstAddedAt);
  });

  it(`keeps the history within ${HISTORY_LIMIT} after a merge, newer winning per recording`, async () => {
    const { library } = setup();
    await library.recordPlay(entry(0), 1);
    // Times run from 10 to the limit + 29, so the 20 oldest, ids 0 to 19, fall off and id limit +
    // 19 leads.
    const given = Array.from({ length: HISTORY_LIMIT + 20 }, (_, n) => played(n, n + 10));
    await library.merge({ favourites: [], history: given });
    const history = await library.history();
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]).toEqual(played(HISTORY_LIMIT + 19, HISTORY_LIMIT + 29));
    // A set drops repeats, so this size is reached only if no recording appears twice.
    expect(new Set(ids(history)).size).toBe(HISTORY_LIMIT);
  });

  it('takes in no value that is not a snapshot', async () => {
    const { library, store } = setup();
    // `as never` gets values past the type checker that could still arrive at run time, such as
    // null or lists of the wrong type. They are ignored without an error and nothing is written.
    await library.merge(null as never);
    await library.merge({ favourites: 'x', history: {} } as never);
    expect(store.data.size).toBe(0);
  });
});

describe('stored values that are not the library', () => {
  const good = favourite(1, 100);
  // The last column is the number of elements skipped. 0 marks a value that is refused as a whole,
  // which gives an empty list. In the other cases the valid entry `good` must survive beside the
  // bad ones.
  it.each([
    ['text that is not JSON', '{oops', 0],
    ['JSON that is not a list', '{"favourites":[]}', 0],
    ['elements that are not entries', JSON.stringify([null, 3, 'x', [], good]), 4],
    ['a script address', JSON.stringify([{ ...good, url: 'javascript:alert(1)' }, good]), 1],
    ['an identity not its address', JSON.stringify([{ ...good, id: 'elsewhere' }, good]), 1],
    ['a table of no build', JSON.stringify([{ ...good, table: '__proto__' }, good]), 1],
    ['a field of the wrong type', JSON.stringify([{ ...good, itemId: 7 }, good]), 1],
    [
      'a name beyond any real one',
      JSON.stringify([{ ...good, name: 'x'.repeat(30_000) }, good]),
      1,
    ],
    ['a time that is none', JSON.stringify([{ ...good, addedAt: 'soon' }, good]), 1],
  ])('skips %s with a log line and keeps the entries that are', async (_, stored, skipped) => {
    const { library, store, log } = setup();
    store.data.set(FAVOURITES_KEY, stored);
    const list = await library.favourites();
    const wholeValue = skipped === 0;
    expect(list).toEqual(wholeValue ? [] : [good]);
    // One line per read, whatever the number of bad elements: the list with four of them is
    // reported as a single count.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(
      wholeValue ? /not a list of entries/ : new RegExp(`${skipped} entries .* skipped`),
    );
  });

  it('drops a position or length that is not one from a history entry, keeping the entry', async () => {
    const { library, store } = setup();
    store.data.set(
      HISTORY_KEY,
      JSON.stringify([{ ...played(1, 100), position: -4, duration: 'long' }]),
    );
    // `toEqual` compares with an entry that has neither field, so a negative position and a text
    // duration must both be gone, while the entry itself stays.
    await expect(library.history()).resolves.toEqual([played(1, 100)]);
  });
});

describe('a store that fails', () => {
  it.each([
    ['en', libraryEn['library.saveFailed']],
    ['ar', libraryAr['library.saveFailed']],
  ] as const)(
    'rejects a write that fails with the %s text and loses nothing held',
    async (language, message) => {
      const { library, store, texts } = setup();
      // The language changes after the library was built, so the message has to be looked up when
      // the failure happens. A text fetched at construction would still be English here.
      if (language === 'ar') texts.use('ar', ar, 'ar');
      await library.addFavourite({ ...entry(1), addedAt: 100 });
      await library.recordPlay(entry(1), 100);
      // A copy is needed: comparing `store.data` with itself would pass whatever had been written
      // in between.
      const before = new Map(store.data);
      const heard = vi.fn();
      // Subscribed after the first two changes, so the count covers only the failing calls and the
      // one that succeeds at the end.
      library.subscribe(heard);
      store.failWrites = true;

      await expect(library.addFavourite(entry(2))).rejects.toThrow(message);
      await expect(library.removeFavourite(entry(1).id)).rejects.toThrow(message);
      await expect(library.recordPlay(entry(2), 200)).rejects.toThrow(message);
      await expect(library.clearHistory()).rejects.toThrow(message);
      expect(store.data).toEqual(before);
      expect(ids(await library.favourites())).toEqual(['1']);
      expect(ids(await library.history())).toEqual(['1']);
      expect(heard).not.toHaveBeenCalled();

      // Once the store takes writes again, the next change goes through.
      store.failWrites = false;
      await library.addFavourite({ ...entry(2), addedAt: 200 });
      expect(ids(await library.favourites())).toEqual(['2', '1']);
      // Exactly one call: the four failed changes were neither signalled at the time nor made up
      // for later.
      expect(heard).toHaveBeenCalledTimes(1);
    },
  );

  it('never writes over a value it could not read, and reads it again next time', async () => {
    const { library, store } = setup();
    store.data.set(FAVOURITES_KEY, JSON.stringify([favourite(1, 100)]));
    store.failReads = true;
    await expect(library.favourites()).rejects.toThrow(libraryEn['library.readFailed']);
    await expect(library.addFavourite(entry(2))).rejects.toThrow(libraryEn['library.readFailed']);
    // A change has to read the list before it writes. Had the failed read counted as an empty
    // list, this write would have replaced favourite 1 with a list of 2 alone.
    expect(store.writes).toEqual([]);
    store.failReads = false;
    expect(ids(await library.favourites())).toEqual(['1']);
  });
});

describe('change signal', () => {
  it('tells every listener after each change until it stops listening', async () => {
    const { library } = setup();
    const heard = vi.fn();
    const stop = library.subscribe(heard);
    await library.addFavourite(entry(1));
    // A play signals the same listener as a favourite does, which gives the count of 2 together
    // with the call before.
    await library.recordPlay(entry(1), 100);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    await library.clearHistory();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('applies changes issued together in the order issued', async () => {
    const { library } = setup();
    // None of these waits for the one before. If each worked on the list as it stood at the start,
    // the last write would wipe out the others. Taken in turn, 1 is added and then removed, which
    // leaves 3 and 2.
    await Promise.all([
      library.addFavourite({ ...entry(1), addedAt: 100 }),
      library.addFavourite({ ...entry(2), addedAt: 200 }),
      library.removeFavourite(entry(1).id),
      library.addFavourite({ ...entry(3), addedAt: 300 }),
    ]);
    expect(ids(await library.favourites())).toEqual(['3', '2']);
  });
});
