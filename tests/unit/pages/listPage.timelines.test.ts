/*
 * Plays scripted scenarios, each against one list page, and checks the page's state at chosen
 * milliseconds. A scenario gives the datastore and feed answers plus a timeline of events and
 * checks. The single test builds a platform from it, runs the controller and hands the timeline to
 * `playTimeline`, which calls back to act on the page or to read what it shows. Times are absolute
 * from the construction at 0, so they are sums of the page's delays and the scripted `after`
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listPageLocals, makeListController } from '../../../src/pages/listPage';
import {
  pageContext,
  items,
  range,
  shownIds,
  storeKeyOf,
  table as tableOf,
} from '../support/fakes';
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
  /** Ids of the displayed rows, in order. */
  ids?: unknown[];
  /**
   * Feed index at which the next read-more step looks. A fill sets it to a fixed bound and not to
   * the number of rows: 100 after a network fill, even for 30 entries or none, and 10 after a
   * stored one. With 25 stored entries, 15 steps take it from 10 to 25, and the 16th finds nothing
   * and closes the list.
   */
  lastPush?: number;
  /** `noMoreItemsAvailable`. */
  closed?: boolean;
  /** Calls of the infinite-scroll completion callback. */
  stepsDone?: number;
}

/** The list page's own event: the infinite-scroll trigger fires. */
type Event = TimelineEvent<Check, 'infinite'>;

/**
 * The page matters because `stored` has an effect on cached tables only. Stored JSON lifts the
 * overlay 200 ms after its read, even if it is an object or a string; an absent value, broken JSON
 * or a failed read leaves that to the network.
 */
interface Scenario extends TimelineScenario<Check, 'infinite'> {
  page: string;
}

/**
 * Writes are compared as text, so expected values are serialised here in the same way. A null
 * entry of a feed stays in that text, although it is never shown as a row.
 */
const json = (value: unknown) => JSON.stringify(value);
const check = (c: Check): Event => ({ check: c });
/** `count` read-more triggers, the first at `from`, each as the previous step completes. */
const steps = (from: number, count: number): [number, Event][] =>
  Array.from({ length: count }, (_, k) => [from + 500 * k, 'infinite']);

/**
 * An initial request leaves at 200 ms, and a read-more step takes 500. A step shows the entry at
 * `lastPush` and moves on by one; a null or missing entry closes the list instead. Of 150 entries
 * the first fill shows 100; with triggers from 400 on, the 50th step ends at 25,400 with the last
 * row, and the 51st closes the list at 25,900. Triggers spread in by `steps` stand before checks
 * of earlier times, so a timeline is not sorted by time.
 */
