import { describe, expect, it } from 'vitest';
import type { Item } from '../../../src/feed/types';
import { previousStep, queueOf } from '../../../src/player/queue';

const feed: Item[] = [
  { id: 1, name: 'one', url: 'a' },
  { id: 2, name: 'no recording' },
  { id: 3, name: 'three', url: 'c' },
  { id: 4, name: 'four', url: 'd' },
];
const playable = (item: Item) => typeof item.url === 'string';

describe('queue', () => {
  it('holds the playable elements of the feed in feed order, from the item played', () => {
    const q = queueOf(feed, feed[2]!, playable);
    expect(q.entries.map((i) => i.id)).toEqual([1, 3, 4]);
    expect(q.index).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a feed without the item', [{ id: 9, url: 'z' }]],
    ['no feed at all', undefined],
    ['a feed of other values', [null, 'x', 7]],
  ])('queues the item alone from %s', (_name, other) => {
    const item = { id: 5, url: 'e' };
    expect(queueOf(other as unknown[] | undefined, item, playable)).toEqual({
      entries: [item],
      index: 0,
    });
  });

  it('plays the element the page shows, even when the feed holds a copy of it', () => {
    const shown = { ...feed[3]! };
    const q = queueOf(feed, shown, playable);
    expect(q.entries[q.index]).toBe(shown);
  });

  it.each<[number, number, number | 'restart']>([
    [1, 0, 0],
    [1, 2.9, 0],
    [1, 3, 'restart'],
    [0, 1, 'restart'],
  ])('previous from entry %i at %f s goes to %s', (index, position, expected) => {
    const step = previousStep({ entries: feed, index }, position);
    expect(step === 'restart' ? step : step.index).toBe(expected);
  });
});
