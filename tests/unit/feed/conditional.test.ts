// @vitest-environment node
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { etagKey } from '../../../src/datastore/key';
import type { Datastore } from '../../../src/datastore/types';
import { createFeedClient } from '../../../src/feed/client';
import { createFeedPipeline, type FeedSource, type RequestPlan } from '../../../src/feed/pipeline';
import type { Feed } from '../../../src/feed/types';
import { createNativeFetch } from '../../../src/platform/nativeHttp';

/**
 * The feed is stored under `K` and its ETag under `etagKey('K')`.
 */
const CACHED: FeedSource = {
  table: 'liali',
  url: 'http://k.example/f',
  fallbackUrl: 'F',
  storeKey: 'K',
};
/**
 * With a null `storeKey` nothing can come from the store, so a feed handed over on a 304 must have
 * been held in memory by the pipeline.
 */
const UNCACHED: FeedSource = { ...CACHED, table: 'fhod', storeKey: null };
/**
 * With no fallback planned, the entries in `sent` all belong to plain requests.
 */
const PLAN: RequestPlan = {
  options: { headers: {}, params: {} },
  fallback: null,
  store: 'whole',
  alertClosesItself: false,
};

type Answer = { status: number; etag?: string; feed?: Feed };

/** The native plugin: records each request's If-None-Match and gives the scripted answers. */
function nativeRecorder(answers: Answer[]) {
  const sent: (string | null)[] = [];
  const http = {
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      const headers = options.headers ?? {};
      // Keys of a plain object are case-sensitive while HTTP header names aren't, so both
      // spellings are tried. Null records an unconditional request.
      sent.push(headers['if-none-match'] ?? headers['If-None-Match'] ?? null);
      // Takes the answers in order and empties the caller's array. A request beyond the script
      // throws, so an unexpected extra request surfaces as a failure.
      const next = answers.shift();
      if (!next) throw new Error('no answer scripted');
      // A missing feed becomes an empty body, as with a 304. The test is for `undefined`, so a
      // scripted `[]` still goes out as `[]`.
      return {
        status: next.status,
        headers: next.etag ? { ETag: next.etag } : {},
        data: next.feed === undefined ? '' : JSON.stringify(next.feed),
        url: options.url,
      };
    },
  };
  return { sent, fetch: createNativeFetch(http) };
}

/** An offline store in memory whose writes settle on a later turn, as the real one's do. */
function memoryStore(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  const writes: string[] = [];
  // `writes` records the order of the calls at once, while the value can be read only after a
  // later promise turn. Code that expects a write to be readable immediately therefore fails here
  // too. `done` runs after the value is in place.
  const settle = (key: string, text: string, done?: (ok: boolean) => void) => {
    writes.push(key);
    void Promise.resolve().then(() => {
      kept.set(key, text);
      done?.(true);
    });
  };
  const store: Pick<Datastore, 'read' | 'write' | 'writeFeed'> = {
    read: async (key) => kept.get(key) ?? null,
    write: (key, text, done) => settle(key, text, done),
    writeFeed: (key, feed, done) => settle(key, JSON.stringify(feed), done),
  };
  return { kept, writes, store };
}

/** Runs one request sequence of the page to its end: what arrived, or why it failed. */
function requestOnce(pipeline: ReturnType<typeof createFeedPipeline>, source: FeedSource) {
  // Settles on either ending and leaves `failed` undefined on success, which the tests compare
  // against. A sequence that reported neither would hang until the test times out.
  return new Promise<{ received: Feed[]; failed?: string }>((resolve) => {
    const received: Feed[] = [];
    pipeline.request(source, PLAN, {
      received: (feed) => received.push(feed),
      completed: () => resolve({ received }),
      failed: (why) => resolve({ received, failed: why }),
    });
  });
}

const alert = vi.fn(() => ({ isOpen: true, close: () => undefined }));

