/*
 * Covers moving a user's library between devices as a JSON file: collecting it, reading it back,
 * and merging it into what a device already holds. `readLibraryFile` accepts or refuses a file as
 * a whole, and only its checked result goes on to `importLibrary`. The import writes playback
 * places first, then the library, then the settings, and the device's own choices win where the
 * two conflict. Fake ports log their calls in a journal, so the tests can check that order and
 * what follows a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  collectLibrary,
  importLibrary,
  libraryFileName,
  LIBRARY_FILE_MAX_BYTES,
  nestsDeeper,
  positionsToWrite,
  readLibraryFile,
  settingsToApply,
  type BackupPorts,
  type KeptPosition,
  type LibraryFile,
  type LibraryRefusal,
  type LibrarySettings,
} from '../../../src/library/backup';
import type { Favourite, HistoryEntry } from '../../../src/library/types';

/**
 * What the reader checks entries against: the known tables, and a base address that makes a
 * relative one such as 'demo/b.mp3' a full http address.
 */
const rules = { tables: new Set(['liali', 'trash']), base: 'http://localhost/index' };

/**
 * The markup in the name is deliberate test data: reading a file has to keep names exactly as they
 * were, without stripping tags.
 */
const favourite: Favourite = {
  id: 'https://media.test/a.mp3',
  table: 'liali',
  itemId: '7',
  name: 'أغنية <b>الفرح</b>',
  url: 'https://media.test/a.mp3',
  addedAt: 1_700_000_000_000,
};
const played: HistoryEntry = {
  id: 'https://media.test/b.mp3',
  table: 'trash',
  itemId: '9',
  name: 'Song',
  url: 'https://media.test/b.mp3',
  playedAt: 1_700_000_100_000,
  position: 42,
  duration: 300,
};
/**
 * The id has the form the reader demands, 32 characters; 'position_1' is refused further down.
 */
const place: KeptPosition = { id: 'a'.repeat(32), position: 61.5, duration: 200 };

/**
 * A valid file with chosen fields replaced. Passing undefined removes a field, since
 * `JSON.stringify` leaves such keys out.
 */
const file = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  kemro: 'library',
  version: 1,
  exportedAt: 1_700_000_200_000,
  favourites: [favourite],
  history: [played],
  positions: [place],
  settings: { speed: 1.25, language: 'ar' },
  ...fields,
});
/**
 * Goes through real JSON text, so values meet the reader in the form a file would give them.
 */
const read = (value: unknown) => readLibraryFile(JSON.stringify(value), rules);
const withFavourite = (fields: Record<string, unknown>) =>
  file({ favourites: [{ ...favourite, ...fields }] });
