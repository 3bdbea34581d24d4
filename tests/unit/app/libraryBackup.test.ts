import { describe, expect, it, vi } from 'vitest';
import { createLibraryBackup, datastorePositions } from '../../../src/app/libraryBackup';
import type { Datastore } from '../../../src/datastore/types';
import { LANGUAGE_KEY } from '../../../src/platform/languageChoice';
import { catalogue } from '../support/fakes';
import { createTexts } from '../../../src/texts/texts';
import { en } from '../../../src/texts/en';

/** A datastore over a map; the keys in `refuse` are never stored. */
function mapStore(entries: Record<string, string>, refuse: readonly string[] = []) {
  const values = new Map(Object.entries(entries));
  const store: Datastore = {
    configure: () => undefined,
    read: (key) => Promise.resolve(values.get(key) ?? null),
    keys: () => Promise.resolve([...values.keys()]),
    write: (key, text, done) => {
      const ok = !refuse.includes(key);
      if (ok) values.set(key, text);
      queueMicrotask(() => done?.(ok));
    },
    writeFeed: () => undefined,
  };
  return { store, values };
}

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const kept = (position: number, duration = 300) => JSON.stringify({ position, duration });

describe('the places kept in the datastore', () => {
  it('are read from the position keys alone, skipping cleared and corrupt ones', async () => {
    const { store } = mapStore({
      [`position_${A}`]: kept(61.5),
      [`position_${B}`]: kept(0),
      position_corrupt: '{"position":',
      position_: kept(10),
      player_rate: '1.5',
      data_lialis_x: '[]',
    });
    expect(await datastorePositions(store).all()).toEqual([
      { id: A, position: 61.5, duration: 300 },
    ]);
  });

  it('are written all or none: a refused write puts back what was there', async () => {
    const { store, values } = mapStore({ [`position_${A}`]: kept(20) }, [`position_${B}`]);
    const port = datastorePositions(store);
    await expect(
      port.write([
        { id: A, position: 90, duration: 300 },
        { id: B, position: 50, duration: 100 },
      ]),
    ).rejects.toThrow();
    expect(values.get(`position_${A}`)).toBe(kept(20));
    expect(values.has(`position_${B}`)).toBe(false);
  });

  it('are put back by undo after a later step failed', async () => {
    const { store, values } = mapStore({ [`position_${A}`]: kept(20) });
    const port = datastorePositions(store);
    await port.write([
      { id: A, position: 90, duration: 300 },
      { id: B, position: 50, duration: 100 },
    ]);
    expect(values.get(`position_${A}`)).toBe(kept(90));
    await port.undo();
    expect(values.get(`position_${A}`)).toBe(kept(20));
    // A place of nothing is what the player reads as none.
    expect(values.get(`position_${B}`)).toBe(kept(0, 100));
  });
});

function setUp(entries: Record<string, string> = {}, refuse: readonly string[] = []) {
  const { store, values } = mapStore(entries, refuse);
  localStorage.clear();
  const alerts: { title: string; text: string }[] = [];
  const announced: string[] = [];
  const deliver = vi.fn(() => Promise.resolve('downloaded' as const));
  const texts = createTexts(en);
  texts.use('en', en, 'en');
  const backup = createLibraryBackup({
    datastore: store,
    catalogue,
    win: window,
    texts,
    popups: {
      alert: (options) => {
        alerts.push({ title: options.title, text: options.text });
        return { close: () => undefined, isOpen: true };
      },
      notice: () => ({ close: () => undefined, isOpen: true }),
    },
    announce: (text) => announced.push(text),
    log: () => undefined,
    now: () => new Date(2026, 11, 25, 12).getTime(),
    deliver,
  });
  return { backup, values, alerts, announced, deliver };
}

const libraryText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    kemro: 'library',
    version: 1,
    exportedAt: 1,
    favourites: [],
    history: [],
    positions: [{ id: A, position: 90, duration: 300 }],
    settings: { speed: 1.5 },
    ...fields,
  });

describe('the backup rows', () => {
  it('export the device’s places and settings as a dated JSON file', async () => {
    const { backup, deliver, announced } = setUp({
      [`position_${A}`]: kept(61.5),
      player_rate: '1.25',
    });
    localStorage.setItem(LANGUAGE_KEY, 'en');
    await backup.exportLibrary();
    expect(deliver).toHaveBeenCalledOnce();
    const [name, text, type] = deliver.mock.calls[0] as unknown as [string, string, string];
    expect([name, type]).toEqual(['kemro-library-2026-12-25.json', 'application/json']);
    expect(JSON.parse(text)).toMatchObject({
      favourites: [],
      history: [],
      positions: [{ id: A, position: 61.5, duration: 300 }],
      settings: { speed: 1.25, language: 'en' },
    });
    expect(announced).toEqual(['Library saved as kemro-library-2026-12-25.json']);
  });

  it('import a file: its places and the settings not chosen here, and say what came', async () => {
    const { backup, values, announced, alerts } = setUp();
    await backup.importLibrary(new Blob([libraryText()]));
    expect(values.get(`position_${A}`)).toBe(kept(90));
    expect(values.get('player_rate')).toBe('1.5');
    expect(alerts).toEqual([]);
    expect(announced).toEqual(['Library imported: 0 favourites, 0 plays']);
  });

  it.each<[string, Blob, string]>([
    [
      'a file over the size limit, unread',
      new Blob(['x'.repeat(5 * 1024 * 1024 + 1)]),
      'This file is not a Kemro library',
    ],
    ['a file that is not ours', new Blob(['{"songs":[]}']), 'This file is not a Kemro library'],
    [
      'a later version',
      new Blob([libraryText({ version: 3 })]),
      'This library was saved by a newer Kemro: update the app to import it',
    ],
    [
      'a forged entry',
      new Blob([libraryText({ positions: [{ id: 'x', position: 1 }] })]),
      'This library file is damaged or was altered.',
    ],
  ])('refuse %s, changing nothing', async (_, blob, text) => {
    const { backup, values, alerts, announced } = setUp();
    const reading = vi.spyOn(blob, 'text');
    await backup.importLibrary(blob);
    expect(alerts).toEqual([{ title: 'Nothing was imported', text }]);
    expect([...values.keys()]).toEqual([]);
    expect(announced).toEqual([]);
    if (blob.size > 5 * 1024 * 1024) expect(reading).not.toHaveBeenCalled();
  });

  it('say so when the device cannot store the import, with nothing half-done', async () => {
    const { backup, values, alerts } = setUp({ [`position_${B}`]: kept(30) }, [`position_${A}`]);
    await backup.importLibrary(
      new Blob([
        libraryText({
          positions: [
            { id: A, position: 90 },
            { id: B, position: 10 },
          ],
        }),
      ]),
    );
    expect(alerts).toEqual([
      {
        title: 'Nothing was imported',
        text: 'This device could not store the library: its storage may be full.',
      },
    ]);
    expect(values.get(`position_${B}`)).toBe(kept(30));
    expect(values.has('player_rate')).toBe(false);
  });
});
