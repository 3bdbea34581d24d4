/*
 * Checks that the player's queue gets its feeds from what the pipeline has already received,
 * without asking the network again. A scripted fake feed answers one page's request, then the
 * queue asks for the same table and for one the catalogue does not know.
 */
import { describe, expect, it, vi } from 'vitest';
import { pipelineFeeds } from '../../../src/app/appPlayer';
import { createFeedPipeline } from '../../../src/feed/pipeline';
import { catalogue, FakeFeed, Journal, memoryDatastore } from '../support/fakes';

describe("the player's queue feeds", () => {
  it('come from the feed a page already has, without a request', async () => {
    const feed = new FakeFeed(new Journal());
    const pipeline = createFeedPipeline({
      feed,
      datastore: memoryDatastore(),
      popups: { alert: vi.fn() },
    });
    const items = [
      { id: 1, url: 'a' },
      { id: 2, url: 'b' },
    ];
    // The list page of njoom (kept nowhere but in memory) received its feed.
    feed.plainScript = [{ after: 0, ok: items }];
    const table = catalogue.byKey('njoom')!;
    await pipeline.feedOf({
      table: 'njoom',
      url: table.listUrl,
      fallbackUrl: table.fallbackUrl,
      storeKey: null,
    });
    // Counted after the page's own request, so the final comparison fails if either lookup below
    // sends another.
    const sent = feed.plainSent.length;

    const feeds = pipelineFeeds(catalogue, pipeline);
    expect(await feeds.feedOf('njoom')).toEqual(items);
    expect(await feeds.feedOf('no such table')).toBeUndefined();
    expect(feed.plainSent).toHaveLength(sent);
  });
});