/**
 * Wraps 1 in `depth` lists: `nested(2)` is [[1]].
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

describe('a library file read back', () => {
  it('gives the fields of the format, checked, and nothing else', () => {
    // Unknown fields are added at three levels, the file, an entry and the settings; they are
    // dropped without the file being refused.
    const result = read(
      file({
        extra: { anything: true },
        favourites: [{ ...favourite, colour: 'red' }],
        settings: { speed: 1.25, language: 'ar', theme: 'dark' },
      }),
    );
    expect(result).toEqual({
      ok: true,
      file: {
        kemro: 'library',
        version: 1,
        exportedAt: 1_700_000_200_000,
        favourites: [favourite],
        history: [played],
        positions: [place],
        settings: { speed: 1.25, language: 'ar' },
      },
    });
  });

  it('takes a file without places or settings, and relative addresses of the app', () => {
    const result = read(
      file({
        positions: undefined,
        settings: undefined,
        history: [{ ...played, url: 'demo/b.mp3' }],
      }),
    );
    // A refusal would make this expression false, which fails the match. Places and settings may
    // be missing and become empty, whereas a missing history counts as damage.
    expect(result.ok && result.file).toMatchObject({ positions: [], settings: {} });
  });

  it('keeps the newest of entries sharing an id', () => {
    const older = { ...favourite, addedAt: 1, name: 'older' };
    // The newest entry stands in the middle, between times 1 and 2, so keeping simply the first or
    // the last of the three would fail.
    const result = read(file({ favourites: [older, favourite, { ...older, addedAt: 2 }] }));
    expect(result.ok && result.file.favourites).toEqual([favourite]);
  });

  // The rows also fix the order of the checks. Size comes before parsing, or the blank text would
  // be 'not-library'. The version comes before the other fields, or the later file with its 'new
  // shape' would be 'damaged'. Nesting is checked even inside a field the reader would otherwise
  // ignore.
  it.each<[string, string, LibraryRefusal]>([
    ['text that is not JSON', 'my favourite songs', 'not-library'],
    ['JSON that is a list', '[1, 2]', 'not-library'],
    ['JSON of another kind', JSON.stringify({ favourites: [] }), 'not-library'],
    ['another mark', JSON.stringify(file({ kemro: 'settings' })), 'not-library'],
    [
      'a later version',
      JSON.stringify(file({ version: 2, favourites: 'new shape' })),
      'newer-version',
    ],
    ['a version that is text', JSON.stringify(file({ version: '1' })), 'damaged'],
    ['a version below the first', JSON.stringify(file({ version: 0 })), 'damaged'],
    ['a fractional version', JSON.stringify(file({ version: 1.5 })), 'damaged'],
    ['nesting deeper than any library', JSON.stringify(file({ extra: nested(40) })), 'not-library'],
    ['a text over the size limit', ' '.repeat(LIBRARY_FILE_MAX_BYTES + 1), 'too-large'],
  ])('refuses %s', (_, text, reason) => {
    expect(readLibraryFile(text, rules)).toEqual({ ok: false, reason });
  });

  // Each row spoils one thing in a valid file, and the whole file is refused; the bad entry is not
  // skipped. The 10,001 history entries share one id, so the limit applies to the list as written,
  // before duplicates are merged.
  it.each<[string, Record<string, unknown>]>([
    ['a javascript: address', withFavourite({ url: 'javascript:alert(1)' })],
    ['a data: address', withFavourite({ url: 'data:audio/mp3;base64,AAAA' })],
    ['a blob: address, which lives no longer than a page', withFavourite({ url: 'blob:x/1' })],
    ['an address that is not one', withFavourite({ url: 'http://[' })],
    ['an empty address', withFavourite({ url: '' })],
    ['an address of 5000 characters', withFavourite({ url: `https://a.test/${'a'.repeat(5000)}` })],
    ['a table of no catalogue', withFavourite({ table: 'elsewhere' })],
    ['a huge name', withFavourite({ name: 'x'.repeat(100_000) })],
    ['a name that is no text', withFavourite({ name: { text: 'x' } })],
    ['an empty id', withFavourite({ id: '' })],
    ['a time that is text', withFavourite({ addedAt: '2026-12-25' })],
    ['a negative time', withFavourite({ addedAt: -1 })],
    ['a favourite that is no object', file({ favourites: ['x'] })],
    ['favourites that are no list', file({ favourites: { 0: favourite } })],
    ['a missing history', file({ history: undefined })],
    ['too many entries', file({ history: Array.from({ length: 10_001 }, () => played) })],
    ['a played position that is text', file({ history: [{ ...played, position: '42' }] })],
    ['a position beyond any recording', file({ positions: [{ ...place, position: 1e9 }] })],
    ['a position id that is no digest', file({ positions: [{ ...place, id: 'position_1' }] })],
    ['a position that is no number', file({ positions: [{ ...place, position: null }] })],
    ['a speed of nothing', file({ settings: { speed: 0 } })],
    ['a speed of 100', file({ settings: { speed: 100 } })],
    ['a language of no interface', file({ settings: { language: 'fr' } })],
    ['settings that are a list', file({ settings: [] })],
    ['an export time that is text', file({ exportedAt: 'today' })],
  ])('refuses a damaged file: %s', (_, value) => {
    expect(read(value)).toEqual({ ok: false, reason: 'damaged' });
  });
});

describe('nesting', () => {
  it.each<[string, string, boolean]>([
    ['brackets inside texts', JSON.stringify({ name: '[[[[[[[[[[{{{{{{{{' }), false],
    ['an escaped quote inside a text', JSON.stringify({ name: 'a"[[[[[[' }), false],
    ['three levels', '{"a":[{"b":1}]}', false],
    ['four levels', '{"a":[{"b":[1]}]}', true],
  ])('counts %s', (_, text, deeper) => {
    // The limit is 3. In '{"a":[{"b":1}]}' the object, list and inner object make exactly 3, which
    // is allowed; one more list makes 4. Brackets within a text do not count, and an escaped quote
    // does not end the text.
    expect(nestsDeeper(text, 3)).toBe(deeper);
  });
});

describe('merging a file', () => {
  // Leaves `savedAt` out entirely when it is not given, which stands for a place without a known
  // time.
  const at = (position: number, savedAt?: number): KeptPosition => ({
    id: 'b'.repeat(32),
    position,
    duration: 300,
    ...(savedAt === undefined ? {} : { savedAt }),
  });
  // A place from the file is written if its position is above 0 and the device has none, or has 0.
  // Over a real place of the device it needs times on both sides and the later one: saved at 2
  // beats 1, but an untimed 30 on the device stands against a 90 from the file.
  it.each<[string, KeptPosition | undefined, KeptPosition, boolean]>([
    ['a place the device has none for', undefined, at(90), true],
    ['a place over one the device cleared', at(0), at(90), true],
    ['a place over the device’s own, neither timed', at(30), at(90), false],
    ['a place over the device’s own, the file’s only timed', at(30), at(90, 5), false],
    ['a newer place over an older one', at(30, 1), at(90, 2), true],
    ['an older place over a newer one', at(30, 2), at(90, 1), false],
    ['a place of nothing', undefined, at(0), false],
  ])('writes %s: %s', (_, device, incoming, written) => {
    const here = new Map(device ? [[device.id, device]] : []);
    expect(positionsToWrite(here, [incoming])).toEqual(written ? [incoming] : []);
  });

  // Decided setting by setting: a device that chose only 'en' keeps it and still takes the speed
  // of 2.
  it.each<[string, LibrarySettings, LibrarySettings, LibrarySettings]>([
    [
      'on a device with none chosen',
      {},
      { speed: 1.5, language: 'ar' },
      { speed: 1.5, language: 'ar' },
    ],
    [
      'over choices the device made',
      { speed: 1, language: 'en' },
      { speed: 1.5, language: 'ar' },
      {},
    ],
    [
      'the one the device has not chosen',
      { language: 'en' },
      { speed: 2, language: 'ar' },
      { speed: 2 },
    ],
    ['none, from a file without', {}, {}, {}],
  ])('takes the settings %s', (_, device, incoming, taken) => {
    expect(settingsToApply(device, incoming)).toEqual(taken);
  });
});

/**
 * By default there is no library store, a state the code has to support; `library` adds one. The
 * two failure flags make a single step reject.
 */