describe('a feed revalidated over native HTTP', () => {
  it.each<{
    name: string;
    source: FeedSource;
    stored?: Record<string, string>;
    answers: Answer[];
    /** If-None-Match of each native request, in order. */
    sent: (string | null)[];
    /**
     * One inner list for each page request: `[[[1]], [[2]]]` means two requests that received one
     * feed each, while `[[]]` means one request that received none.
     */
    received: Feed[][];
    failed?: string;
  }>([
    {
      name: 'a 200 keeps its ETag with the feed, and a 304 to it hands that feed over again',
      source: UNCACHED,
      answers: [
        { status: 200, etag: '"a"', feed: [1] },
        { status: 304, etag: '"a"' },
      ],
      sent: [null, '"a"'],
      received: [[[1]], [[1]]],
    },
    {
      name: 'a changed ETag replaces the feed and is the one sent next',
      source: CACHED,
      answers: [
        { status: 200, etag: '"a"', feed: [1] },
        { status: 200, etag: '"b"', feed: [2] },
        { status: 304 },
      ],
      sent: [null, '"a"', '"b"'],
      received: [[[1]], [[2]], [[2]]],
    },
    {
      name: 'a 304 with nothing held is no empty feed: the feed is asked for again, unconditionally',
      source: CACHED,
      answers: [{ status: 304 }, { status: 200, etag: '"c"', feed: [3] }],
      sent: [null, null],
      received: [[[3]]],
    },
    {
      name: 'a second 304 with nothing held fails the request',
      source: UNCACHED,
      answers: [{ status: 304 }, { status: 304 }],
      sent: [null, null],
      received: [[]],
      failed: 'Not Modified',
    },
    {
      name: 'a feed without an ETag is asked for unconditionally',
      source: UNCACHED,
      answers: [
        { status: 200, feed: [1] },
        { status: 200, feed: [1] },
      ],
      sent: [null, null],
      received: [[[1]], [[1]]],
    },
  ])('$name', async ({ source, answers, sent, received, failed }) => {
    const native = nativeRecorder(answers);
    const { store } = memoryStore();
    const pipeline = createFeedPipeline({
      feed: createFeedClient({ fetch: native.fetch }),
      datastore: store,
      popups: { alert },
      conditional: true,
    });
    const outcomes = [];
    // The number of page requests comes from `received`, not from `answers`: a 304 with nothing
    // held makes one page request cost two native ones. Each is awaited before the next, because
    // the next depends on the ETag and feed the previous one left behind.
    for (let n = 0; n < received.length; n++) outcomes.push(await requestOnce(pipeline, source));
    // In the changed-ETag row, the first answer leaves `"a"` for the second request. That one's
    // 200 leaves `"b"` for the third, whose 304 then yields `[2]` and not `[1]`.
    expect(native.sent).toEqual(sent);
    expect(outcomes.map((o) => o.received)).toEqual(received);
    expect(outcomes.at(-1)?.failed).toBe(failed);
  });

  it('a kept table sends the ETag stored beside its feed, and a 304 shows the stored feed without writing it again', async () => {
    const native = nativeRecorder([{ status: 304 }, { status: 200, etag: '"new"', feed: [9] }]);
    const memory = memoryStore({ K: '[7]', [etagKey('K')]: '"old"' });
    const pipeline = createFeedPipeline({
      feed: createFeedClient({ fetch: native.fetch }),
      datastore: memory.store,
      popups: { alert },
      conditional: true,
    });
    // Reading the stored feed comes first because it also brings in the stored ETag that the next
    // request is expected to send.
    const found = await new Promise<Feed>((resolve) =>
      pipeline.readStored(CACHED, { found: resolve }),
    );
    expect(found).toEqual([7]);
    // The stored validator, read beside the feed, is taken on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The 304 carries no body, so `[7]` can only be the stored feed.
    expect((await requestOnce(pipeline, CACHED)).received).toEqual([[7]]);
    expect(native.sent).toEqual(['"old"']);
    // Neither the feed nor its ETag may be rewritten after a 304, since both are unchanged.
    expect(memory.writes).toEqual([]);

    expect((await requestOnce(pipeline, CACHED)).received).toEqual([[9]]);
    // The request can complete before its writes have settled, so the test waits for the ETag, the
    // last of them. Once it is there, the feed can be checked directly.
    await vi.waitFor(() => expect(memory.kept.get(etagKey('K'))).toBe('"new"'));
    expect(memory.kept.get('K')).toBe('[9]');
    // The old validator went before the new feed was written.
    expect(memory.writes).toEqual([etagKey('K'), 'K', etagKey('K')]);
  });

  it('sends no validator of its own when the pipeline is not conditional, as in a browser', async () => {
    const native = nativeRecorder([
      { status: 200, etag: '"a"', feed: [1] },
      { status: 200, etag: '"a"', feed: [1] },
    ]);
    const memory = memoryStore();
    // `conditional` is left out, which must mean off.
    const pipeline = createFeedPipeline({
      feed: createFeedClient({ fetch: native.fetch }),
      datastore: memory.store,
      popups: { alert },
    });
    await requestOnce(pipeline, CACHED);
    await requestOnce(pipeline, CACHED);
    // The second request stays unconditional although the first answer carried an ETag. A
    // browser's own HTTP cache can do the revalidation there.
    expect(native.sent).toEqual([null, null]);
    // Both feeds are written in full, and no ETag key appears among the writes.
    expect(memory.writes).toEqual(['K', 'K']);
  });
});
