/*
 * Drives the app's library with a fake player and an in-memory store, and checks which plays reach
 * the history, which recordings can be continued and what the player is told to play. `report`
 * changes the player's state, the library reacts to it, and the tests read the outcome back
 * through `access.tools()`. Time is faked, so `playedAt` values are exact, and `report` has to let
 * pending work finish before a test looks at the result.
 */
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppLibrary } from '../../../src/app/appLibrary';
import { KEPT_QUEUE } from '../../../src/downloads/downloads';
import type { FeedPipeline } from '../../../src/feed/pipeline';
import type { Item } from '../../../src/feed/types';
import { entryOf } from '../../../src/library/entry';
import type { PlayerStatus } from '../../../src/player/state';
import { catalogue, fakePlayer, memoryDatastore } from '../support/fakes';

const BASE = 'http://localhost:8100/';

beforeEach(() => {
  // The clock stands at 1,000,000 until a test moves it, so this is the `playedAt` of a first
  // play.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(feed?: unknown[]) {
  const player = fakePlayer();
  const store = memoryDatastore();
  // The promise runs its function at once, so `settle` is assigned before anyone can call it; the
  // `!` tells the compiler so.
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  // One kept recording, listed with a table and id of its own. The `KEPT_QUEUE` cases below are
  // matched against this list.
  const downloads = {
    model: {
      states: {},
      jobs: {},
      kept: new Set<string>(),
      loaded: true,
      list: [
        {
          url: 'http://media.test/kept.mp3',
          id: '7',
          name: 'Kept one',
          table: 'trash',
          size: 10,
          addedAt: 1,
        },
      ],
    },
  };
  // `latest` gives the same feed whatever table is asked for; without a `feed` it gives undefined,
  // as when no page has loaded one.
  const pipeline = { latest: vi.fn(() => feed) } as unknown as FeedPipeline;
  const log = vi.fn();
  const access = createAppLibrary({
    catalogue,
    player,
    pipeline,
    downloads,
    settled,
    log,
    win: { document: { baseURI: BASE } } as unknown as Window,
    store,
  });
  /** The player reports `status` for `item` of `table`. */
  const report = async (status: PlayerStatus, table: string, item: Item) => {
    // Status, table and item are set before the next tick, so a watcher that waits for it sees
    // them together and not a new status with the old item.
    Object.assign(player.state, { status, table, item });
    // Three waits in order: for Vue's watchers, for modules loaded on demand, and for timers
    // already due along with the promise callbacks behind them. Without them a test could read the
    // history before the play is written.
    await nextTick();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  };
  const history = async () => (await access.tools()).library.history();
  return { player, store, access, report, settle, log, history };
}

/**
 * The id is a number here while library entries hold it as a string, a difference the playing
 * tests below rely on.
 */
const item = (n: number): Item => ({
  id: n,
  name: `Song ${n}`,
  url: `http://media.test/r${n}.mp3`,
});

describe('plays noted in the history', () => {
  it('notes each recording once it plays, not while it loads, and again once another played', async () => {
    const { report, history } = setup();
    const one = item(1);
    await report('loading', 'liali', one);
    await expect(history()).resolves.toEqual([]);

    await report('playing', 'liali', one);
    await report('paused', 'liali', one);
    vi.setSystemTime(2_000_000);
    await report('playing', 'liali', one);
    // Pausing and resuming is still the same play: there is one entry, and it keeps 1,000,000
    // although the clock stood at 2,000,000 on resuming.
    expect(await history()).toEqual([{ ...entryOf('liali', one, BASE)!, playedAt: 1_000_000 }]);

    await report('playing', 'liali', item(2));
    await report('playing', 'liali', one);
    // Once song 2 has played, song 1 counts as a new play. Its entry moves to the front with the
    // new time instead of appearing twice.
    expect((await history()).map((h) => [h.itemId, h.playedAt])).toEqual([
      ['1', 2_000_000],
      ['2', 2_000_000],
    ]);
  });

  // For the kept queue the player's item carries its address as id and has no name, so `7` and
  // `Kept one` can come only from the downloads list. A null in the last column means that the
  // history stays empty.
  it.each([
    [
      'a kept recording, under its own table and id',
      KEPT_QUEUE,
      { id: 'http://media.test/kept.mp3', url: 'http://media.test/kept.mp3', table: 'trash' },
      ['trash', '7', 'Kept one'],
    ],
    [
      'nothing for a kept recording no longer listed',
      KEPT_QUEUE,
      { id: 'x', url: 'http://media.test/gone.mp3' },
      null,
    ],
    [
      'nothing for an item without an address that plays',
      'liali',
      { id: 3, url: 'javascript:void 0' },
      null,
    ],
  ])('notes %s', async (_, table, played, noted) => {
    const { report, history } = setup();
    await report('playing', table, played);
    expect((await history()).map((h) => [h.table, h.itemId, h.name])).toEqual(noted ? [noted] : []);
  });

  it('logs a play that could not be noted, and goes on', async () => {
    const { report, store, log, history } = setup();
    store.failWrites = true;
    await report('playing', 'liali', item(1));
    expect(log).toHaveBeenCalledWith(
      'Kemro: a play was not noted in the history',
      expect.any(Error),
    );
    store.failWrites = false;
    await report('playing', 'liali', item(2));
    // The play that failed is not written later: with writes working again, the history holds song
    // 2 alone.
    expect(await history()).toHaveLength(1);
  });
});

describe('continue listening', () => {
  it('gives the recordings of the history with a kept place', async () => {
    const { access, report, player } = setup();
    await report('playing', 'liali', item(1));
    await report('playing', 'liali', item(2));
    // Only song 1 has a kept place, so song 2 is left out although it was played last.
    player.keptPlace.mockImplementation(async (url: string) =>
      url.endsWith('r1.mp3') ? { position: 40, duration: 100 } : undefined,
    );
    const rows = await (await access.tools()).continueListening();
    expect(rows.map((r) => [r.itemId, r.position, r.duration])).toEqual([['1', 40, 100]]);
  });
});

describe('playing from the library', () => {
  // The id tells the source apart: the feed's element has the number 5, an item rebuilt from the
  // entry has the string `5`.
  it.each([
    ['the feed element, when a page has the feed', [item(4), item(5)], item(5)],
    [
      'an item rebuilt from the entry, when none has',
      undefined,
      { id: '5', name: 'Song 5', url: 'http://media.test/r5.mp3' },
    ],
  ])('plays %s', async (_, feed, played) => {
    const { access, player } = setup(feed);
    const entry = entryOf('liali', item(5), BASE)!;
    const tools = await access.tools();
    tools.play(entry);
    expect(player.play).toHaveBeenCalledExactlyOnceWith('liali', played);
    // Song 9 is in neither feed, so it is rebuilt from its entry in both cases, even next to an
    // item taken from the feed. The start index 1 is handed on unchanged.
    tools.playAll([entryOf('liali', item(9), BASE)!, entry], 1);
    expect(player.playList).toHaveBeenCalledExactlyOnceWith(
      [
        { table: 'liali', item: { id: '9', name: 'Song 9', url: 'http://media.test/r9.mp3' } },
        { table: 'liali', item: played },
      ],
      1,
    );
  });
});
