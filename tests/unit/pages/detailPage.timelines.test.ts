/*
 * Plays scripted timelines against a detail page and checks, at exact milliseconds, which item it
 * displays, what it logs and how it uses the platform. A scenario fixes when the datastore read,
 * the plain requests and the fallback requests answer; its timeline mixes checks with actions such
 * as a refresh or a visit to another page. The runner at the end builds the scripted platform,
 * starts the controller on it, has the timeline played and then examines the datastore traffic of
 * the whole run. The clock has to be faked before the controller is built, since its delays are
 * what is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { Item } from '../../../src/feed/types';
import {
  EMPTY_ITEM,
  detailFields,
  detailPageLocals,
  makeDetailController,
} from '../../../src/pages/detailPage';
import type { DetailModel } from '../../../src/pages/types';
import { fakeContext, storeKeyOf, table as tableOf } from '../support/fakes';
import {
  platformSeen,
  playTimeline,
  scriptedPlatform,
  type PlatformCheck,
  type TimelineEvent,
  type TimelineScenario,
} from '../support/timelines';

/** What must hold at one moment of a page's life. */
interface Check extends PlatformCheck {
  /** The displayed item by name: "unset" before the first display step, "empty" for the empty item. */
  shown?: string;
  /** The construction's working item, named the same way. */
  current?: string;
  /** The page's log lines so far, each by its leading text. */
  logs?: string[];
}

/**
 * Hides the DOM's global Event type within this module: here an Event is what happens at one time
 * of a timeline, a check or an action.
 */
type Event = TimelineEvent<Check>;

/**
 * The answers in `plain` are used up in the order of the requests: the first serves the
 * construction, the next ones the refreshes or a visited page. `after` counts from the request, so
 * a refresh at 1000 with `after: 100` is answered at 1100, while the times in the timeline count
 * from the start. An answer of 'hold' leaves its request waiting.
 */
interface Scenario extends TimelineScenario<Check> {
  /** Table key; "liali" by default. */
  table?: string;
}

/**
 * A text, while the feeds carry the number 7, so a match depends on the parameter being read as a
 * number.
 */
const ID = '7';
/**
 * Expected writes are compared as JSON text, so the order of the keys in the fixtures counts.
 */
const json = (value: unknown) => JSON.stringify(value);
const check = (c: Check): Event => ({ check: c });
/** A feed holding the page's item under `name`, among others. */
const feedWith = (name: string) => [
  { id: 6, name: 'six' },
  { id: 7, name },
  { id: 8, name: 'eight' },
];
/**
 * This feed and the fresh one hold id 7 under different names, so the name alone tells which
 * source an item came from. The neighbours 6 and 8 make a pick by position, first or last, show up
 * as a wrong name.
 */
const STORED = feedWith('stored');
const FRESH = feedWith('fresh');
/**
 * A proper array without id 7, which is not the same as an unusable stored value. Read at 10, it
 * still leads to a display step at 110, showing the empty item if nothing else was found; a stored
 * null or broken JSON leads to none, and the overlay stays.
 */
const LACKING = [{ id: 8, name: 'eight' }];

/**
 * Logged while the controller is being built, before any answer arrives, so every expected list of
 * log lines begins with these two.
 */
const START = ['hash:', 'url_singles =>'];

/**
 * A usable stored value is displayed 100 ms after its read, a network answer or failure 500 ms
 * after it arrives: stored at 10 shows at 110, fresh at 300 shows at 800. Checks one millisecond
 * apart, such as 799 and 800, pin the moment down. The display step takes the working item as it
 * is by then, so a fresh match at 50, replaced by a stored one at 300, shows "stored" at 550 too.
 * A refresh leaves `current` alone. The construction's alert closes itself after 2000 ms: raised
 * at 60, gone at 2060.
 */
