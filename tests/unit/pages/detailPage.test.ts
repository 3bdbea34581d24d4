/*
 * Runs the detail page controller against a fake platform under a fake clock and checks what it
 * shows, logs and shares. `build` sets up the stored copy and the scripted answers, then runs the
 * controller, which starts its read and its first request at once. Tests move the clock forward to
 * let the answers arrive, and call `doRefresh` to reach the second request and its fallback. The
 * item shown is read through `detailFields`, whichever source it came from.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Table } from '../../../src/catalogue/catalogue';
import {
  EMPTY_ITEM,
  detailFields,
  displayedName,
  makeDetailController,
  registerDetailControllers,
} from '../../../src/pages/detailPage';
import { createSharedModel } from '../../../src/pages/scaffolding';
import type { Controller, DetailModel, Params } from '../../../src/pages/types';
import {
  catalogue,
  fakeContext,
  fakePlatform,
  md5,
  storeKeyOf,
  table,
  tables,
  type FallbackOutcome,
  type PlainOutcome,
  type ReadOutcome,
} from '../support/fakes';

// Starting the clock at 0 makes recorded send times plain counts of milliseconds since the test
// began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

interface Setup {
  params?: Params;
  stored?: ReadOutcome;
  plain?: PlainOutcome[];
  fallback?: FallbackOutcome[];
}

/** Builds the detail page of table `key` on a fresh fake platform. */
function build(key: string, setup: Setup = {}) {
  const fake = fakePlatform();
  fake.datastore.readOutcome = setup.stored ?? { after: 0, value: null };
  // Copied, so that outcomes taken off the script during a run leave the caller's list whole.
  fake.feed.plainScript = [...(setup.plain ?? [])];
  fake.feed.fallbackScript = [...(setup.fallback ?? [])];
  const t = table(key);
  const shared = createSharedModel();
  // The default applies only when `params` is left out. An explicit `{}` stays as it is, which is
  // how the case without an id is reached.
  const page = fakeContext(t.detailPage, { fake, params: setup.params ?? { id: '7' }, shared });
  // The outcomes have to be in place before this line, because the controller reads the store and
  // sends its request while it is being built.
  makeDetailController(t)(page.ctx);
  const model = page.ctx.model as DetailModel;
  // `shown` is a function because the item changes as answers arrive. Each call looks it up again.
  return { fake, table: t, model, shared, shown: () => detailFields(model, t).item() };
}

describe('construction', () => {
  it.each(tables.map((t) => [t.detailPage, t] as const))('of %s', (_, t: Table) => {
    const { fake, model, shared, shown } = build(t.key);

    expect(model).toMatchObject({
      fetchURL: t.listUrl,
      fetchURLp: t.fallbackUrl,
      hashURL: md5(t.listUrl),
      rating: { max: 5 },
    });
    expect(model.fetchURLp).toContain('&callback=JSON_CALLBACK');
    expect(shared.last_edit).toBe(`table (${t.key})`);
    // No timer has run yet, so neither the stored copy nor the feed can have delivered an item.
    expect(shown()).toBeUndefined();
    // No list-page setup on a detail page.
    expect(model).not.toHaveProperty('gmapOptions');

    // Overlay, hash, the read (tables with a stored copy), then at once the plain request.
    const read = t.cached ? [`read ${storeKeyOf(t)}`] : [];
    // The list is exact, so an extra, missing or moved step fails the test. For a table without a
    // stored copy the read entry is absent and the rest stays the same.
    expect(fake.journal.entries).toEqual([
      'show',
      'log hash:',
      ...read,
      'log url_singles =>',
      `get ${t.listUrl}`,
      'ink',
      'hook',
    ]);
    expect(fake.logs.slice(0, 2)).toEqual([
      [`hash: ${md5(t.listUrl)}`],
      [`url_singles =>${t.listUrl}`],
    ]);
    expect(fake.feed.plainSent[0]!.options).toEqual({ headers: {}, params: {} });
    // The key is the one the table's list page reads and writes.
    if (t.cached) expect(fake.datastore.reads).toEqual([`data_${t.key}s_${md5(t.listUrl)}`]);
  });

  it('arms the slide-up motion for the header band', async () => {
    const { fake } = build('liali');
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.platform.toolkit.slideUp).toHaveBeenCalledWith('.slide-up');
  });

  it('registers the seven controllers under their page names', () => {
    const names: string[] = [];
    const controllers: Controller[] = [];
    registerDetailControllers(
      {
        register: (name, c) => {
          names.push(name);
          controllers.push(c);
        },
      },
      catalogue,
    );
    expect(names).toEqual(tables.map((t) => `${t.key}_singlesCtrl`));
    // A set drops repeats, so 7 means that each table got a controller of its own and none is
    // shared.
    expect(new Set(controllers).size).toBe(7);
  });

  it('logs a failing custom controller hook under its own page name', () => {
    const fake = fakePlatform();
    // The error must be caught inside the controller: if it escaped, the call below would throw
    // and fail the test before the log is looked at.
    fake.platform.toolkit.setBackButtonText.mockImplementation(() => {
      throw new Error('no toolkit');
    });
    const { ctx } = fakeContext('qsdn_singles', { fake, params: { id: '1' } });
    makeDetailController(table('qsdn'))(ctx);
    const line = fake.logs.find((items) => String(items[0]).startsWith('%cerror'));
    expect(line?.[0]).toBe('%cerror: %cPage: `qsdn_singles` and field: `Custom Controller`');
  });
});