function fakePorts(options: { library?: boolean; failPositions?: boolean; failMerge?: boolean }) {
  const journal: string[] = [];
  const ports: BackupPorts = {
    positions: {
      // The one place the device already holds, at 20 and without a time, so a file cannot replace
      // it.
      all: () => Promise.resolve([{ id: 'c'.repeat(32), position: 20 }]),
      write: vi.fn((positions: readonly KeptPosition[]) => {
        // Logged before the outcome is decided, so a step that fails still appears in the journal.
        journal.push(`positions ${positions.length}`);
        return options.failPositions ? Promise.reject(new Error('full')) : Promise.resolve();
      }),
      undo: vi.fn(() => {
        journal.push('positions put back');
        return Promise.resolve();
      }),
    },
    settings: {
      // The device has chosen a language but no speed, so an import may take just the speed.
      read: () => Promise.resolve({ language: 'en' }),
      apply: vi.fn((settings: LibrarySettings) => {
        journal.push(`settings ${JSON.stringify(settings)}`);
        return Promise.resolve();
      }),
    },
  };
  if (options.library) {
    ports.library = {
      snapshot: () => Promise.resolve({ favourites: [favourite], history: [played] }),
      merge: vi.fn(() => {
        journal.push('library');
        return options.failMerge ? Promise.reject(new Error('full')) : Promise.resolve();
      }),
    };
  }
  return { ports, journal };
}

