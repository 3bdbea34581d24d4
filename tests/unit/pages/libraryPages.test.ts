/*
 * Drives the favourites and history views against a real library kept in an in-memory datastore,
 * with the clock faked so that the time allowed for an undo can be stepped through. The views load
 * and follow the library through promises, so the tests advance the clock by 0 ms to let pending
 * work finish before they read the view's state. Failures are switched on through flags of the
 * datastore. The history view also gets a fake popup that records each notice, and a test taps its
 * buttons by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLibrary } from '../../../src/library/store';
import type { LibraryEntry } from '../../../src/library/types';
import { favouritesView, historyView, UNDO_MS } from '../../../src/pages/libraryPages';
import type { NoticeOptions } from '../../../src/platform/types';
import { recordingId } from '../../../src/recordings/identity';
import { en } from '../../../src/texts/en';
import { createTexts } from '../../../src/texts/texts';
import { catalogue, memoryDatastore } from '../support/fakes';
import { libraryEn } from '../../../src/texts/libraryEn';

beforeEach(() => {
  // Has to come before a view is made, or the undo would run out on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The recording's id is derived from its address, so the same n gives the same recording and
 * another n a different address.
 */
function entry(n: number): LibraryEntry {
  const url = `http://media.test/r${n}.mp3`;
  return { id: recordingId(url), table: 'liali', itemId: String(n), name: `Song ${n}`, url };
}

/**
 * Each call builds a fresh store and library, so nothing carries over between tests. The store is
 * handed out as well, to let a test make it fail or look at its raw entries.
 */
function setup() {
  const store = memoryDatastore();
  const texts = createTexts(en);
  const library = createLibrary({
    store,
    isTable: (key) => catalogue.byKey(key) !== undefined,
    base: 'http://localhost:8100/',
    texts,
  });
  // The promise is already resolved, yet a view still sees the library only after the current code
  // has finished, which is why `loaded` is false right after a view is created.
  return { store, texts, library, open: () => Promise.resolve(library) };
}

const names = (list: readonly { name: string }[]) => list.map((e) => e.name);

describe('the favourites page', () => {
  it('lists the favourites and follows changes made elsewhere until it is gone', async () => {
    const { library, open, texts } = setup();
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    const view = favouritesView({ open, texts });
    expect(view.state.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state).toMatchObject({ loaded: true, error: null });
    expect(names(view.state.entries)).toEqual(['Song 1']);

    await library.addFavourite({ ...entry(2), addedAt: 200 });
    await vi.advanceTimersByTimeAsync(0);
    // The latest addition comes first: `addedAt` 200 stands before 100.
    expect(names(view.state.entries)).toEqual(['Song 2', 'Song 1']);

    view.dispose();
    // Still changes the library, but a disposed view no longer listens, so its list stays at two
    // entries.
    await library.addFavourite({ ...entry(3), addedAt: 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.entries).toHaveLength(2);
  });

  // The limit itself is already too late: at UNDO_MS - 1 the undo works, at UNDO_MS it changes
  // nothing.
  it.each([
    ['at once', 0, ['Song 3', 'Song 2', 'Song 1']],
    ['just before the undo goes', UNDO_MS - 1, ['Song 3', 'Song 2', 'Song 1']],
    ['once the undo has gone', UNDO_MS, ['Song 3', 'Song 1']],
  ])('brings a removed favourite back to its place when undone %s', async (_, after, shown) => {
    const { library, open, texts } = setup();
    // Added at 100, 200 and 300 and listed newest first, so index 1 is Song 2. Its return to the
    // middle shows that the undo keeps the original `addedAt`; a new time would put it on top.
    for (const n of [1, 2, 3]) await library.addFavourite({ ...entry(n), addedAt: n * 100 });
    const view = favouritesView({ open, texts });
    await vi.advanceTimersByTimeAsync(0);

    await view.remove(view.state.entries[1]!);
    // Lets the change reach the view without using up any of the time for the undo.
    await vi.advanceTimersByTimeAsync(0);
    expect(names(view.state.entries)).toEqual(['Song 3', 'Song 1']);
    expect(view.state.removed?.name).toBe('Song 2');

    await vi.advanceTimersByTimeAsync(after);
    await view.undo();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(view.state.entries)).toEqual(shown);
    expect(view.state.removed).toBeNull();
    view.dispose();
  });

  it('offers the undo of the last removal only', async () => {
    const { library, open, texts } = setup();
    for (const n of [1, 2]) await library.addFavourite({ ...entry(n), addedAt: n * 100 });
    const view = favouritesView({ open, texts });
    await vi.advanceTimersByTimeAsync(0);
    await view.remove(view.state.entries[0]!);
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    // Song 2 has gone, so index 0 is now Song 1. A timer left over from the first removal would
    // fire 100 ms from here and take this newer offer away.
    await view.remove(view.state.entries[0]!);
    // The second removal has an undo of its own, for the whole time.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    expect(view.state.removed?.name).toBe('Song 1');
    await view.undo();
    await vi.advanceTimersByTimeAsync(0);
    // Song 2 stays removed: the second removal replaced its undo for good.
    expect(names(view.state.entries)).toEqual(['Song 1']);
    view.dispose();
  });

  it('says a removal that could not be saved, and keeps the favourite listed', async () => {
    const { library, open, texts, store } = setup();
    await library.addFavourite({ ...entry(1), addedAt: 100 });
    const view = favouritesView({ open, texts });
    await vi.advanceTimersByTimeAsync(0);
    // Set only after the favourite has been saved, so that the removal is the write that fails.
    store.failWrites = true;
    // The failure does not reject this promise; it is reported through the view's state instead.
    await view.remove(view.state.entries[0]!);
    expect(view.state.error).toBe(libraryEn['library.saveFailed']);
    expect(view.state.removed).toBeNull();
    expect(names(view.state.entries)).toEqual(['Song 1']);
    view.dispose();
  });

  it('says a library that cannot be read', async () => {
    const { open, texts, store } = setup();
    store.failReads = true;
    const view = favouritesView({ open, texts });
    await vi.advanceTimersByTimeAsync(0);
    // A failed read also counts as loaded, so the page stops waiting and can show the error over
    // an empty list.
    expect(view.state).toMatchObject({
      loaded: true,
      error: libraryEn['library.readFailed'],
      entries: [],
    });
    view.dispose();
  });
});

