/*
 * Plays timed scripts of stored reads, requests and refreshes against the list and detail
 * controllers, and checks at given moments the state that the pages would show. Each scenario
 * scripts the platform's answers, the controller is started on a fake context, and playTimeline
 * walks through the events under fake timers. A check compares only the fields it names, read from
 * the model and the platform. Times in a timeline are milliseconds from the controller's start.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { makeDetailController } from '../../../src/pages/detailPage';
import { makeListController } from '../../../src/pages/listPage';
import type { DetailModel, ListLoadState } from '../../../src/pages/types';
import { fakeContext, items, pageContext, shownIds, table as tableOf } from '../support/fakes';
import {
  platformSeen,
  playTimeline,
  scriptedPlatform,
  type PlatformCheck,
  type TimelineEvent,
  type TimelineScenario,
} from '../support/timelines';

beforeEach(() => {
  // The date starts at 0 along with the timers, so each scenario begins from the same moment.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

const json = (value: unknown) => JSON.stringify(value);

/**
 * The state a list page's template reads. The requests' timings are those of the list page's
 * timelines: the plain request 200 ms after construction, the fallback 200 ms after its failure.
 */
describe('list page load state', () => {
  interface Check extends PlatformCheck {
    state?: ListLoadState;
    rows?: number;
  }
  // Wraps the expected values as a timeline event, which sets them apart from plain events such as
  // "refresh".
  const check = (c: Check): TimelineEvent<Check> => ({ check: c });

  // With both requests failing, the plain one starts at 200 and fails at 300, the fallback starts
  // at 500 and fails at 600. So 499 is still loading and 600 is the first moment of failure. A
  // stored feed of 25 shows its first 10 rows at 10 ms and keeps them under the failed state. A
  // refresh sends its request at once: asked for at 3000 and answered after 300, it is ready at
  // 3300.
  const scenarios: (TimelineScenario<Check> & { page?: string })[] = [
    {
      name: 'nothing stored and both requests fail: failed, with no row',
      plain: [{ after: 100, status: 0 }],
      fallback: [{ after: 100, fail: true }],
      timeline: [
        [0, check({ state: 'loading', rows: 0 })],
        [499, check({ state: 'loading' })],
        [600, check({ state: 'failed', rows: 0, alerts: 1 })],
      ],
    },
    {
      name: 'a stored feed is ready at once, and stays shown when the requests fail',
      stored: { after: 10, value: json(items(25)) },
      plain: [{ after: 100, status: 0 }],
      fallback: [{ after: 100, fail: true }],
      timeline: [
        [10, check({ state: 'ready', rows: 10 })],
        [600, check({ state: 'failed', rows: 10 })],
      ],
    },
    {
      name: 'a 401 and a failed fallback: failed, under the authorization notice',
      page: '_14',
      plain: [{ after: 100, status: 401 }],
      fallback: [{ after: 100, fail: true }],
      timeline: [[600, check({ state: 'failed', notices: 1, alerts: 0 })]],
    },
    {
      name: 'the fallback brings the feed: ready',
      plain: [{ after: 100, status: 500 }],
      fallback: [{ after: 100, ok: items(3) }],
      timeline: [[600, check({ state: 'ready', rows: 3 })]],
    },
    {
      name: 'a refresh after a failure is loading until its feed comes',
      plain: [
        { after: 100, status: 0 },
        { after: 300, ok: items(5) },
      ],
      fallback: [{ after: 100, fail: true }],
      timeline: [
        [600, check({ state: 'failed' })],
        [3000, 'refresh'],
        [3000, check({ state: 'loading', rows: 0 })],
        [3300, check({ state: 'ready', rows: 5 })],
      ],
    },
  ];

  it.each(scenarios)('$name', async (scenario) => {
    // Scenarios that name no page run on "_13"; the 401 case names its own because it expects a
    // notice in place of an alert.
    const table = tableOf(scenario.page ?? '_13');
    const fake = scriptedPlatform(scenario);
    const { ctx, model } = pageContext(fake, table.pageId);
    makeListController(table)(ctx);
    await playTimeline(fake, scenario.timeline, {
      // The callback is handed on so that the completion of a refresh can be observed. No timeline
      // here contains a visit, so that handler does nothing.
      refresh: (done) => model.doRefresh(done),
      visit: () => undefined,
      // Fields that a check leaves out stay undefined. The rows need the explicit comparison: with
      // "&&", an expected 0 would be returned as it is and the real count never read. The state is
      // never an empty text, so the short form serves there.
      seen: (c, refreshes) => ({
        ...platformSeen(c, fake, refreshes),
        state: c.state && model.loadState,
        rows: c.rows !== undefined ? shownIds(model, table).length : undefined,
      }),
    });
  });
});

