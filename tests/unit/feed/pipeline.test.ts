/*
 * Runs the feed pipeline against a scripted platform under fake timers and compares what happened,
 * in order, with an expected journal. A request tries the plain address first and then the
 * fallback, hands the feed to the caller's steps, stores it if the source has a store key, and
 * remembers it as the table's latest. Stored reads fill the same memory but do not replace a
 * network feed. `feedOf` draws on that memory first, then the store, then the network. The last
 * tests start real page controllers to show that they and `feedOf` share one feed per table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedSourceOf, type FeedSource, type RequestPlan } from '../../../src/feed/pipeline';
import { makeDetailController } from '../../../src/pages/detailPage';
import { makeListController } from '../../../src/pages/listPage';
import {
  fakeContext,
  items,
  pageContext,
  table,
  type FallbackOutcome,
  type PlainOutcome,
  type ReadOutcome,
} from '../support/fakes';
import { scriptedPlatform, type Scripts } from '../support/timelines';

// The clock starts at 0, so `Date.now()` in a journal line is the number of milliseconds since the
// test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * A non-null `storeKey` is what marks a table as kept offline; reads and writes use it as their
 * key.
 */
const CACHED: FeedSource = { table: 'liali', url: 'U', fallbackUrl: 'F', storeKey: 'K' };
/**
 * With a null key the pipeline neither reads nor writes the store, but the feed is still held in
 * memory.
 */
const UNCACHED: FeedSource = { ...CACHED, table: 'fhod', storeKey: null };

/**
 * The base plan that rows override in part. A plain request failing at 10 ms sends its fallback at
 * 10 + 200 = 210 ms.
 */
const PLAN: RequestPlan = {
  options: { headers: {}, params: {} },
  fallback: { delayMs: 200 },
  store: 'sliced',
  alertClosesItself: false,
};

/**
 * `at` writes to the same journal as the fakes, so the caller's steps and the platform's actions
 * appear in one order. Lines from `at` begin with a time; the fakes' own, such as 'write', have
 * none.
 */
function setup(scripts: Partial<Scripts>) {
  // A row without `plain` passes undefined, which the spread would carry over; the fallback to an
  // empty list comes after it for that reason.
  const fake = scriptedPlatform({ ...scripts, plain: scripts.plain ?? [] });
  const at = (text: string) => fake.journal.add(`${Date.now()} ${text}`);
  return { fake, pipeline: fake.platform.pipeline, at };
}