/**
 * Throws on a refusal, so a mistake in the test data shows up as such and the result can be used
 * as a `LibraryFile`.
 */
const checked = (value: Record<string, unknown>): LibraryFile => {
  const result = read(value);
  if (!result.ok) throw new Error(result.reason);
  return result.file;
};

describe('an import', () => {
  // The file holds two places: one new to the device, and one under the id 'c…' where the device
  // already has 20.
  const incoming = checked(
    file({
      positions: [place, { ...place, id: 'c'.repeat(32) }],
      settings: { speed: 2, language: 'ar' },
    }),
  );

  it('writes the places, merges the library, then takes the settings not chosen here', async () => {
    const { ports, journal } = fakePorts({ library: true });
    // `positions` counts what the file holds, 2, and `positionsWritten` what was used, 1. Of the
    // settings, the speed is taken and 'ar' gives way to the device's 'en'.
    await expect(importLibrary(incoming, ports)).resolves.toEqual({
      favourites: 1,
      history: 1,
      positions: 2,
      positionsWritten: 1,
      settings: { speed: 2 },
    });
    expect(journal).toEqual(['positions 1', 'library', 'settings {"speed":2}']);
    expect(ports.library?.merge).toHaveBeenCalledWith({
      favourites: [favourite],
      history: [played],
    });
  });

  it('without a library store takes the places and settings alone', async () => {
    const { ports, journal } = fakePorts({});
    // The file does hold one favourite and one played item; the zeros report that neither had
    // anywhere to go.
    await expect(importLibrary(incoming, ports)).resolves.toMatchObject({
      favourites: 0,
      history: 0,
    });
    expect(journal).toEqual(['positions 1', 'settings {"speed":2}']);
  });

  // A merge that fails comes after the places were written, so the import calls `undo` for them.
  // When writing the places itself fails, the import makes no `undo` call and the library is not
  // touched. Settings come last so that neither failure leaves them changed.
  it.each<[string, { failPositions?: boolean; failMerge?: boolean }, string[]]>([
    ['a place that cannot be written', { failPositions: true }, ['positions 1']],
    [
      'a library that cannot be merged',
      { failMerge: true },
      ['positions 1', 'library', 'positions put back'],
    ],
  ])('stops at %s, with what was there put back and no setting taken', async (_, fail, steps) => {
    const { ports, journal } = fakePorts({ library: true, ...fail });
    // The caller gets the error of the failed step itself.
    await expect(importLibrary(incoming, ports)).rejects.toThrow('full');
    expect(journal).toEqual(steps);
  });
});

describe('an export', () => {
  it('holds the library, the places worth keeping and the settings', async () => {
    const { ports } = fakePorts({ library: true });
    // The second place is at position 0, which means nothing to resume, so the export leaves it
    // out.
    ports.positions.all = () =>
      Promise.resolve([place, { ...place, id: 'd'.repeat(32), position: 0 }]);
    // The export time is passed in by the caller, which keeps the result predictable.
    const exported = await collectLibrary(ports, 1_700_000_300_000);
    expect(exported).toEqual({
      kemro: 'library',
      version: 1,
      exportedAt: 1_700_000_300_000,
      favourites: [favourite],
      history: [played],
      positions: [place],
      settings: { language: 'en' },
    });
    // What is written is read back as it was.
    expect(readLibraryFile(JSON.stringify(exported), rules)).toEqual({ ok: true, file: exported });
  });

  it('without a library store holds no favourites and no history', async () => {
    const { ports } = fakePorts({});
    // The lists are present but empty, not left out: the reader refuses a file with no history.
    await expect(collectLibrary(ports, 1)).resolves.toMatchObject({ favourites: [], history: [] });
  });

  // Months count from 0, so 11 is December. The times lie a minute from midnight: taking the day
  // in UTC would name 4 January in a zone ahead of it, or 26 December in one behind.
  it.each<[Date, string]>([
    [new Date(2026, 0, 5, 0, 1), 'kemro-library-2026-01-05.json'],
    [new Date(2026, 11, 25, 23, 59), 'kemro-library-2026-12-25.json'],
  ])('is named by the local day: %s', (day, name) => {
    expect(libraryFileName(day)).toBe(name);
  });
});