const scenarios: Scenario[] = [
  {
    name: 'empty feed from the network',
    page: '_13',
    stored: { after: 10, value: null },
    plain: [{ after: 50, ok: [] }],
    timeline: [
      [249, check({ ids: [], overlay: true, writes: [] })],
      [250, check({ ids: [], lastPush: 100, writes: ['[]'], overlay: true })],
      [449, check({ overlay: true })],
      [450, check({ overlay: false })],
      [500, 'infinite'],
      [999, check({ closed: false, stepsDone: 0 })],
      [1000, check({ closed: true, stepsDone: 1, lastPush: 100 })],
    ],
  },
  {
    name: 'feed of 30 items on an uncached table',
    page: '_12',
    plain: [{ after: 100, ok: items(30) }],
    timeline: [
      [300, check({ ids: range(0, 30), lastPush: 100, closed: false })],
      [400, 'infinite'],
      [900, check({ ids: range(0, 30), lastPush: 100, closed: true, writes: [] })],
    ],
  },
  {
    name: 'feed of 150 items, then read-more steps to its end',
    page: '_15',
    plain: [{ after: 100, ok: items(150) }],
    timeline: [
      [300, check({ ids: range(0, 100), lastPush: 100, writes: [json(items(150))] })],
      ...steps(400, 51),
      [900, check({ ids: range(0, 101), lastPush: 101, stepsDone: 1 })],
      [25400, check({ ids: range(0, 150), lastPush: 150, closed: false, stepsDone: 50 })],
      [25900, check({ ids: range(0, 150), lastPush: 150, closed: true, stepsDone: 51 })],
    ],
  },
  {
    name: 'feed of 20 items with null at position 5',
    page: '_16',
    plain: [{ after: 100, ok: items(20, [5]) }],
    timeline: [
      [300, check({ ids: range(0, 20, [5]), lastPush: 100, writes: [json(items(20, [5]))] })],
    ],
  },
  {
    name: 'entries that are not objects or arrays',
    page: '_12',
    plain: [{ after: 100, ok: [{ id: 0 }, 7, 'text', true, null, [], { id: 6 }] }],
    timeline: [
      // The array entry has no id.
      [300, check({ ids: [0, undefined, 6], lastPush: 100 })],
    ],
  },
  {
    name: 'feed of 150 items with null at position 120',
    page: '_19',
    plain: [{ after: 100, ok: items(150, [120]) }],
    timeline: [
      [300, check({ ids: range(0, 100) })],
      ...steps(400, 21),
      [10400, check({ ids: range(0, 120), lastPush: 120, closed: false })],
      [10900, check({ ids: range(0, 120), lastPush: 120, closed: true, stepsDone: 21 })],
    ],
  },
  {
    name: 'body that is a JSON object',
    page: '_13',
    plain: [{ after: 100, ok: { id: 1, name: 'not a feed' } }],
    timeline: [
      [300, check({ ids: [], lastPush: 100, writes: ['{"id":1,"name":"not a feed"}'] })],
      [499, check({ overlay: true })],
      [500, check({ overlay: false })],
      [600, 'infinite'],
      [1100, check({ closed: true })],
    ],
  },
  {
    name: 'body that is a JSON string',
    page: '_99',
    plain: [{ after: 100, ok: 'oops' }],
    timeline: [[300, check({ ids: [], lastPush: 100, writes: ['"oops"'] })]],
  },
  {
    name: 'stored JSON object read back',
    page: '_13',
    stored: { after: 10, value: '{"id":1,"name":"not a feed"}' },
    plain: ['hold'],
    timeline: [
      [10, check({ ids: [], lastPush: 10, overlay: true })],
      [209, check({ overlay: true })],
      [210, check({ overlay: false, writes: [] })],
    ],
  },
  {
    name: 'stored JSON string read back',
    page: '_15',
    stored: { after: 10, value: '"oops"' },
    plain: ['hold'],
    timeline: [[210, check({ ids: [], lastPush: 10, overlay: false })]],
  },
  {
    name: 'stored feed of 25 items and no network',
    page: '_13',
    stored: { after: 50, value: json(items(25)) },
    plain: [{ after: 60, status: 0 }],
    fallback: [{ after: 40, fail: true }],
    timeline: [
      [49, check({ ids: [], overlay: true })],
      [50, check({ ids: range(0, 10), lastPush: 10, overlay: true })],
      [249, check({ overlay: true })],
      [250, check({ overlay: false })],
      [499, check({ alerts: 0 })],
      [500, check({ alerts: 1, notices: 0, ids: range(0, 10) })],
      [2499, check({ alerts: 1 })],
      [2500, check({ alerts: 0, alertCloses: 1, writes: [] })],
      ...steps(2600, 16),
      [10100, check({ ids: range(0, 25), lastPush: 25, closed: false })],
      [10600, check({ ids: range(0, 25), lastPush: 25, closed: true, stepsDone: 16 })],
    ],
  },
  {
    name: 'alert closed by the user before it would close itself',
    page: '_14',
    plain: [{ after: 50, status: 500 }],
    fallback: [{ after: 50, fail: true }],
    timeline: [
      [500, check({ alerts: 1 })],
      [1000, 'closeAlert'],
      [5000, check({ alerts: 0, alertCloses: 1 })],
    ],
  },
  {
    name: 'status 401 and the fallback failing',
    page: '_14',
    plain: [{ after: 50, status: 401 }],
    fallback: [{ after: 100, fail: true }],
    timeline: [
      [449, check({ overlay: true })],
      [450, check({ overlay: false, notices: 0 })],
      [550, check({ notices: 1, alerts: 0, ids: [] })],
      [5000, check({ notices: 1, alerts: 0 })],
    ],
  },
  {
    name: 'status 401 and the fallback succeeding',
    page: '_13',
    plain: [{ after: 50, status: 401 }],
    fallback: [{ after: 100, ok: items(5) }],
    timeline: [
      [549, check({ ids: [], writes: [] })],
      [550, check({ ids: range(0, 5), lastPush: 100, writes: [json(items(5))] })],
      [5000, check({ notices: 0, alerts: 0, overlay: false })],
    ],
  },
  {
    name: 'pull-to-refresh with both requests failing',
    page: '_13',
    plain: [
      { after: 50, ok: items(3) },
      { after: 100, status: 503 },
    ],
    fallback: [{ after: 100, fail: true }],
    timeline: [
      [1000, 'refresh'],
      [1099, check({ refreshDone: 0 })],
      [1100, check({ refreshDone: 1, alerts: 0 })],
      [1399, check({ alerts: 0 })],
      [1400, check({ alerts: 1, ids: range(0, 3) })],
      [3400, check({ alerts: 1 })],
      [
        10000,
        check({
          alerts: 1,
          alertCloses: 0,
          ids: range(0, 3),
          lastPush: 100,
          shows: 1,
          writes: [json(items(3))],
          refreshDone: 1,
        }),
      ],
    ],
  },
  {
    name: 'pull-to-refresh replacing the list, read-more staying closed',
    page: '_12',
    plain: [
      { after: 800, ok: items(150) },
      { after: 100, ok: items(5) },
    ],
    timeline: [
      [0, 'infinite'],
      [499, check({ closed: false })],
      [500, check({ closed: true, ids: [], lastPush: 0, stepsDone: 1 })],
      [1000, check({ closed: true, ids: range(0, 100), lastPush: 100 })],
      [1100, 'refresh'],
      [1200, check({ closed: true, ids: range(0, 5), lastPush: 100, refreshDone: 1 })],
    ],
  },
  {
    name: 'stored value absent',
    page: '_15',
    stored: { after: 10, value: null },
    plain: [{ after: 800, ok: items(3) }],
    timeline: [
      [10, check({ ids: [], overlay: true, lastPush: 0 })],
      [999, check({ ids: [], overlay: true })],
      [1000, check({ ids: range(0, 3), overlay: true })],
      [1199, check({ overlay: true })],
      [1200, check({ overlay: false })],
    ],
  },
  {
    name: 'stored value that is not JSON',
    page: '_19',
    stored: { after: 10, value: '[{"id":1},' },
    plain: ['hold'],
    timeline: [[5000, check({ ids: [], lastPush: 0, overlay: true })]],
  },
  {
    name: 'stored read failing',
    page: '_99',
    stored: { after: 10, error: 'disk gone' },
    plain: ['hold'],
    timeline: [[5000, check({ ids: [], lastPush: 0, overlay: true })]],
  },
  {
    name: 'stored feed read after the network has answered',
    page: '_16',
    stored: { after: 400, value: json(items(25)) },
    plain: [{ after: 100, ok: items(150) }],
    timeline: [
      [300, check({ ids: range(0, 100), lastPush: 100 })],
      [400, check({ ids: range(0, 10), lastPush: 10 })],
      [1000, 'infinite'],
      [1500, check({ ids: range(0, 11), lastPush: 11 })],
    ],
  },
  {
    name: 'leaving the page during the initial load',
    page: '_16',
    plain: [{ after: 400, ok: items(3) }, 'hold'],
    timeline: [
      [100, { visit: '_12' }],
      [599, check({ writes: [], shows: 2, overlay: true })],
      [600, check({ writes: [json(items(3))] })],
      // The page that was left hides the overlay of the page showing now.
      [799, check({ overlay: true })],
      [800, check({ overlay: false })],
    ],
  },
];

