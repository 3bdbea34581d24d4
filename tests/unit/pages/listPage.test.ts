/*
 * Runs the list page controller on a fake platform under a fake clock and checks what it sends,
 * logs, stores and shows, and in which order. `build` scripts the datastore and feed answers and
 * constructs the page; `runToEnd` adds an optional refresh and plays on to 5000 ms. The asserted
 * moments are sums of the page's delays: the initial request leaves at 200 ms, a fallback goes 200
 * ms after a failed plain request, and the overlay hides 200 ms after an initial plain success or
 * 500 ms after a refreshed one. Scripts have to be set before the controller runs, because
 * construction already starts the datastore read of a cached table.
 */
import { isReactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Table } from '../../../src/catalogue/catalogue';
import { createFeedClient } from '../../../src/feed/client';
import {
  listPageLocals,
  makeListController,
  registerListControllers,
} from '../../../src/pages/listPage';
import type { Controller, ListModel } from '../../../src/pages/types';
import {
  fakePlatform,
  items,
  md5,
  fakeContext,
  pageContext,
  range,
  shownIds,
  storeKeyOf,
  type FakePlatform,
  type FallbackOutcome,
  type PlainOutcome,
  type ReadOutcome,
  catalogue,
  table,
  tables,
} from '../support/fakes';

// The clock starts at 0, so `Date.now()` and the `at` of a request read directly as milliseconds
// since the test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * What the fakes answer. Plain and fallback outcomes are lists because a page can send more than
 * one request of a kind, the initial load first and then the refresh. `after` counts from the
 * moment of the request, so a plain answer with `after: 10` to the initial load arrives at 210 ms.
 */
interface Setup {
  stored?: ReadOutcome;
  plain?: PlainOutcome[];
  fallback?: FallbackOutcome[];
}

/** Builds the list page of `pageId` on a fresh fake platform. */
function build(pageId: string, setup: Setup = {}) {
  const fake = fakePlatform();
  // Without a setup the read answers at once with null, which stands for nothing stored.
  fake.datastore.readOutcome = setup.stored ?? { after: 0, value: null };
  // Copied, so that whatever happens to the script leaves the array of the test row as it was.
  fake.feed.plainScript = [...(setup.plain ?? [])];
  fake.feed.fallbackScript = [...(setup.fallback ?? [])];
  const t = table(pageId);
  const page = pageContext(fake, pageId);
  makeListController(t)(page.ctx);
  return { fake, table: t, ...page };
}

const refresh = (model: ListModel, done?: () => void) => model.doRefresh(done);