describe('a request sequence', () => {
  // `completed` belongs to the plain request and does not wait for a delayed fallback: it comes at
  // 10 ms while the fallback goes out at 210 ms. With a delay of 0 the order turns round, because
  // the fallback is sent while the failure is still being handled.
  it.each<{
    name: string;
    source?: FeedSource;
    /**
     * `unauthorized` is left out because a row cannot build it: the callback needs the `at` of its
     * own test. The flag below asks for one instead.
     */
    plan?: Omit<Partial<RequestPlan>, 'unauthorized'>;
    /** The caller gives an authorization step. */
    authorizes?: true;
    plain: PlainOutcome[];
    fallback?: FallbackOutcome[];
    /** The journal at 5 s: what the fakes saw and the steps, each step with its time. */
    journal: string[];
    /** Alerts still open at 5 s. */
    open?: number;
  }>([
    {
      name: 'plain success: handed over, written, handed over again, then completed',
      plain: [{ after: 10, ok: [1] }],
      journal: ['get U', '10 received plain', 'write', '10 stored plain', '10 completed'],
    },
    {
      name: 'a table not kept offline is never written',
      source: UNCACHED,
      plain: [{ after: 10, ok: [1] }],
      journal: ['get U', '10 received plain', '10 stored plain', '10 completed'],
    },
    {
      name: 'plain failure: the fallback after its delay',
      plain: [{ after: 10, status: 500 }],
      fallback: [{ after: 10, ok: [2] }],
      journal: [
        'get U',
        '10 completed',
        '210 fallingBack F',
        'fallback F',
        '220 received fallback',
        'write',
        '220 stored fallback',
      ],
    },
    {
      name: 'plain failure: a fallback without delay goes within the failure, before completion',
      plan: { fallback: { delayMs: 0 } },
      plain: [{ after: 10, status: 500 }],
      fallback: [{ after: 10, ok: [2] }],
      journal: [
        'get U',
        '10 fallingBack F',
        'fallback F',
        '10 completed',
        '20 received fallback',
        'write',
        '20 stored fallback',
      ],
    },
    {
      name: 'plain failure without fallback: failed, then the alert, before completion',
      plan: { fallback: null },
      plain: [{ after: 10, status: 500, statusText: 'Server Error' }],
      journal: ['get U', '10 failed Server Error', 'alert', '10 completed'],
      open: 1,
    },
    {
      name: 'both failing: the alert stays',
      plain: [{ after: 10, status: 500 }],
      fallback: [{ after: 10, fail: true }],
      journal: [
        'get U',
        '10 completed',
        '210 fallingBack F',
        'fallback F',
        '220 failed no callback',
        'alert',
      ],
      open: 1,
    },
    {
      name: 'both failing: an alert that closes itself, 2 s after it opened',
      plan: { alertClosesItself: true },
      plain: [{ after: 10, status: 500 }],
      fallback: [{ after: 10, fail: true }],
      journal: [
        'get U',
        '10 completed',
        '210 fallingBack F',
        'fallback F',
        '220 failed no callback',
        'alert',
        'alert closed',
      ],
      open: 0,
    },
    {
      name: 'both failing after a 401: the authorization step instead of the alert',
      authorizes: true,
      plain: [{ after: 10, status: 401 }],
      fallback: [{ after: 10, fail: true }],
      journal: [
        'get U',
        '10 completed',
        '210 fallingBack F',
        'fallback F',
        '220 failed no callback',
        '220 unauthorized',
      ],
      open: 0,
    },
    {
      name: 'a 401 without an authorization step: the alert',
      plan: { fallback: null },
      plain: [{ after: 10, status: 401 }],
      journal: ['get U', '10 failed error', 'alert', '10 completed'],
      open: 1,
    },
    {
      name: 'another failure with an authorization step: the alert',
      plan: { fallback: null },
      authorizes: true,
      plain: [{ after: 10, status: 403 }],
      journal: ['get U', '10 failed error', 'alert', '10 completed'],
      open: 1,
    },
  ])(
    '$name',
    async ({ source = CACHED, plan = {}, authorizes, plain, fallback, journal, open = 0 }) => {
      const { fake, pipeline, at } = setup({ plain, fallback });
      // After two failures the description comes from the fallback ('no callback'), but the choice
      // between the authorization step and the alert rests on the plain request's status. A 401
      // with the step given calls it; a 403, or a 401 without the step, opens the alert.
      pipeline.request(
        source,
        { ...PLAN, ...plan, unauthorized: authorizes ? () => at('unauthorized') : undefined },
        {
          // Comes before the write, so a page can show the feed without waiting for the store.
          received: (_, via) => at(`received ${via}`),
          // Runs after the write, and also when the table has no store key and nothing was
          // written.
          stored: (_, via) => at(`stored ${via}`),
          completed: () => at('completed'),
          fallingBack: (url) => at(`fallingBack ${url}`),
          failed: (description) => at(`failed ${description}`),
        },
      );
      // 5 s leaves room for the longest row: failure at 220 ms, then an alert that closes itself 2
      // s later, at 2220 ms. An alert still open now is one that stays. The async form also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fake.journal.entries).toEqual(journal);
      expect(fake.openAlerts()).toBe(open);
      // Rows that open no alert have nothing to check here.
      if (fake.alerts[0]) expect(fake.alerts[0].options.title).toBe('Network Error');
    },
  );

  // The two ways of storing differ in the method used, not in the result: both must leave the same
  // JSON text under the same key.
  it.each([
    ['sliced', 'writeFeed'],
    ['whole', 'write'],
  ] as const)('stores a feed %s through %s', async (store, method) => {
    const { fake, pipeline } = setup({ plain: [{ after: 10, ok: items(3) }] });
    // The spy calls through to the fake, so the write is still recorded in `writes`.
    const writeFeed = vi.spyOn(fake.datastore, 'writeFeed');
    pipeline.request(CACHED, { ...PLAN, store }, {});
    await vi.advanceTimersByTimeAsync(10);
    expect(writeFeed).toHaveBeenCalledTimes(method === 'writeFeed' ? 1 : 0);
    // The array has to match in length too, so this also proves that the feed was written once.
    expect(fake.datastore.writes).toMatchObject([{ key: 'K', text: JSON.stringify(items(3)) }]);
  });
});