// Each scenario starts again at 0; on a running clock the absolute times of the timelines would
// not hold.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('list page timelines', () => {
  it.each(scenarios)('$name ($page)', async (scenario) => {
    const table = tableOf(scenario.page);
    // One fake serves this page and a page visited later, so checks of the overlay and the writes
    // see the effects of both.
    const fake = scriptedPlatform(scenario);
    const { ctx, model } = pageContext(fake, table.pageId);
    // One callback for all steps, so its number of calls is the number of completed steps.
    const stepDone = vi.fn();

    makeListController(table)(ctx);

    // The clock has to run well past the last answer to tell popups apart: the alert of a failed
    // initial load shown at 500 closes itself at 2500, while that of a failed refresh is still
    // open at 10,000.
    await playTimeline(fake, scenario.timeline, {
      // The callback is due 500 ms after the trigger, whether the step added a row or closed the
      // list.
      act: () => model.onInfinite(stepDone),
      // `done` does not wait for the fallback: with a pull at 1000 whose plain request fails at
      // 1100 it is called at 1100, while the fallback fails only at 1400.
      refresh: (done) => model.doRefresh(done),
      // The visited page gets a context of its own, while `model` stays that of the page left
      // behind, whose pending requests and timers go on running.
      visit: (page) => {
        const other = tableOf(page);
        makeListController(other)(pageContext(fake, other.pageId).ctx);
      },
      // `ids` can be tested for truth because an empty array is truthy, so `ids: []` is still
      // compared. The other fields need `!== undefined`: 0 and false are values to check, and a
      // truth test would skip them.
      seen: (c, refreshes) => ({
        ...platformSeen(c, fake, refreshes),
        ids: c.ids && shownIds(model, table),
        lastPush: c.lastPush !== undefined ? listPageLocals(model)?.lastPush : undefined,
        closed: c.closed !== undefined ? (model.noMoreItemsAvailable as boolean) : undefined,
        stepsDone: c.stepsDone !== undefined ? stepDone.mock.calls.length : undefined,
      }),
    });

    // Whatever happened, only a cached table's own entry is read (once) and written.
    const key = storeKeyOf(table);
    // Refreshes do not read the datastore again. The one page visited in the scenarios, `_12`, is
    // uncached and adds no key; a visit to a cached page would need another expectation here.
    expect(fake.datastore.reads).toEqual(table.cached ? [key] : []);
    for (const write of fake.datastore.writes) expect(write.key).toBe(key);
    // Not covered by the loop above, where a write by an uncached table under its own key would
    // pass.
    if (!table.cached) expect(fake.datastore.writes).toEqual([]);
  });
});
