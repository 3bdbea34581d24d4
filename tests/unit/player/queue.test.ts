/*
 * Checks the functions that build, walk and reshape the play queue. A queue is a list of entries,
 * each a table name with an item, and the index of the one playing. The first block builds queues
 * from a feed and steps through them. The second applies one change at a time to a shared
 * four-entry queue and compares order and index together, then repeats the exercise with a full
 * queue, where room has to be found.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../../src/feed/types';
import {
  MAX_QUEUE,
  movedTo,
  nextOf,
  nextRepeat,
  previousStep,
  queueOf,
  removedAt,
  withLast,
  withNext,
  type Queue,
  type QueueEntry,
} from '../../../src/player/queue';

const feed: Item[] = [
  { id: 1, name: 'one', url: 'a' },
  { id: 2, name: 'no recording' },
  { id: 3, name: 'three', url: 'c' },
  { id: 4, name: 'four', url: 'd' },
];
/**
 * Item 2 has no url, so it fails this test and the queue built from the feed is 1, 3, 4. Item 3
 * thus moves from feed position 2 to queue index 1.
 */
const playable = (item: Item) => typeof item.url === 'string';
const ids = (q: Queue) => q.entries.map((e) => e.item.id);

describe('queue', () => {
  it('holds the playable elements of the feed in feed order, from the item played', () => {
    const q = queueOf(feed, 'liali', feed[2]!, playable);
    expect(ids(q)).toEqual([1, 3, 4]);
    expect(q.index).toBe(1);
    expect(q.entries.every((e) => e.table === 'liali')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a feed without the item', [{ id: 9, url: 'z' }]],
    ['no feed at all', undefined],
    ['a feed of other values', [null, 'x', 7]],
  ])('queues the item alone from %s', (_name, other) => {
    const item = { id: 5, url: 'e' };
    // The first feed holds a playable item, yet it is left out: without the item played, the feed
    // says nothing about its neighbours. In the last feed, null must not reach playable, which
    // would throw on reading its url.
    expect(queueOf(other as unknown[] | undefined, 'liali', item, playable)).toEqual({
      entries: [{ table: 'liali', item }],
      index: 0,
    });
  });

  it('plays the element the page shows, even when the feed holds a copy of it', () => {
    // An equal object with another identity. The match therefore can't rest on reference, and toBe
    // below demands that the queue holds this very object in place of the feed's copy.
    const shown = { ...feed[3]! };
    const q = queueOf(feed, 'liali', shown, playable);
    expect(q.entries[q.index]!.item).toBe(shown);
  });

  // The window keeps up to 20 entries before the item played: for 700 it starts at 680, so the
  // index is 20. At 0 nothing comes before. At 1999 nothing follows, so the window slides back to
  // fill its bound and the item lands in the last slot.
  it.each<[number, number]>([
    [0, 0],
    [700, 20],
    [1999, MAX_QUEUE - 1],
  ])(
    'of a long feed holds its bound, the item played (%i) at %i with room after it',
    (at, index) => {
      const long = Array.from({ length: 2000 }, (_v, i) => ({ id: i, url: `u${i}` }));
      const q = queueOf(long, 'liali', long[at]!, playable);
      expect(q.entries).toHaveLength(MAX_QUEUE);
      expect(q.index).toBe(index);
      expect(q.entries[q.index]!.item).toBe(long[at]);
    },
  );

  // From 3 s on, previous restarts the recording; at 2.9 s it still steps back. The first entry
  // has nothing before it, so it restarts even at 1 s.
  it.each<[number, number, number | 'restart']>([
    [1, 0, 0],
    [1, 2.9, 0],
    [1, 3, 'restart'],
    [0, 1, 'restart'],
  ])('previous from entry %i at %f s goes to %s', (index, position, expected) => {
    // q3 is declared further down; it can be used here because test bodies run only after the
    // whole module has loaded.
    const step = previousStep({ ...q3, index }, position);
    expect(step === 'restart' ? step : step.index).toBe(expected);
  });

  // Only 'all' wraps from the last entry to the first. Under 'one', nextOf does not return the
  // same entry again: at the end it gives null, just as under 'off'.
  it.each([
    ['off', 0, 1],
    ['off', 2, null],
    ['one', 2, null],
    ['all', 2, 0],
  ] as const)('next under repeat %s from entry %i goes to %s', (mode, index, expected) => {
    expect(nextOf({ ...q3, index }, mode)?.index ?? null).toBe(expected);
  });

  it('cycles repeat off, this recording, the queue, off', () => {
    expect([nextRepeat('off'), nextRepeat('one'), nextRepeat('all')]).toEqual([
      'one',
      'all',
      'off',
    ]);
  });
});

const entry = (table: string, id: number): QueueEntry => ({
  table,
  item: { id, url: `${table}/${id}` },
});
/**
 * Flattens a queue to its index and table/id strings, so that a wrong order and a wrong index both
 * show in one comparison. A null queue passes through as null.
 */
const names = (q: Queue | null) =>
  q && { at: q.index, entries: q.entries.map((e) => `${e.table}/${e.item.id}`) };
const q3: Queue = { entries: [1, 2, 3].map((id) => entry('liali', id)), index: 0 };
/** liali 1, 2, 3, 4, playing 2. */
const q4: Queue = { entries: [1, 2, 3, 4].map((id) => entry('liali', id)), index: 1 };

describe('shaping the queue', () => {
  // An entry is known by table and item id together: hgene/2 can join liali/2, but a second
  // liali/4 moves the first. The index follows what plays, not its slot: taking liali/1 from
  // before it shifts liali/2 from 1 to 0, and liali/1 goes back in at 1. Moves may only land after
  // the entry playing and inside the list, so targets 1 and 4 leave the queue as it was.
  it.each<[string, (q: Queue) => Queue | null, ReturnType<typeof names>]>([
    [
      'play next from another table goes right after what plays',
      (q) => withNext(q, entry('hgene', 9)),
      { at: 1, entries: ['liali/1', 'liali/2', 'hgene/9', 'liali/3', 'liali/4'] },
    ],
    [
      'add to queue goes at the end',
      (q) => withLast(q, entry('hgene', 9)),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4', 'hgene/9'] },
    ],
    [
      'play next of one queued later moves it up',
      (q) => withNext(q, entry('liali', 4)),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/4', 'liali/3'] },
    ],
    [
      'play next of one played before moves it after what plays',
      (q) => withNext(q, entry('liali', 1)),
      { at: 0, entries: ['liali/2', 'liali/1', 'liali/3', 'liali/4'] },
    ],
    [
      'add to queue of one queued moves it to the end',
      (q) => withLast(q, entry('liali', 3)),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/4', 'liali/3'] },
    ],
    [
      'the same item of another table is another entry',
      (q) => withNext(q, { table: 'hgene', item: q.entries[1]!.item }),
      { at: 1, entries: ['liali/1', 'liali/2', 'hgene/2', 'liali/3', 'liali/4'] },
    ],
    [
      'what plays now is not queued twice',
      (q) => withLast(q, entry('liali', 2)),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'removing one played before keeps what plays',
      (q) => removedAt(q, 0),
      { at: 0, entries: ['liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'removing one to come',
      (q) => removedAt(q, 3),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3'] },
    ],
    [
      'what plays now is not removed',
      (q) => removedAt(q, 1),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'an index outside the queue removes nothing',
      (q) => removedAt(q, 9),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'moving one to come down',
      (q) => movedTo(q, 2, 3),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/4', 'liali/3'] },
    ],
    [
      'moving the last one up',
      (q) => movedTo(q, 3, 2),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/4', 'liali/3'] },
    ],
    [
      'moving one above what plays now is refused',
      (q) => movedTo(q, 2, 1),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'moving past the end is refused',
      (q) => movedTo(q, 2, 4),
      { at: 1, entries: ['liali/1', 'liali/2', 'liali/3', 'liali/4'] },
    ],
    [
      'play next on an empty queue makes it what plays',
      () => withNext({ entries: [], index: 0 }, entry('hgene', 9)),
      { at: 0, entries: ['hgene/9'] },
    ],
  ])('%s', (_case, change, expected) => {
    // The cases share one q4, so each change has to return a new queue; one that edited its
    // argument would upset the cases after it.
    expect(names(change(q4))).toEqual(expected);
  });

  describe('at its bound', () => {
    // Ids equal positions here, from 0 to MAX_QUEUE - 1, so an id tells where an entry stood
    // before the change.
    const full = (index: number): Queue => ({
      entries: Array.from({ length: MAX_QUEUE }, (_v, i) => entry('liali', i)),
      index,
    });

    it('lets go of the oldest entry played to make room', () => {
      // Entry 0 was played and is dropped, so liali/1 comes first and the index must fall from 3
      // to 2 to stay on id 3.
      const q = withLast(full(3), entry('hgene', 9))!;
      expect(q.entries).toHaveLength(MAX_QUEUE);
      expect(names(q)!.entries[0]).toBe('liali/1');
      expect(q.entries[q.index]!.item.id).toBe(3);
      expect(names(q)!.entries.at(-1)).toBe('hgene/9');
    });

    it('takes no more when nothing of it has played', () => {
      // With index 0 there is no played entry to give up, and null reports the refusal, leaving
      // entries still to come untouched.
      expect(withNext(full(0), entry('hgene', 9))).toBeNull();
      // Moving one already queued needs no room.
      expect(withNext(full(0), entry('liali', 7))?.entries[1]!.item.id).toBe(7);
    });
  });
});