describe('construction', () => {
  it.each(tables.map((t) => [t.pageId, t] as const))('of %s', async (_, t) => {
    const { fake, model } = build(t.pageId);

    expect(model).toMatchObject({
      fetchURL: t.listUrl,
      fetchURLp: t.fallbackUrl,
      hashURL: md5(t.listUrl),
      noMoreItemsAvailable: false,
      gmapOptions: { options: { scrollwheel: false } },
      [t.itemsField]: [],
      rating: { max: 5 },
    });
    // The feed copy is absent until a feed arrives, unlike the rows, which start as an empty
    // array; code reading it has to cope with undefined.
    expect(model[t.feedField]).toBeUndefined();
    // Compared as a whole, so a local added to the page has to be added here too.
    expect(listPageLocals(model)).toEqual({
      targetQuery: `json=${t.key}`,
      raplaceWithQuery: `json=${t.key}`,
      fetch_per_scroll: 1,
      lastPush: 0,
      pageFeed: [],
    });
    // Overlay, then the read (cached tables), then the ink run and the hook.
    const read = t.cached ? [`read ${storeKeyOf(t)}`] : [];
    // Nothing has been awaited since `build`, so these are the effects of the construction itself,
    // in its own order.
    expect(fake.journal.entries).toEqual(['show', ...read, 'ink', 'hook']);
    expect(fake.platform.overlay.visible).toBe(true);

    // Construction has run the ink effect once; firing the event by hand makes the second call.
    (model.fireEvent as () => void)();
    expect(fake.platform.toolkit.ink).toHaveBeenCalledTimes(2);

    // The initial load waits 200 ms, whatever the datastore holds.
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.feed.plainSent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.feed.plainSent).toMatchObject([
      { url: t.listUrl, options: { headers: {}, params: {} }, at: 200 },
    ]);
  });

  it('counts the initial delay from the start of the construction, not from its end', async () => {
    const fake = fakePlatform();
    fake.datastore.readOutcome = { after: 0, value: null };
    // Measuring the view is the construction's own work: here it takes 30 ms.
    fake.platform.toolkit.viewContainerWidth = vi.fn(() => {
      // The clock moves inside the construction. A full 200 ms counted from its end would put the
      // request at 230, and the check at 200 below would fail.
      vi.advanceTimersByTime(30);
      return 412;
    });
    const t = table('_13');
    makeListController(t)(pageContext(fake, '_13').ctx);
    expect(Date.now()).toBe(30);
    // 30 + 169 = 199, the last moment at which nothing may have been sent.
    await vi.advanceTimersByTimeAsync(169);
    expect(fake.feed.plainSent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.feed.plainSent).toMatchObject([{ url: t.listUrl, at: 200 }]);
  });

  // For a navigation 3 ms ago, 200 - 3 = 197 ms remain. For one 250 ms ago the remainder would be
  // negative, and the wait becomes 0.
  it.each([
    ['a page asked for 3 ms before its controller ran', 3, 197],
    ['a page whose navigation took longer than the delay', 250, 0],
  ])('counts the initial delay from the navigation: %s', async (_, elapsed, at) => {
    const fake = fakePlatform();
    fake.datastore.readOutcome = { after: 0, value: null };
    const t = table('_13');
    makeListController(t)(fakeContext('_13', { fake, elapsed }).ctx);
    // With `at` 0 there is no earlier moment to look at, and `at - 1` would be negative.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(fake.feed.plainSent).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.feed.plainSent).toMatchObject([{ url: t.listUrl, at }]);
  });

  it('sends the initial load even when a stored feed has already been shown', async () => {
    const {
      fake,
      model,
      table: t,
    } = build('_13', {
      stored: { after: 0, value: JSON.stringify(items(12)) },
    });
    await vi.advanceTimersByTimeAsync(1);
    // Ten of the twelve stored entries: the first fill from the datastore stops at ten rows,
    // whereas one from the network goes up to 100.
    expect(shownIds(model, t)).toEqual(range(0, 10));
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.feed.plainSent).toHaveLength(1);
  });
});

describe('registration', () => {
  // Registers the whole catalogue and collects the controllers by name. A Map keeps insertion
  // order, so its keys also give the order of registration.
  function registered() {
    const byName = new Map<string, Controller>();
    registerListControllers({ register: (name, c) => void byName.set(name, c) }, catalogue);
    return byName;
  }

  it('registers one controller per table, in catalogue order', () => {
    // The names are written out and not derived from `tables`, so a change to the catalogue's set
    // or order shows up here.
    expect([...registered().keys()]).toEqual([
      '_12Ctrl',
      '_13Ctrl',
      '_14Ctrl',
      '_15Ctrl',
      '_16Ctrl',
      '_19Ctrl',
      '_99Ctrl',
    ]);
  });

  it.each(tables.map((t) => [t.listController, t] as const))(
    '%s loads its own table',
    async (name, t) => {
      const fake = fakePlatform();
      fake.feed.plainScript = [{ after: 10, ok: items(2) }];
      const { ctx, model } = pageContext(fake, t.pageId);
      registered().get(name)!(ctx);
      await vi.advanceTimersByTimeAsync(210);
      // A controller bound to the wrong table would send, fill or read under another table's
      // names, so all three are compared with `t`.
      expect(fake.feed.plainSent.map((s) => s.url)).toEqual([t.listUrl]);
      expect(shownIds(model, t)).toEqual([0, 1]);
      expect(fake.datastore.reads).toEqual(t.cached ? [storeKeyOf(t)] : []);
    },
  );
});

