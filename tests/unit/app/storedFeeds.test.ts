/*
 * Takes one in-memory store through three conditions in turn: empty, holding one feed, and failing
 * its reads. The order matters, since each step builds on what the one before left.
 */
import { describe, expect, it } from 'vitest';
import { storedFeeds } from '../../../src/app/storedFeeds';
import { datastoreKey } from '../../../src/datastore/key';
import { catalogue, memoryDatastore } from '../support/fakes';

describe('which tables have their feed stored', () => {
  it("looks under each offline table's own key, and takes a failed read as nothing stored", async () => {
    const store = memoryDatastore();
    expect(await storedFeeds(catalogue, store)).toEqual(new Set());
    // What the list page writes when it opens liali.
    const liali = catalogue.byKey('liali')!;
    // An empty list is enough to count as stored.
    store.data.set(datastoreKey(liali), '[]');
    expect(await storedFeeds(catalogue, store)).toEqual(new Set(['liali']));
    // The entry written above is still there, so the empty set below comes from the failed read.
    store.failReads = true;
    expect(await storedFeeds(catalogue, store)).toEqual(new Set());
  });
});