describe('log lines', () => {
  it('writes the stored value, the value read and the error in their text forms', async () => {
    const stored = JSON.stringify([{ id: 7, name: 'ش' }]);
    // The plain request is held so that no feed answer adds log lines. `slice(2)` below then
    // leaves out the two lines written during construction.
    const { fake } = build('liali', { stored: { after: 5, value: stored }, plain: ['hold'] });
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.logs.slice(2)).toEqual([
      ['offline: 1 item: [{"id":7,"name":"ش"}]'],
      ['forage: promise: ', stored],
    ]);

    const failing = build('nsmat', { stored: { after: 5, error: 'quota' }, plain: ['hold'] });
    // The clock runs on from 5, and this page was built at 5, so its read completes at 10.
    await vi.advanceTimersByTimeAsync(5);
    expect(failing.fake.logs.slice(2)).toEqual([['forage: ', 'quota']]);

    const absent = build('trash', { stored: { after: 5, value: null }, plain: ['hold'] });
    await vi.advanceTimersByTimeAsync(5);
    // A missing copy is logged as the text 'null', and no "offline" line is written for it.
    expect(absent.fake.logs.slice(2)).toEqual([['forage: promise: ', 'null']]);
  });

  it('writes the refresh lines with the fallback URL still holding its placeholder', async () => {
    const feed = [{ id: 7, name: 'x' }];
    // The first plain outcome serves the load at construction. The two failures serve the two
    // refreshes, and each of them sets off one fallback.
    const { fake, model } = build('qsdn', {
      plain: [
        { after: 10, ok: [] },
        { after: 10, status: 500 },
        { after: 10, status: 500 },
      ],
      fallback: [
        { after: 10, ok: feed },
        { after: 10, fail: true },
      ],
    });
    await vi.advanceTimersByTimeAsync(100);
    const from = fake.logs.length;
    // This refresh starts at 100, its plain request fails after 10 ms and the fallback leaves at
    // 110. The second one starts at 200, so its fallback leaves at 210.
    model.doRefresh();
    await vi.advanceTimersByTimeAsync(100);
    model.doRefresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.logs.slice(from)).toEqual([
      ['JSOP', table('qsdn').fallbackUrl],
      ['resp', '1 item: [{"id":7,"name":"x"}]'],
      ['JSOP', table('qsdn').fallbackUrl],
      ['Error', 'no callback'],
    ]);
    expect(fake.feed.fallbackSent.map((s) => s.url)).toEqual([
      table('qsdn').fallbackUrl,
      table('qsdn').fallbackUrl,
    ]);
    // The fallback request goes out as soon as the plain request has failed.
    expect(fake.feed.fallbackSent.map((s) => s.at)).toEqual([110, 210]);
  });

  it('bounds the text form of a large feed', async () => {
    // Written out in full, this list would be well over a million characters long.
    const big = Array.from({ length: 50_000 }, (_, id) => ({ id, name: `Item ${id}` }));
    const { fake, model } = build('liali', {
      plain: [
        { after: 10, ok: [] },
        { after: 10, status: 0 },
      ],
      fallback: [{ after: 10, ok: big }],
    });
    await vi.advanceTimersByTimeAsync(100);
    model.doRefresh();
    await vi.advanceTimersByTimeAsync(100);
    const resp = fake.logs.find((items) => items[0] === 'resp');
    expect(String(resp?.[1]).length).toBeLessThan(3000);
  });
});