describe('screen-model names and the feed copy', () => {
  it('keeps trash under trashs and data_trashs, stored under data_trashs_', async () => {
    const feed = items(3);
    const { fake, model } = build('_16', { plain: [{ after: 10, ok: feed }] });
    await vi.advanceTimersByTimeAsync(210);

    // Identity and not equality: the model has to hand back the very array that arrived, neither a
    // copy nor a reactive proxy.
    expect(model.data_trashs).toBe(feed);
    expect((model.trashs as unknown[]).map((i) => (i as { id: number }).id)).toEqual([0, 1, 2]);
    // The key is assembled by hand instead of through `storeKeyOf`, which pins its exact form: an
    // entry is found again only under the same prefix and hash.
    expect(fake.datastore.writes).toEqual([
      {
        key:
          'data_trashs_' +
          md5('http://' + new URL(table('_16').listUrl).host + '/11111.php?json=trash'),
        text: JSON.stringify(feed),
        at: 210,
      },
    ]);
  });

  // The rows differ in the path by which the feed reaches the model. `hold` leaves a request
  // unanswered, so in the first row the copy can come only from the datastore, and in the last
  // only from the refresh.
  it.each<[string, Setup, number | undefined]>([
    ['stored feed', { stored: { after: 10, value: '[{"id":1}]' }, plain: ['hold'] }, undefined],
    ['plain success', { plain: [{ after: 10, ok: items(3) }] }, undefined],
    [
      'fallback success',
      { plain: [{ after: 10, status: 500 }], fallback: [{ after: 10, ok: items(3) }] },
      undefined,
    ],
    ['refresh', { plain: ['hold', { after: 10, ok: items(3) }] }, 1000],
  ])('keeps the feed copy from a %s out of deep reactivity', async (_, setup, refreshAt) => {
    const { model } = await runToEnd('_13', setup, refreshAt);
    // Needed before the next line, which an undefined copy would pass as well, since
    // `isReactive(undefined)` is false.
    expect(Array.isArray(model.data_lialis)).toBe(true);
    expect(isReactive(model.data_lialis)).toBe(false);
    expect(isReactive(model.lialis)).toBe(true);
  });
});

/** Runs one page to 5000 ms, with a refresh at `refreshAt` if given. */
async function runToEnd(pageId: string, setup: Setup, refreshAt?: number) {
  const page = build(pageId, setup);
  if (refreshAt !== undefined) {
    await vi.advanceTimersByTimeAsync(refreshAt);
    refresh(page.model);
  }
  // Plays up to 5000 on the clock, not for 5000 more: after a refresh at 1000 this advances by
  // 4000.
  await vi.advanceTimersByTimeAsync(5000 - Date.now());
  return page;
}