const scenarios: Scenario[] = [
  {
    name: 'stored match, then the fresh match',
    stored: { after: 10, value: json(STORED) },
    plain: [{ after: 300, ok: FRESH }],
    timeline: [
      [0, check({ shown: 'unset', current: 'empty', overlay: true, logs: START })],
      [10, check({ shown: 'unset', current: 'stored', overlay: true })],
      [109, check({ shown: 'unset', overlay: true })],
      [110, check({ shown: 'stored', overlay: false })],
      [299, check({ current: 'stored', writes: [] })],
      [300, check({ current: 'fresh', shown: 'stored', writes: [json(FRESH)] })],
      [799, check({ shown: 'stored' })],
      [
        800,
        check({
          shown: 'fresh',
          alerts: 0,
          shows: 1,
          logs: [...START, 'offline:', 'forage: promise:'],
        }),
      ],
    ],
  },
  {
    name: 'stored match, fresh feed without the item, then a refresh',
    stored: { after: 10, value: json(STORED) },
    plain: [
      { after: 300, ok: LACKING },
      { after: 100, ok: LACKING },
    ],
    timeline: [
      [800, check({ shown: 'stored', current: 'stored', writes: [json(LACKING)] })],
      [1000, 'refresh'],
      [1100, check({ refreshDone: 1, shown: 'stored', writes: [json(LACKING), json(LACKING)] })],
      [1599, check({ shown: 'stored' })],
      // A refresh never falls back to the item shown before it.
      [1600, check({ shown: 'empty', current: 'stored', shows: 1 })],
    ],
  },
  {
    name: 'nothing stored: the overlay stays until 500 ms after the answer',
    stored: { after: 10, value: null },
    plain: [{ after: 200, ok: FRESH }],
    timeline: [
      [10, check({ current: 'empty', logs: [...START, 'forage: promise:'] })],
      [200, check({ current: 'fresh', shown: 'unset', overlay: true })],
      [699, check({ shown: 'unset', overlay: true })],
      [700, check({ shown: 'fresh', overlay: false })],
    ],
  },
  {
    name: 'stored value that is not JSON',
    stored: { after: 10, value: '[{"id":7,' },
    plain: [{ after: 200, ok: FRESH }],
    timeline: [
      [699, check({ shown: 'unset', overlay: true, logs: [...START, 'forage: promise:'] })],
      [700, check({ shown: 'fresh' })],
    ],
  },
  {
    name: 'stored JSON null',
    stored: { after: 10, value: 'null' },
    plain: ['hold'],
    timeline: [
      [5000, check({ shown: 'unset', overlay: true })],
      [5001, check({ logs: [...START, 'offline:', 'forage: promise:'] })],
    ],
  },
  {
    name: 'stored value that is not an array',
    stored: { after: 10, value: '{"id":7,"name":"object"}' },
    plain: [{ after: 300, ok: { id: 7, name: 'object' } }],
    timeline: [
      [110, check({ shown: 'empty', overlay: false })],
      [800, check({ shown: 'empty', writes: ['{"id":7,"name":"object"}'] })],
    ],
  },
  {
    name: 'unreadable datastore',
    stored: { after: 10, error: 'disk gone' },
    plain: [{ after: 200, ok: FRESH }],
    timeline: [
      [10, check({ current: 'empty', logs: [...START, 'forage:'] })],
      [699, check({ shown: 'unset', overlay: true })],
      [700, check({ shown: 'fresh', overlay: false, writes: [json(FRESH)] })],
    ],
  },
  {
    name: 'stored match and the server unreachable',
    stored: { after: 10, value: json(STORED) },
    plain: [{ after: 60, status: 0 }],
    timeline: [
      [59, check({ alerts: 0 })],
      [60, check({ alerts: 1, shown: 'unset' })],
      [110, check({ shown: 'stored', overlay: false })],
      [560, check({ shown: 'stored', current: 'stored' })],
      [2059, check({ alerts: 1, alertCloses: 0 })],
      [2060, check({ alerts: 0, alertCloses: 1, shown: 'stored', writes: [], notices: 0 })],
    ],
  },
  {
    name: 'status 401 raises the alert, never the authorization notice',
    stored: { after: 10, value: null },
    plain: [{ after: 60, status: 401 }],
    timeline: [
      [60, check({ alerts: 1, notices: 0 })],
      [560, check({ shown: 'empty', overlay: false })],
      [2060, check({ alerts: 0, notices: 0 })],
    ],
  },
  {
    name: 'the alert closed by the user before it would close itself',
    plain: [{ after: 60, status: 500 }],
    timeline: [
      [1000, 'closeAlert'],
      [5000, check({ alerts: 0, alertCloses: 1 })],
    ],
  },
  {
    name: 'stored match read after the fresh match',
    stored: { after: 300, value: json(STORED) },
    plain: [{ after: 50, ok: FRESH }],
    timeline: [
      [50, check({ current: 'fresh' })],
      // A stored match replaces the fresh one, even though it is older.
      [300, check({ current: 'stored', shown: 'unset' })],
      [400, check({ shown: 'stored', overlay: false })],
      [550, check({ shown: 'stored' })],
    ],
  },
  {
    name: 'stored feed without the item read after the fresh match',
    stored: { after: 300, value: json(LACKING) },
    plain: [{ after: 50, ok: FRESH }],
    timeline: [
      [400, check({ current: 'fresh', shown: 'fresh' })],
      [550, check({ shown: 'fresh' })],
    ],
  },
  {
    name: 'refresh: plain success',
    stored: { after: 10, value: null },
    plain: [
      { after: 50, ok: FRESH },
      { after: 100, ok: feedWith('refreshed') },
    ],
    timeline: [
      [1000, 'refresh'],
      [1099, check({ refreshDone: 0 })],
      [1100, check({ refreshDone: 1, shown: 'fresh', current: 'fresh' })],
      [1599, check({ shown: 'fresh' })],
      [
        1600,
        check({
          shown: 'refreshed',
          current: 'fresh',
          shows: 1,
          writes: [json(FRESH), json(feedWith('refreshed'))],
          logs: [...START, 'forage: promise:'],
        }),
      ],
    ],
  },
  {
    name: 'refresh: fallback succeeding within 500 ms of the failure',
    plain: [
      { after: 50, ok: FRESH },
      { after: 50, status: 503 },
    ],
    fallback: [{ after: 300, ok: feedWith('fallback') }],
    timeline: [
      [1000, 'refresh'],
      [1050, check({ refreshDone: 1, logs: [...START, 'forage: promise:', 'JSOP'] })],
      [1349, check({ writes: [json(FRESH)] })],
      [
        1350,
        check({
          refreshDone: 2,
          writes: [json(FRESH), json(feedWith('fallback'))],
          logs: [...START, 'forage: promise:', 'JSOP', 'resp'],
        }),
      ],
      [1549, check({ shown: 'fresh' })],
      // The item never goes empty.
      [1550, check({ shown: 'fallback' })],
      [1850, check({ shown: 'fallback', alerts: 0 })],
    ],
  },
  {
    name: 'refresh: fallback succeeding 2000 ms after the failure',
    plain: [
      { after: 50, ok: FRESH },
      { after: 50, status: 0 },
    ],
    fallback: [{ after: 2000, ok: feedWith('fallback') }],
    timeline: [
      [1000, 'refresh'],
      [1549, check({ shown: 'fresh' })],
      [1550, check({ shown: 'empty' })],
      [3549, check({ shown: 'empty', refreshDone: 2 })],
      [3550, check({ shown: 'fallback', alerts: 0 })],
    ],
  },
  {
    name: 'refresh: both requests failing',
    plain: [
      { after: 50, ok: FRESH },
      { after: 50, status: 500 },
    ],
    fallback: [{ after: 100, fail: true }],
    timeline: [
      [1000, 'refresh'],
      [1149, check({ alerts: 0 })],
      [1150, check({ alerts: 1, logs: [...START, 'forage: promise:', 'JSOP', 'Error'] })],
      [1550, check({ shown: 'empty', refreshDone: 1 })],
      // The refresh's alert stays until the user closes it.
      [10000, check({ shown: 'empty', alerts: 1, alertCloses: 0, writes: [json(FRESH)] })],
    ],
  },
  {
    name: 'overlapping refreshes: the last display step decides',
    plain: [
      { after: 50, ok: FRESH },
      { after: 800, ok: feedWith('first') },
      { after: 100, ok: feedWith('second') },
    ],
    timeline: [
      [1000, 'refresh'],
      [1100, 'refresh'],
      [1700, check({ shown: 'second', refreshDone: 1 })],
      [2299, check({ shown: 'second' })],
      [2300, check({ shown: 'first', refreshDone: 2, current: 'fresh' })],
    ],
  },
  {
    name: 'a refresh while the construction is still waiting',
    plain: [
      { after: 1000, ok: FRESH },
      { after: 100, ok: feedWith('refreshed') },
    ],
    timeline: [
      [100, 'refresh'],
      [700, check({ shown: 'refreshed', current: 'empty', overlay: false })],
      [1000, check({ current: 'fresh', shown: 'refreshed' })],
      [1500, check({ shown: 'fresh' })],
    ],
  },
  {
    name: 'no feed holds the item',
    stored: { after: 10, value: json(LACKING) },
    plain: [{ after: 100, ok: [] }],
    timeline: [
      [110, check({ shown: 'empty', overlay: false })],
      [600, check({ shown: 'empty', writes: ['[]'] })],
    ],
  },
  {
    name: 'leaving the page: its display step hides the overlay of the next one',
    plain: [{ after: 200, ok: FRESH }, 'hold'],
    timeline: [
      [100, { visit: 'trash' }],
      [699, check({ overlay: true, shows: 2 })],
      [700, check({ overlay: false, shown: 'fresh', writes: [json(FRESH)] })],
    ],
  },
  {
    name: 'table without a stored copy: network only, no datastore',
    table: 'fhod',
    plain: [
      { after: 100, ok: FRESH },
      { after: 50, status: 500 },
    ],
    fallback: [{ after: 50, ok: feedWith('fallback') }],
    timeline: [
      [600, check({ shown: 'fresh', writes: [], logs: START })],
      [1000, 'refresh'],
      [1550, check({ shown: 'fallback', writes: [], logs: [...START, 'JSOP', 'resp'] })],
    ],
  },
  {
    name: 'name-only table: stored and fresh feeds as for the others',
    table: 'hgene',
    stored: { after: 10, value: json(STORED) },
    plain: [{ after: 300, ok: FRESH }],
    timeline: [
      [110, check({ shown: 'stored' })],
      [800, check({ shown: 'fresh', writes: [json(FRESH)] })],
    ],
  },
];