describe('item lookup on the page', () => {
  const n7 = { id: 7, name: 'number 7' };
  const t007 = { id: '007', name: 'text 007' };
  const tabc = { id: 'abc', name: 'text abc' };
  const n26 = { id: 26, name: 'number 26' };
  const later7 = { id: 7, name: 'later 7' };
  // Besides usable items, the list holds null, a bare text, an array and an object without an id.
  // The lookup has to pass over them: neither 'abc' nor [7] may count as a match for an id.
  const feed = [n7, t007, null, 'abc', [7], tabc, n26, { name: 'no id' }];

  type Source = 'stored' | 'fresh' | 'refresh' | 'fallback';
  const sources: Source[] = ['stored', 'fresh', 'refresh', 'fallback'];
  // An element matches if its id equals the parameter as text or as a number, and the last match
  // wins. '007' matches both 7 and '007', so swapping those two elements changes the result.
  const cases: [string, Params, unknown[], object | null][] = [
    ['7', { id: '7' }, feed, n7],
    ['+7 by number', { id: '+7' }, feed, n7],
    ['abc by text', { id: 'abc' }, feed, tabc],
    ['0x1A as 26', { id: '0x1A' }, feed, n26],
    ['007: the text match after the numeric one', { id: '007' }, feed, t007],
    ['007: the numeric match after the text one', { id: '007' }, [t007, n7], n7],
    ['two elements with one id: the later', { id: '7' }, [n7, later7], later7],
    ['an id in no element', { id: '99' }, feed, null],
    ['no id parameter', {}, feed, null],
  ];

  it.each(sources.flatMap((source) => cases.map((c) => [source, ...c] as const)))(
    '%s feed, id %s',
    async (source, _name, params, f, expected) => {
      // Fills the sources not under test with a list that lacks the wanted id, so that the item
      // can only have come from the source named in the case.
      const other = [{ id: 'other' }];
      const { model, shown } = build('liali', {
        params,
        stored: { after: 1, value: source === 'stored' ? JSON.stringify(f) : null },
        plain: [
          { after: 1, ok: source === 'fresh' ? f : other },
          source === 'fallback' ? { after: 1, status: 500 } : { after: 1, ok: f },
        ],
        fallback: [{ after: 1, ok: f }],
      });
      // The first load must be finished before the refresh starts. It uses up the first plain
      // outcome and leaves the second for `doRefresh`.
      if (source === 'refresh' || source === 'fallback') {
        await vi.advanceTimersByTimeAsync(1000);
        model.doRefresh();
      }
      await vi.advanceTimersByTimeAsync(1000);
      // The model is reactive and hands objects out as proxies, which `toBe` would not accept as
      // the original element.
      const item = toRaw(shown());
      // The stored list has been through JSON, so its item is a new object that can only be equal.
      // When nothing matches, the result is the one shared `EMPTY_ITEM`, not undefined.
      if (expected === null) expect(item).toBe(EMPTY_ITEM);
      else if (source === 'stored') expect(item).toEqual(expected);
      // The displayed item is the feed's element itself.
      else expect(item).toBe(expected);
    },
  );
});

describe('sharing', () => {
  // Which field holds the address depends on the table: liali takes `ffg` even beside `_`, qsdn
  // takes `_`, and hgene shares nothing despite its `ffg`. A number becomes text and an object
  // becomes ''. A null item stands for an empty feed.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['liali', { id: 7, ffg: 'https://s/l', _: 'https://s/other' }, 'https://s/l'],
    ['fhod', { id: 7, ffg: 'https://s/f' }, 'https://s/f'],
    ['qsdn', { id: 7, ffg: 'https://s/ignored', _: 'https://s/q' }, 'https://s/q'],
    ['hgene', { id: 7, ffg: 'https://s/h' }, ''],
    ['trash', { id: 7, ffg: 12345 }, '12345'],
    ['trash', { id: 7, ffg: { href: 'https://s/t' } }, ''],
    ['nsmat', { id: 7 }, ''],
    ['liali', null, ''],
  ])('on %s hands %j over as %j', async (key, item, message) => {
    const { fake, model } = build(key, { plain: [{ after: 1, ok: item ? [item] : [] }] });
    // Before the first display step there is nothing to share.
    await model.shareItem();
    // The feed answers at 1 ms, but the item is not yet shown then. The clock has to run on until
    // the display step is done.
    await vi.advanceTimersByTimeAsync(501);
    await expect(model.shareItem()).resolves.toBe(message === '' ? 'empty' : 'shared');
    // The platform is called even when there is nothing to share, with ''. The first call comes
    // from before the item was shown.
    expect(fake.platform.share.mock.calls).toEqual([[''], [message]]);
  });
});

describe('title', () => {
  // Text is passed through with its markup and a number becomes text. Other values give '', and an
  // object's own `toString` is not used, or the last case would give 'x'.
  it.each<[unknown, string]>([
    ['<b>Rababa</b> 4', '<b>Rababa</b> 4'],
    ['ليالي', 'ليالي'],
    [12, '12'],
    [null, ''],
    [{ toString: () => 'x' }, ''],
  ])('of a name %j is %j, markup as characters', (name, title) => {
    const t = table('liali');
    const model = { liali: { id: 1, name } } as unknown as DetailModel;
    expect(displayedName(model, t)).toBe(title);
  });

  it('is empty before the first display step and for the empty item', () => {
    const t = table('trash');
    expect(displayedName({} as DetailModel, t)).toBe('');
    expect(displayedName({ trash: EMPTY_ITEM } as unknown as DetailModel, t)).toBe('');
  });
});