describe('log lines', () => {
  const feed = items(2);
  const text = JSON.stringify(feed);
  const t13 = table('_13');
  const t12 = table('_12');
  const hash13 = md5(t13.listUrl);

  // Columns are the name, page, setup, time of the refresh, and one array of arguments per logged
  // call. `_12` is not cached, so its rows have no `forage` line. On the initial load the fallback
  // is announced when it is sent; on refresh only a successful answer is logged, so with both
  // requests failing just the line of the initial load remains.
  it.each<[string, string, Setup, number | undefined, unknown[][]]>([
    [
      'stored feed, then plain success',
      '_13',
      { stored: { after: 10, value: '[{"id":7}]' }, plain: [{ after: 10, ok: feed }] },
      undefined,
      [
        ['forage: promise: ', '[{"id":7}]'],
        ['Retrieving JSON: ' + t13.listUrl],
        ['Successfully'],
        ['2 items: ' + text],
      ],
    ],
    [
      'stored value absent',
      '_13',
      { stored: { after: 10, value: null }, plain: ['hold'] },
      undefined,
      [['forage: promise: ', null], ['Retrieving JSON: ' + t13.listUrl]],
    ],
    [
      'stored value not JSON',
      '_13',
      { stored: { after: 10, value: 'nope' }, plain: ['hold'] },
      undefined,
      [['forage: promise: ', 'nope'], ['Retrieving JSON: ' + t13.listUrl]],
    ],
    [
      'stored read failing',
      '_13',
      { stored: { after: 10, error: 'disk gone' }, plain: ['hold'] },
      undefined,
      [[`forage: ${hash13}:disk gone`], ['Retrieving JSON: ' + t13.listUrl]],
    ],
    [
      'plain failure, fallback success',
      '_12',
      { plain: [{ after: 10, status: 500 }], fallback: [{ after: 10, ok: feed }] },
      undefined,
      [['Retrieving JSON: ' + t12.listUrl], ['Retrieving again: ' + t12.fallbackUrl]],
    ],
    [
      'both failing',
      '_12',
      { plain: [{ after: 10, status: 500 }], fallback: [{ after: 10, fail: true }] },
      undefined,
      [['Retrieving JSON: ' + t12.listUrl], ['Retrieving again: ' + t12.fallbackUrl]],
    ],
    [
      'refresh, plain success',
      '_12',
      { plain: ['hold', { after: 10, ok: feed }] },
      1000,
      [['Retrieving JSON: ' + t12.listUrl], ['retry retrieving data =>2 items: ' + text]],
    ],
    [
      'refresh, fallback success',
      '_12',
      { plain: ['hold', { after: 10, status: 500 }], fallback: [{ after: 10, ok: feed }] },
      1000,
      [['Retrieving JSON: ' + t12.listUrl], ['retrieving data with jsonp =>2 items: ' + text]],
    ],
    [
      'refresh, both failing',
      '_12',
      { plain: ['hold', { after: 10, status: 500 }], fallback: [{ after: 10, fail: true }] },
      1000,
      [['Retrieving JSON: ' + t12.listUrl]],
    ],
  ])('%s', async (_, pageId, setup, refreshAt, lines) => {
    const { fake } = await runToEnd(pageId, setup, refreshAt);
    expect(fake.logs).toEqual(lines);
  });

  describe('of a feed of 100,000 items', () => {
    const big = items(100_000);
    // More than two million characters, so a line that dumped the text uncut would break the 4096
    // limit below.
    const bigText = JSON.stringify(big);

    it.each<[string, string, Setup, number | undefined, string]>([
      [
        'initial plain success',
        '_12',
        { plain: [{ after: 10, ok: big }] },
        undefined,
        'Successfully',
      ],
      [
        'stored feed read',
        '_13',
        { stored: { after: 10, value: bigText }, plain: ['hold'] },
        undefined,
        'forage: promise: ',
      ],
      ['refresh, plain success', '_12', { plain: ['hold', { after: 10, ok: big }] }, 1000, 'retry'],
      [
        'refresh, fallback success',
        '_12',
        { plain: ['hold', { after: 10, status: 500 }], fallback: [{ after: 10, ok: big }] },
        1000,
        'retrieving data with jsonp',
      ],
    ])(
      '%s: every line stays within a few KB and names the count',
      async (_, pageId, setup, at, marker) => {
        const { fake } = await runToEnd(pageId, setup, at);
        // Arguments are joined into one string, so the limit covers the line as a whole and not
        // each argument by itself.
        const lines = fake.logs.map((line) => line.map((item) => String(item)).join(' '));
        // Shows that the run took the intended path; otherwise the length check could pass on a
        // log that never mentions the big feed.
        expect(lines.some((line) => line.includes(marker))).toBe(true);
        for (const line of lines) expect(line.length).toBeLessThanOrEqual(4096);
        // A shortened line still shows the start of the feed, and the same feed must not be dumped
        // a second time.
        const shown = lines.filter((line) => line.includes('[{"id":0,"name":"Item 0"'));
        expect(shown).toHaveLength(1);
        // The stored-feed line shows the text that was read and carries no item count.
        if (marker !== 'forage: promise: ') expect(shown[0]).toContain('100000 items: ');
      },
    );
  });

  it('sends the fallback request to the fallback URL with its placeholder', async () => {
    const { fake } = await runToEnd('_13', {
      plain: [{ after: 10, status: 500 }],
      fallback: ['hold'],
    });
    // 200 ms of initial delay, 10 until the failure and 200 before the fallback make 410.
    expect(fake.feed.fallbackSent).toMatchObject([
      { url: t13.fallbackUrl, options: { headers: {}, params: {} }, at: 410 },
    ]);
    // The placeholder is still in the URL handed to the client; the page does not fill it in.
    expect(t13.fallbackUrl).toContain('&callback=JSON_CALLBACK');
  });
});