describe('the history page', () => {
  function historyPage() {
    const s = setup();
    const notices: NoticeOptions[] = [];
    // Records the options and returns a handle through the comma operator. Nothing is displayed
    // and no button runs unless a test calls its `onTap`.
    const popups = {
      notice: vi.fn((o: NoticeOptions) => (notices.push(o), { close() {}, isOpen: true })),
    };
    const view = historyView({
      open: s.open,
      texts: s.texts,
      popups,
      // A function and not a fixed value, so a language chosen later reaches a view that already
      // exists.
      locale: () => s.texts.locale,
    });
    return { ...s, view, notices };
  }

  it.each([
    ['"Cancel" leaves it', 0, ['Song 2', 'Song 1']],
    ['"Clear" clears it', 1, []],
  ])('asks before clearing: %s, and the positions stay', async (_, button, shown) => {
    const { library, view, notices, store } = historyPage();
    // A playback position lives in the same datastore as the history, so clearing by wiping the
    // whole store would be noticed here.
    store.data.set('position_x', '{"position":30,"duration":90}');
    await library.recordPlay(entry(1), 100);
    await library.recordPlay(entry(2), 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(view.state.entries)).toEqual(['Song 2', 'Song 1']);

    // Only asks; the history changes when a button of the recorded notice is tapped.
    view.confirmClear();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      title: 'Clear history?',
      body: libraryEn['library.clearText'],
    });
    expect(notices[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Clear']);
    // Index 0 is "Cancel" and 1 is "Clear". The optional call allows for a button without a
    // handler.
    notices[0]!.buttons[button]!.onTap?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(view.state.entries)).toEqual(shown);
    expect(store.data.get('position_x')).toBe('{"position":30,"duration":90}');
    view.dispose();
  });

  it('writes the day last played as the interface language writes a date', async () => {
    const { view, texts } = historyPage();
    // Months count from 0, so 11 is December. The expected text is formatted in the same local
    // time zone, so the result does not depend on where the test runs.
    const played = { ...entry(1), playedAt: Date.UTC(2026, 11, 25, 12) };
    expect(view.dayOf(played)).toBe(
      new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(played.playedAt),
    );
    const { ar } = await import('../../../src/texts/ar');
    // Switches the language under the existing view, which must use the new one at its next call
    // without being rebuilt.
    texts.use('ar', ar, 'ar');
    expect(view.dayOf(played)).toBe(
      new Intl.DateTimeFormat('ar', { dateStyle: 'medium' }).format(played.playedAt),
    );
    view.dispose();
  });
});