describe('a stored read', () => {
  // `found` gets the parsed feed, `settled` the raw text. Stored JSON 'null' counts as a feed, so
  // it is found and remembered as null, while an empty store leaves the latest feed undefined.
  // Text that does not parse skips `found` but still settles; a failing read calls `failed` alone.
  it.each<[string, ReadOutcome, string[], unknown]>([
    ['a stored feed', { after: 5, value: '[1,2]' }, ['found [1,2]', 'settled [1,2]'], [1, 2]],
    ['JSON null', { after: 5, value: 'null' }, ['found null', 'settled null'], null],
    ['a text that is not JSON', { after: 5, value: '[1,' }, ['settled [1,'], undefined],
    ['nothing stored', { after: 5, value: null }, ['settled null'], undefined],
    ['a failing read', { after: 5, error: 'disk gone' }, ['failed disk gone'], undefined],
  ])('%s', async (_, stored, steps, latest) => {
    const { pipeline } = setup({ stored });
    const seen: string[] = [];
    pipeline.readStored(CACHED, {
      found: (feed) => seen.push(`found ${JSON.stringify(feed)}`),
      settled: (text) => seen.push(`settled ${text}`),
      failed: (error) => seen.push(`failed ${(error as Error).message}`),
    });
    // No step may run within the `readStored` call itself, so callers can finish their own setup
    // first.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual(steps);
    expect(pipeline.latest('liali')).toEqual(latest);
  });

  it('reads nothing for a table not kept offline', async () => {
    const { fake, pipeline } = setup({});
    const settled = vi.fn();
    pipeline.readStored(UNCACHED, { settled });
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.datastore.reads).toEqual([]);
    // Not even `settled` is called for such a table, so a caller must not wait for it.
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails, not throws, when the store throws at once', async () => {
    const { fake, pipeline } = setup({});
    // Throws in the call itself, unlike the scripted `error` outcome, which arrives later. Both
    // have to end in `failed`.
    fake.datastore.read = () => {
      throw new Error('no store');
    };
    const failed = vi.fn();
    expect(() => pipeline.readStored(CACHED, { failed })).not.toThrow();
    // Advancing by 0 ms gives pending promise callbacks a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith(new Error('no store'));
  });
});