describe('order of effects', () => {
  /** Notes the feed copy's length and the number of rows in each journal entry. */
  function probe(fake: FakePlatform, model: ListModel, t: Table) {
    // The state is taken at the moment of the effect, which tells whether the model changed before
    // or after it. A copy not yet set reads `-`.
    fake.journal.probe = () => {
      const copy = model[t.feedField];
      return `feed=${Array.isArray(copy) ? copy.length : '-'} rows=${(model[t.itemsField] as unknown[]).length}`;
    };
  }

  it('initial plain success: log, dump, write, then the fill; hide 200 ms after', async () => {
    const {
      fake,
      model,
      table: t,
    } = build('_13', {
      stored: { after: 10, value: JSON.stringify(items(25)) },
      plain: [{ after: 90, ok: items(30) }],
    });
    await vi.advanceTimersByTimeAsync(100);
    probe(fake, model, t);
    const from = fake.journal.entries.length;
    await vi.advanceTimersByTimeAsync(400);
    // The request leaves at 200, the stored feed's hide comes at 210, the answer at 200 + 90 = 290
    // and its own hide at 490. The dump still sees feed=25 and the write feed=30, so the copy
    // changes between the two, and the rows grow only after the write.
    expect(fake.journal.since(from)).toEqual([
      'log Retrieving JSON: [feed=25 rows=10]',
      `get ${t.listUrl} [feed=25 rows=10]`,
      'hide [feed=25 rows=10]', // the stored feed's timer, 200 ms after its read
      'hook [feed=25 rows=10]',
      'log Successfully [feed=25 rows=10]',
      'log 30 items: [feed=25 rows=10]',
      'write [feed=30 rows=10]',
      'hide [feed=30 rows=30]',
      'hook [feed=30 rows=30]',
    ]);
  });

  it('initial plain failure: fallback sent just before the overlay hides', async () => {
    const { fake, table: t } = build('_12', {
      plain: [{ after: 50, status: 500 }],
      fallback: ['hold'],
    });
    // The plain request fails at 250. The fallback and the hide are both due 200 ms later, at 450,
    // so only the journal tells which goes first.
    await vi.advanceTimersByTimeAsync(449);
    const from = fake.journal.entries.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.journal.since(from)).toEqual([
      'log Retrieving again:',
      `fallback ${t.fallbackUrl}`,
      'hide',
      'hook',
    ]);
  });

  // Unlike a plain success, a fallback success hides the overlay at once, before the write. The
  // initial row has no log entry, because that path logs nothing on success.
  it.each<[string, 'initial' | 'refresh', string[]]>([
    [
      'on the initial load',
      'initial',
      ['hide [feed=5 rows=0]', 'write [feed=5 rows=0]', 'hook [feed=5 rows=0]'],
    ],
    [
      'on refresh',
      'refresh',
      [
        'log retrieving data with jsonp => [feed=5 rows=3]',
        'hide [feed=5 rows=3]',
        'write [feed=5 rows=3]',
        'hook [feed=5 rows=3]',
      ],
    ],
  ])('fallback success %s: copy, log, hide, write, hook, then the fill', async (_, mode, order) => {
    // The refresh row needs a first load that succeeds, which is where its three old rows come
    // from.
    const initial: PlainOutcome[] =
      mode === 'initial' ? [{ after: 10, status: 500 }] : [{ after: 10, ok: items(3) }];
    const {
      fake,
      model,
      table: t,
    } = build('_13', {
      plain: [...initial, { after: 10, status: 500 }],
      fallback: [{ after: 10, ok: items(5) }],
    });
    // Initial: plain fails at 210, fallback sent at 410. Refresh at 1000: fails at 1010, sent at 1210.
    let answerAt = 420;
    if (mode === 'refresh') {
      await vi.advanceTimersByTimeAsync(1000);
      refresh(model);
      answerAt = 1220;
    }
    probe(fake, model, t);
    // Stops one millisecond before the answer, so that the slice of the journal holds the effects
    // of the answer alone.
    await vi.advanceTimersByTimeAsync(answerAt - 1 - Date.now());
    const from = fake.journal.entries.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.journal.since(from)).toEqual(order);
    expect(shownIds(model, t)).toEqual(range(0, 5));
  });

  it('refresh plain success: copy, log, write, fill; signal at once, hide 500 ms after', async () => {
    const {
      fake,
      model,
      table: t,
    } = build('_13', {
      plain: [
        { after: 10, ok: items(3) },
        { after: 10, ok: items(5) },
      ],
    });
    await vi.advanceTimersByTimeAsync(1000);
    probe(fake, model, t);
    const from = fake.journal.entries.length;
    // The completion signal goes into the same journal, so its place after the fill is checked
    // too: it already sees rows=5.
    refresh(model, () => fake.journal.add('refresh complete'));
    // Runs to 1509. The answer came at 1010 and the hide is due 500 ms after it, at 1510.
    await vi.advanceTimersByTimeAsync(509);
    expect(fake.journal.since(from)).toEqual([
      `get ${t.listUrl} [feed=3 rows=3]`,
      'log retry retrieving data => [feed=5 rows=3]',
      'write [feed=5 rows=3]',
      'refresh complete [feed=5 rows=5]',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.journal.since(from).slice(4)).toEqual([
      'hide [feed=5 rows=5]',
      'hook [feed=5 rows=5]',
    ]);
    // The one `show` dates from the construction: a refresh does not raise the overlay, although
    // it ends with a hide.
    expect(fake.overlayHistory.filter((h) => h === 'show')).toHaveLength(1);
  });
});

