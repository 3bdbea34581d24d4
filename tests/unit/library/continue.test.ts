/*
 * Checks how half-heard recordings are picked out of the play history, and how feed items turn
 * into library entries and back. The first group hands `continueListening` a history and a lookup
 * from address to kept position, and reads the rows that come out. The second builds entries with
 * `entryOf` from usable and unusable items, then goes back from an entry to a feed element with
 * `itemOf`.
 */
import { describe, expect, it } from 'vitest';
import { CONTINUE_LIMIT, continueListening } from '../../../src/library/continue';
import { entryOf, itemOf } from '../../../src/library/entry';
import type { HistoryEntry } from '../../../src/library/types';
import { recordingId } from '../../../src/recordings/identity';

const BASE = 'http://localhost:8100/index.html';

/**
 * A larger `n` is an older play: `playedAt` is 1000 - n, so a list built with `n` rising is
 * already newest first.
 */
const played = (n: number): HistoryEntry => {
  const url = `http://media.test/r${n}.mp3`;
  return {
    id: recordingId(url),
    table: 'liali',
    itemId: String(n),
    name: `n${n}`,
    url,
    playedAt: 1000 - n,
  };
};

describe('continue listening', () => {
  it(`gives the recordings with a kept position in history order, at most ${CONTINUE_LIMIT}`, async () => {
    const history = Array.from({ length: 40 }, (_, n) => played(n));
    // Every third one was heard to its end (no position); one cannot be read.
    const place = (url: string) => {
      const n = Number(/r(\d+)/.exec(url)![1]);
      // 4 is no multiple of 3, so without this failure it would have a position and be listed. Its
      // absence below shows that a failed read drops its own row and leaves the others.
      if (n === 4) return Promise.reject(new Error('read failed'));
      return Promise.resolve(n % 3 === 0 ? undefined : { position: 10 + n, duration: 100 });
    };
    const rows = await continueListening(history, place);
    // 0, 3, 6, 9, 12 and 15 have no position and 4 fails, so the tenth row is 16. The ids are
    // written out, so a change of `CONTINUE_LIMIT` needs a change here too.
    expect(rows.map((r) => r.itemId)).toEqual([
      '1',
      '2',
      '5',
      '7',
      '8',
      '10',
      '11',
      '13',
      '14',
      '16',
    ]);
    expect(rows[0]).toMatchObject({ name: 'n1', position: 11, duration: 100 });
  });

  it('gives nothing when nothing is left half-heard', async () => {
    await expect(continueListening([played(1)], () => Promise.resolve(undefined))).resolves.toEqual(
      [],
    );
    await expect(
      continueListening([], () => Promise.resolve({ position: 5, duration: 9 })),
    ).resolves.toEqual([]);
  });
});

describe('library entries of feed items', () => {
  it.each([
    [
      'a numeric id',
      { id: 12, name: 'A', url: 'http://media.test/a.mp3' },
      '12',
      'http://media.test/a.mp3',
    ],
    [
      'a text id',
      { id: 'x1', name: 'B', url: 'http://media.test/b.mp3' },
      'x1',
      'http://media.test/b.mp3',
    ],
    [
      'a relative address, resolved',
      { id: 3, name: 'C', url: 'media/c.mp3' },
      '3',
      'http://localhost:8100/media/c.mp3',
    ],
    [
      'a signed address, by its identity',
      { id: 4, name: 'D', url: 'http://media.test/d.mp3?Signature=abc' },
      '4',
      'http://media.test/d.mp3?Signature=abc',
    ],
  ])('makes one of an item with %s', (_, item, itemId, url) => {
    expect(entryOf('liali', item, BASE)).toEqual({
      id: recordingId(url),
      table: 'liali',
      itemId,
      name: item.name,
      url,
    });
  });

  it.each([
    ['no id', { name: 'A', url: 'http://media.test/a.mp3' }],
    ['an id that is an object', { id: {}, url: 'http://media.test/a.mp3' }],
    ['no address', { id: 1 }],
    ['a script address', { id: 1, url: 'javascript:alert(1)' }],
  ])('makes none of an item with %s', (_, item) => {
    expect(entryOf('liali', item, BASE)).toBeNull();
  });

  it("gives the feed's own element when the feed holds it, else one rebuilt from the entry", () => {
    const element = { id: 12, name: 'A', url: 'http://media.test/a.mp3', extra: true };
    const entry = entryOf('liali', element, BASE)!;
    // The second element shares id 12 but not the address, and stands before the right one, so a
    // match on the id alone would pick the wrong element.
    const feed = [null, { id: 12, url: 'http://media.test/other.mp3' }, element];
    expect(itemOf(entry, feed, BASE)).toBe(element);
    // Without a feed the id comes back as the text '12' and `extra` is gone, because the entry
    // keeps neither.
    expect(itemOf(entry, undefined, BASE)).toEqual({
      id: '12',
      name: 'A',
      url: 'http://media.test/a.mp3',
    });
  });
});