/**
 * The state a detail page's template reads: the lookup is done once every read and request has
 * completed and its display step has run; the item is not found when that shows the empty item
 * after a feed was searched. Display steps come 100 ms after the stored read, 500 ms after a
 * request.
 */
describe('detail page lookup state', () => {
  interface Check extends PlatformCheck {
    done?: boolean;
    notFound?: boolean;
  }
  const check = (c: Check): TimelineEvent<Check> => ({ check: c });
  // The page looks for id 7: the first feed lacks it and the second holds it.
  const LACKING = [{ id: 8, name: 'eight' }];
  const HOLDING = [{ id: 7, name: 'seven' }];

  // A request answered at 300 shows at 800, so 799 is not yet done although the stored feed was
  // displayed at 110. A refresh at 1000 answered after 100 shows at 1600. Where its plain request
  // fails at 1100, the fallback starts then, answers at 1500 and shows at 2000, so the failed
  // request's own step at 1600 must not end the lookup. A refresh also drops the earlier verdict:
  // with both requests failing, notFound is false even though the first load had searched a feed.
  const scenarios: TimelineScenario<Check>[] = [
    {
      name: 'the item in no feed: not found only after the last request',
      stored: { after: 10, value: json(LACKING) },
      plain: [{ after: 300, ok: LACKING }],
      timeline: [
        [110, check({ done: false, notFound: false })],
        [799, check({ done: false, notFound: false })],
        [800, check({ done: true, notFound: true })],
      ],
    },
    {
      name: 'the stored match stays when the fresh feed lacks it: found',
      stored: { after: 10, value: json(HOLDING) },
      plain: [{ after: 300, ok: LACKING }],
      timeline: [[800, check({ done: true, notFound: false })]],
    },
    {
      name: 'nothing stored and the request fails: no feed was searched, so nothing is said',
      plain: [{ after: 100, status: 0 }],
      timeline: [[600, check({ done: true, notFound: false, alerts: 1 })]],
    },
    {
      name: 'a refresh starts the lookup again; its match is found',
      plain: [
        { after: 100, ok: LACKING },
        { after: 100, ok: HOLDING },
      ],
      timeline: [
        [600, check({ done: true, notFound: true })],
        [1000, 'refresh'],
        [1000, check({ done: false, notFound: false })],
        [1600, check({ done: true, notFound: false })],
      ],
    },
    {
      name: "a refresh whose fallback brings a feed without the item waits for the fallback's display",
      plain: [
        { after: 100, ok: LACKING },
        { after: 100, status: 0 },
      ],
      fallback: [{ after: 400, ok: LACKING }],
      timeline: [
        [1000, 'refresh'],
        [1600, check({ done: false, notFound: false })],
        [1999, check({ done: false })],
        [2000, check({ done: true, notFound: true })],
      ],
    },
    {
      name: 'a refresh whose two requests fail says nothing of the item',
      plain: [
        { after: 100, ok: LACKING },
        { after: 100, status: 0 },
      ],
      fallback: [{ after: 100, fail: true }],
      timeline: [
        [1000, 'refresh'],
        [1600, check({ done: true, notFound: false, alerts: 1 })],
      ],
    },
  ];

  it.each(scenarios)('$name', async (scenario) => {
    const table = tableOf('liali');
    const fake = scriptedPlatform(scenario);
    // The id arrives as text, as route parameters do, while the feeds hold numbers, so "7" has to
    // match 7.
    const { ctx } = fakeContext(table.detailPage, { fake, params: { id: '7' } });
    // Taken before the controller runs, so the controller must fill this same object for the
    // checks to see its changes.
    const model = ctx.model as DetailModel;
    makeDetailController(table)(ctx);
    await playTimeline(fake, scenario.timeline, {
      refresh: (done) => model.doRefresh(done),
      visit: () => undefined,
      // Both flags are compared with undefined because false is an expected value here; a plain
      // truth test would skip reading the model in just those checks.
      seen: (c, refreshes) => ({
        ...platformSeen(c, fake, refreshes),
        done: c.done !== undefined ? model.lookupDone : undefined,
        notFound: c.notFound !== undefined ? model.notFound : undefined,
      }),
    });
  });
});