describe("a table's latest feed", () => {
  // The stored copy and the plain response arrive at 100 ms and 300 ms, in either order.
  it.each([
    ['a stored copy read back after the network feed never replaces it', 300, 100, ['fresh']],
    ['a stored copy read back first stands until the network feed arrives', 100, 300, ['stored']],
  ])('%s', async (_, storedAfter, plainAfter, at100) => {
    const { pipeline } = setup({
      stored: { after: storedAfter, value: '["stored"]' },
      plain: [{ after: plainAfter, ok: ['fresh'] }],
    });
    expect(pipeline.latest('liali')).toBeUndefined();
    pipeline.readStored(CACHED, {});
    pipeline.request(CACHED, PLAN, {});
    await vi.advanceTimersByTimeAsync(100);
    expect(pipeline.latest('liali')).toEqual(at100);
    // 100 + 200 = 300 ms, when the second arrival lands. In the first row it is the stored copy,
    // which must leave 'fresh' in place.
    await vi.advanceTimersByTimeAsync(200);
    expect(pipeline.latest('liali')).toEqual(['fresh']);
    // Memory is kept per table, so a feed for one does not show up under another.
    expect(pipeline.latest('fhod')).toBeUndefined();
  });

  it('still hands a late stored copy to the page that read it', async () => {
    const { pipeline } = setup({
      stored: { after: 300, value: '["stored"]' },
      plain: [{ after: 100, ok: ['fresh'] }],
    });
    const found = vi.fn();
    pipeline.readStored(CACHED, { found });
    pipeline.request(CACHED, PLAN, {});
    await vi.advanceTimersByTimeAsync(300);
    // The late copy is withheld from the shared memory, not from the caller: `found` still gets it
    // at 300 ms, while `feedOf` below answers with the network feed.
    expect(found).toHaveBeenCalledWith(['stored']);
    await expect(pipeline.feedOf(CACHED)).resolves.toEqual(['fresh']);
  });
});

