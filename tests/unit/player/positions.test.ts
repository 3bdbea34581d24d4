/*
 * Checks how playback positions, the speed and the last record played go through a datastore and
 * come back. The pure rules, keptPosition and parseLast, are called directly with tables of
 * inputs. The other tests each build a fresh in-memory store and hand it to createPositions, so no
 * case sees what another saved. Some also look into the store itself, to pin down the stored text,
 * the keys and the number of writes.
 */
import { describe, expect, it } from 'vitest';
import {
  createPositions,
  keptPosition,
  parseLast,
  positionKey,
} from '../../../src/player/positions';
import { memoryDatastore } from '../support/fakes';

describe('kept positions', () => {
  // Both edges count as not worth keeping: 10 and 110 of 120 give 0, while 10.5 and 109.9 come
  // back unchanged. A length of 0 must switch the end rule off, or 45 would count as past the end.
  // NaN has to end as 0, as no comparison with it holds.
  it.each<[number, number, number]>([
    [10, 120, 0], // heard for no more than 10 s: from the start
    [10.5, 120, 10.5],
    [109.9, 120, 109.9],
    [110, 120, 0], // heard to its last 10 s: from the start
    [45, 0, 45], // length unknown
    [Number.NaN, 120, 0],
  ])('a recording left at %f s of %f s starts at %f s', (position, duration, expected) => {
    expect(keptPosition(position, duration)).toBe(expected);
  });

  it('are kept under keys of their own, and restored', async () => {
    const store = memoryDatastore();
    const positions = createPositions(store);
    positions.save('http://x.test/a.wav', 42.34, 300);
    // There is no await after save, so the text must be in the store by the time save returns.
    // 42.34 is rounded to a tenth, 42.3.
    expect(store.data.get(positionKey('http://x.test/a.wav'))).toBe(
      '{"position":42.3,"duration":300}',
    );
    expect(positionKey('http://x.test/a.wav')).toMatch(/^position_[0-9a-f]{32}$/);
    expect(await positions.restore('http://x.test/a.wav')).toBe(42.3);
    expect(await positions.restore('http://x.test/other.wav')).toBe(0);

    // Finished: the next play starts from the beginning.
    positions.save('http://x.test/a.wav', 295, 300);
    // 295 of 300 leaves 5 s, inside the last 10.
    expect(await positions.restore('http://x.test/a.wav')).toBe(0);
  });

  it('write a position only when it moved', () => {
    const store = memoryDatastore();
    const positions = createPositions(store);
    positions.save('a', 20, 100);
    positions.save('a', 20, 100);
    positions.save('a', 25, 100);
    // Three saves, two writes: the second 20 equals what was saved just before and is skipped.
    expect(store.writes.filter((w) => w.startsWith(positionKey('a')))).toHaveLength(2);
  });

  it('read a broken or failing store as nothing kept', async () => {
    const store = memoryDatastore();
    store.data.set(positionKey('a'), 'not json');
    store.data.set('player_rate', 'fast');
    const positions = createPositions(store);
    expect(await positions.restore('a')).toBe(0);
    expect(await positions.rate()).toBeUndefined();
    // From here reads fail outright, and restore must still resolve to 0 instead of rejecting.
    store.failReads = true;
    expect(await positions.restore('a')).toBe(0);
  });

  it('remember the speed', async () => {
    const positions = createPositions(memoryDatastore());
    positions.saveRate(1.5);
    expect(await positions.rate()).toBe(1.5);
  });

  it('tell a page where a recording was left, and its length, before it plays', async () => {
    const positions = createPositions(memoryDatastore());
    positions.save('a', 42, 300);
    positions.save('b', 5, 300);
    expect(await positions.kept('a')).toEqual({ position: 42, duration: 300 });
    // Not worth keeping, or never heard: nothing to show.
    expect(await positions.kept('b')).toBeUndefined();
    expect(await positions.kept('c')).toBeUndefined();
  });
});

describe('what played last, read back', () => {
  const good = {
    table: 'liali',
    item: { id: 1, url: 'u' },
    position: 40,
    duration: 90,
    playing: true,
  };
  it.each<[string, unknown]>([
    ['not JSON', 'nope'],
    ['null', null],
    ['an array', [good]],
    ['no table', { ...good, table: '' }],
    ['an item without an address', { ...good, item: { id: 1 } }],
    ['an item that is a list', { ...good, item: ['u'] }],
    ['a position that is no number', { ...good, position: '40' }],
    ['a negative length', { ...good, duration: -1 }],
    ['no word of whether it played', { ...good, playing: undefined }],
  ])('takes %s as nothing', (_case, value) => {
    // Strings go in raw, so 'nope' reaches the parser as broken JSON. The rest is serialised
    // first, which drops the undefined playing, so that case tests a missing key.
    expect(parseLast(typeof value === 'string' ? value : JSON.stringify(value))).toBeUndefined();
  });

  it('takes a whole record as it was written', async () => {
    const positions = createPositions(memoryDatastore());
    positions.saveLast(good);
    expect(await positions.last()).toEqual(good);
    // Saving null clears the record.
    positions.saveLast(null);
    expect(await positions.last()).toBeUndefined();
  });
});
