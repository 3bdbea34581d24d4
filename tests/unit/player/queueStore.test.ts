/*
 * Checks how the player's queue is written to a datastore and read back, using an in-memory
 * datastore. A round trip through save and load shows which fields survive, while parseQueue is
 * handed damaged text directly, with a spy as its log so that the message can be checked too.
 * Entries come from one small builder, whose objects serve both as input and as the expected
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_QUEUE } from '../../../src/player/queue';
import {
  createQueueStore,
  parseQueue,
  QUEUE_KEY,
  serializeQueue,
} from '../../../src/player/queueStore';
import { memoryDatastore } from '../support/fakes';

const entry = (table: string, id: unknown, url: unknown = `http://m.test/${String(id)}.wav`) => ({
  table,
  item: { id, name: `<b>Song</b> ${String(id)}`, url },
});

describe('the kept queue', () => {
  it('keeps each entry small, and reads it back as it was', async () => {
    const store = memoryDatastore();
    const queues = createQueueStore(store);
    // The long text and the image belong to the item but not to what is kept: the stored entry
    // equals one built from id, name and url alone.
    const big = { ...entry('liali', 1).item, text: 'x'.repeat(10_000), image: 'a.png' };
    queues.save({ entries: [{ table: 'liali', item: big }, entry('hgene', 'b7')], index: 1 });
    expect(JSON.parse(store.data.get(QUEUE_KEY)!)).toEqual({
      index: 1,
      entries: [entry('liali', 1), entry('hgene', 'b7')],
    });
    expect(await queues.load()).toEqual({
      entries: [entry('liali', 1), entry('hgene', 'b7')],
      index: 1,
    });
    // Emptied (stopped), nothing is read back.
    queues.save({ entries: [], index: 0 });
    expect(await queues.load()).toBeUndefined();
  });

  it.each<[string, string]>([
    ['not JSON', '{"index": 0, "entries": ['],
    ['a number', '42'],
    ['entries that are no list', '{"index":0,"entries":"all"}'],
  ])('is left out when it is %s, and the log says so', (_case, text) => {
    const log = vi.fn();
    expect(parseQueue(text, log)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('kept queue could not be read'));
  });

  it('skips entries not shaped as one, saying how many, and keeps what played among the rest', () => {
    const log = vi.fn();
    // Nine entries go in and two are kept, hence the 7 in the log. The index follows the entry
    // that played: fhod stands at 4 before the skipping and at 1 after it.
    const text = JSON.stringify({
      index: 4,
      entries: [
        entry('liali', 1),
        entry('', 2),
        entry('liali', { evil: true }),
        { table: 'liali', item: 'http://m.test/3.wav' },
        entry('fhod', 5),
        entry('liali', 6, 'javascript:alert(1)'.repeat(500)),
        entry('liali', 7, 7),
        null,
        { table: 'liali', item: { url: 'http://m.test/8.wav', name: { html: 1 } } },
      ],
    });
    expect(parseQueue(text, log)).toEqual({
      entries: [entry('liali', 1), entry('fhod', 5)],
      index: 1,
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('7 entries'));
  });

  it(`holds no more than ${MAX_QUEUE} entries either way`, () => {
    // Twenty entries over the limit, which is the number the log must give when the text is read
    // back.
    const many = Array.from({ length: MAX_QUEUE + 20 }, (_v, i) => entry('liali', i));
    expect(JSON.parse(serializeQueue({ entries: many, index: 0 })).entries).toHaveLength(MAX_QUEUE);
    const log = vi.fn();
    expect(parseQueue(JSON.stringify({ index: 0, entries: many }), log)?.entries).toHaveLength(
      MAX_QUEUE,
    );
    expect(log).toHaveBeenCalledWith(expect.stringContaining('20 entries'));
  });
});