describe('feedOf', () => {
  it('answers from memory with no read and no request', async () => {
    const { fake, pipeline } = setup({ plain: [{ after: 10, ok: ['page'] }] });
    pipeline.request(UNCACHED, PLAN, {});
    await vi.advanceTimersByTimeAsync(10);
    // Marks the journal after the page's own request, so that the check below sees just what
    // `feedOf` adds.
    const sent = fake.journal.entries.length;
    await expect(pipeline.feedOf(UNCACHED)).resolves.toEqual(['page']);
    expect(fake.journal.since(sent)).toEqual([]);
  });

  // The order of sources is memory, store, plain request, fallback, each tried when the one before
  // gives nothing. `journal` proves that the later ones stay untouched: with a stored copy it ends
  // at 'read K'.
  it.each<{
    name: string;
    source?: FeedSource;
    stored?: ReadOutcome;
    plain?: PlainOutcome[];
    fallback?: FallbackOutcome[];
    feed: unknown;
    journal: string[];
  }>([
    {
      name: 'the stored copy when there is one',
      stored: { after: 5, value: '["stored"]' },
      feed: ['stored'],
      journal: ['read K'],
    },
    {
      name: 'the plain request when nothing is stored, its feed written',
      plain: [{ after: 10, ok: ['fresh'] }],
      feed: ['fresh'],
      journal: ['read K', 'get U', 'write'],
    },
    {
      name: 'the plain request when the store fails',
      stored: { after: 5, error: 'disk gone' },
      plain: [{ after: 10, ok: ['fresh'] }],
      feed: ['fresh'],
      journal: ['read K', 'get U', 'write'],
    },
    {
      name: 'no read for a table not kept offline, and no write',
      source: UNCACHED,
      plain: [{ after: 10, ok: ['fresh'] }],
      feed: ['fresh'],
      journal: ['get U'],
    },
    {
      name: 'the fallback at once after a failed plain request',
      plain: [{ after: 10, status: 500 }],
      fallback: [{ after: 10, ok: ['fallback'] }],
      feed: ['fallback'],
      journal: ['read K', 'get U', 'fallback F', 'write'],
    },
  ])('$name', async ({ source = CACHED, stored, plain, fallback, feed, journal }) => {
    const { fake, pipeline } = setup({ stored, plain, fallback });
    // Started here and awaited after the clock has moved; awaiting it at once would hang, as fake
    // time stands still.
    const answer = pipeline.feedOf(source);
    // 100 ms is shorter than the 200 ms fallback delay of `PLAN`, so the fallback row passes only
    // because `feedOf` sends it without that delay.
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toEqual(feed);
    expect(fake.journal.entries).toEqual(journal);
    // Whichever source answered, its feed becomes the latest, so a further call can be served from
    // memory.
    expect(pipeline.latest(source.table)).toEqual(feed);
  });

  it('rejects, with no alert, when both requests fail; a later call tries again', async () => {
    const { fake, pipeline } = setup({
      plain: [
        { after: 10, status: 0 },
        { after: 10, ok: ['back'] },
      ],
      fallback: [{ after: 10, fail: true }],
    });
    const failing = pipeline.feedOf(UNCACHED);
    // The expectation is attached before time advances. Otherwise the promise would reject with no
    // handler and the runner would report an unhandled rejection.
    const settled = expect(failing).rejects.toThrow('no callback');
    await vi.advanceTimersByTimeAsync(100);
    await settled;
    expect(fake.alerts).toEqual([]);
    // A failed attempt must not be kept as the shared answer: this call sends a new request, which
    // takes the second scripted outcome.
    const retry = pipeline.feedOf(UNCACHED);
    await vi.advanceTimersByTimeAsync(100);
    await expect(retry).resolves.toEqual(['back']);
  });

  it('shares one read and one request among callers asking at once', async () => {
    const { fake, pipeline } = setup({ plain: [{ after: 10, ok: ['fresh'] }] });
    // Both calls are made before either can finish, so the second has to join the work of the
    // first.
    const both = Promise.all([pipeline.feedOf(CACHED), pipeline.feedOf(CACHED)]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(both).resolves.toEqual([['fresh'], ['fresh']]);
    expect(fake.datastore.reads).toHaveLength(1);
    expect(fake.feed.plainSent).toHaveLength(1);
  });

  it("takes a page's feed that arrived while the stored read was on its way", async () => {
    const { fake, pipeline } = setup({
      stored: { after: 50, value: '["stored"]' },
      plain: [{ after: 10, ok: ['page'] }],
    });
    // The stored read is due at 50 ms and the page's response at 10 ms. When the read returns,
    // memory already holds 'page', which wins over 'stored' and makes a second request needless.
    const answer = pipeline.feedOf(CACHED);
    pipeline.request(CACHED, PLAN, {});
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toEqual(['page']);
    expect(fake.feed.plainSent).toHaveLength(1);
  });
});

describe("the feed a table's page already has", () => {
  it.each([
    ['list page, stored copy', '_13', 'list', { after: 5, value: '["stored"]' }, ['stored']],
    ['list page, network', '_12', 'list', undefined, items(3)],
    ['detail page, stored copy', 'nsmat', 'detail', { after: 5, value: '["stored"]' }, ['stored']],
    ['detail page, network', 'fhod', 'detail', undefined, items(3)],
  ] as const)(
    '%s: feedOf answers it with no read or request',
    async (_, id, kind, stored, feed) => {
      // With a stored copy the plain request is scripted as 'hold', not as an answer, so the
      // expected feed is the stored one. Without it the network delivers three items.
      const { fake } = setup({ stored, plain: stored ? ['hold'] : [{ after: 0, ok: items(3) }] });
      const t = table(id);
      if (kind === 'list') makeListController(t)(pageContext(fake, t.pageId).ctx);
      else makeDetailController(t)(fakeContext(t.detailPage, { fake, params: { id: '1' } }).ctx);
      await vi.advanceTimersByTimeAsync(300);
      // Counted once the page has loaded, so its own read and request are left out of the
      // comparison.
      const seen = fake.journal.entries.length;
      await expect(fake.platform.pipeline.feedOf(feedSourceOf(t))).resolves.toEqual(feed);
      expect(fake.journal.since(seen)).toEqual([]);
    },
  );

  it("names a table's stored copy by the key its pages read", () => {
    const { fake } = setup({});
    makeListController(table('_16'))(pageContext(fake, '_16').ctx);
    // Checked with no advance of the clock: the controller starts its read while it is being set
    // up. Comparing keys ensures that `feedOf` and the page look in the same place.
    expect(fake.datastore.reads).toEqual([feedSourceOf(table('_16')).storeKey]);
    expect(feedSourceOf(table('_12')).storeKey).toBeNull();
  });
});