describe('final failure popups', () => {
  it.each<[string, number, PlainOutcome[]]>([
    ['initial load, server error', 500, [{ after: 10, status: 500 }]],
    ['initial load, no response', 0, [{ after: 10, status: 0 }]],
    ['refresh, server error', 500, ['hold', { after: 10, status: 500 }]],
  ])('%s: the network error alert', async (_, __, plain) => {
    // A held first request marks a refresh row: the initial load stays unanswered, so the failure
    // has to come from the refresh.
    const refreshAt = plain[0] === 'hold' ? 1000 : undefined;
    const { fake } = await runToEnd(
      '_12',
      { plain, fallback: [{ after: 10, fail: true }] },
      refreshAt,
    );
    expect(fake.alerts.map((a) => a.options)).toEqual([
      { title: 'Network Error', text: 'An error occurred while collecting data.', button: 'OK' },
    ]);
    expect(fake.notices).toEqual([]);
  });

  it.each([
    ['initial load', undefined],
    ['refresh', 1000],
  ])(
    '%s, status 401: the authorization notice, whose Cancel goes to the dashboard',
    async (_, refreshAt) => {
      // The fallback has to fail as well, since a popup is due only once it cannot supply the
      // feed. The choice between notice and alert then rests on the status of the plain request.
      const plain: PlainOutcome[] = refreshAt
        ? ['hold', { after: 10, status: 401 }]
        : [{ after: 10, status: 401 }];
      const { fake, nav } = await runToEnd(
        '_13',
        { plain, fallback: [{ after: 10, fail: true }] },
        refreshAt,
      );
      expect(fake.alerts).toEqual([]);
      expect(fake.notices.map((n) => n.options.title)).toEqual(['Authorization']);
      // Without an `onTap` on the first button nothing would be called, and the next line would
      // fail.
      fake.notices[0]!.options.buttons[0]!.onTap?.();
      expect(nav.go).toHaveBeenCalledWith('kemro.dashboard');
    },
  );

  it('a server that never answers: the overlay lifts at 15.4 s and the alert shows at 30.4 s', async () => {
    const fake = fakePlatform();
    // Never settles, so only the feed client's own time limit can end a request.
    const silent = () => new Promise<Response>(() => undefined);
    Object.assign(fake.platform, { feed: createFeedClient({ fetch: silent }) });
    const page = pageContext(fake, '_12');
    makeListController(table('_12'))(page.ctx);

    // The plain request leaves at 200 and is given up 15 s later, at 15,200. The overlay lifts and
    // the fallback goes 200 ms after that, at 15,400; the fallback gets 15 s of its own, which
    // puts the alert at 30,400.
    await vi.advanceTimersByTimeAsync(15_399);
    expect(fake.platform.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.platform.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(30_399 - Date.now());
    expect(fake.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.alerts.map((a) => a.options.title)).toEqual(['Network Error']);
  });

  it('the status of the plain request decides, not that of an earlier one', async () => {
    // Initial load answered 401 and recovered by the fallback; the refresh fails with 500.
    const { fake } = await runToEnd(
      '_13',
      {
        plain: [
          { after: 10, status: 401 },
          { after: 10, status: 500 },
        ],
        fallback: [
          { after: 10, ok: items(2) },
          { after: 10, fail: true },
        ],
      },
      1000,
    );
    // A 401 remembered from the first load would raise the notice here. The refresh fails with 500
    // at 1010 and its fallback at 1220, which gives the alert instead.
    expect(fake.notices).toEqual([]);
    expect(fake.alerts).toHaveLength(1);
  });
});