/** An item by its name; "unset" for no item, "empty" for the empty item. */
function nameOf(item: Item | undefined): string {
  if (item === undefined) return 'unset';
  // The model may hand out a Vue proxy, which is never identical to the object it wraps. Without
  // toRaw the comparison could fail for the empty item, and its name would be reported instead of
  // "empty".
  if (toRaw(item) === EMPTY_ITEM) return 'empty';
  return String(item.name);
}

/** A log line by its leading text: the first item, cut before the value it carries. */
const labelOf = (items: unknown[]): string => {
  // A line logged as several items keeps its first item whole, as the value follows separately. A
  // single text is cut after the first ": " or "=>", and the lookbehind keeps that mark in the
  // label: "hash: x" gives "hash:". A label with two colons, such as "forage: promise:", therefore
  // survives only when its value is an item of its own; as one text it would shrink to "forage:".
  const first = String(items[0]);
  return (items.length > 1 ? first : (first.split(/(?<=: |=>)/)[0] ?? '')).trim();
};

// Starting at 0 makes the faked time equal to the times written in the timelines.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('detail page timelines', () => {
  it.each(scenarios)('$name', async (scenario) => {
    const key = scenario.table ?? 'liali';
    const table = tableOf(key);
    // Needed before the controller exists, because building the controller already starts the
    // datastore read and the first request.
    const fake = scriptedPlatform(scenario);
    const { ctx } = fakeContext(table.detailPage, { fake, params: { id: ID } });
    const model = ctx.model as DetailModel;

    // Runs the synchronous part of the construction at once, so a check at time 0 already finds
    // the overlay up and the first log lines written.
    makeDetailController(table)(ctx);

    await playTimeline(fake, scenario.timeline, {
      // `done` can run twice for one refresh: when the plain request ends, even in failure, and
      // again when the fallback succeeds. With a failure at 1050 and a fallback answer at 1350,
      // `refreshDone` goes from 1 to 2; a failing fallback leaves it at 1.
      refresh: (done) => model.doRefresh(done),
      // The second page is built on the same fake while the first one is left running with its
      // timers pending. That is how the first page's answer at 200 can hide, at 700, the overlay
      // that the page visited at 100 has put up. The checks go on reading the first page's model.
      visit: (other) => {
        const t = tableOf(other);
        makeDetailController(t)(fakeContext(t.detailPage, { fake, params: { id: ID } }).ctx);
      },
      // Gives back undefined for `shown`, `current` and `logs` when the check leaves them out, so
      // an omitted field claims nothing. If the page has no locals, `current` reads as "unset".
      seen: (c, refreshes) => ({
        ...platformSeen(c, fake, refreshes),
        shown: c.shown !== undefined ? nameOf(detailFields(model, table).item()) : undefined,
        current:
          c.current !== undefined ? nameOf(detailPageLocals(model)?.current_item) : undefined,
        logs: c.logs && fake.logs.map(labelOf),
      }),
    });

    // Whatever happened, only a cached table's own entry is read (once per page) and written.
    const storeKey = storeKeyOf(table);
    // Filtering by the table's own prefix drops whatever a visited page reads. A table without a
    // prefix uses '-', so for an uncached one to pass, no key that is read may begin with that
    // character.
    const ownReads = fake.datastore.reads.filter((k) => k.startsWith(table.storePrefix ?? '-'));
    // One read however many refreshes follow: a refresh goes to the network and does not consult
    // the stored copy again.
    expect(ownReads).toEqual(table.cached ? [storeKey] : []);
    // Writes are not filtered by prefix, so a visited page must not write either; in the scenario
    // with a visit its request is held and brings nothing to store. Without writes this loop
    // proves nothing, so the uncached scenario relies on its own `writes: []`.
    for (const write of fake.datastore.writes) expect(write.key).toBe(storeKey);
    expect(fake.notices).toEqual([]);
  });
});
