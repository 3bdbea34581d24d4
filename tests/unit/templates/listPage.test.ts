/*
 * Mounts the list page over fakes and checks which rows it draws, what a tap hands to the router
 * and when the page asks for more rows. Rows get in by two ways: mountList writes them straight
 * into a model, while visit runs the page's controller against scripted datastore and feed answers
 * and notes the time of each request for more. The suites that use visit first install fake timers
 * and ScreenObserver, because the page must find both when it is mounted. The mounted page is kept
 * in the module-level `wrapper`, which visit's tests also read, and is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import { listModel, makeListController } from '../../../src/pages/listPage';
import type { ListModel } from '../../../src/pages/types';
import { overlay } from '../../../src/platform/overlay';
import { ui } from '../../../src/platform/ui';
import { ROW_TEXT_MAX, rowText } from '../../../src/templates/rowText';
import ListPage from '../../../src/templates/ListPage.vue';
import {
  catalogue,
  fakeNavigator,
  fakePlatform,
  items,
  pageContext,
  range,
  shownIds,
  table,
  type FallbackOutcome,
  type PlainOutcome,
  type ReadOutcome,
} from '../support/fakes';
import { makeDownloads } from '../downloads/fakes';

// The control for keeping a table, as a stand-in the page can draw.
vi.mock('../../../src/templates/KeepTable.vue', () => ({
  __esModule: true,
  default: defineComponent({ render: () => h('div', { class: 'keep-table' }) }),
}));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const liali = table('liali');

/** Mounts table liali's list page showing `shown`. */
function mountList(shown: unknown[]) {
  // No controller runs here, so the template meets the odd entries exactly as the test wrote them.
  const model = reactive(listModel(liali)) as ListModel;
  model.lialis = shown as ListModel['lialis'];
  const nav = fakeNavigator();
  // The cast lets the context carry these four members alone; a template that starts to read
  // another one finds undefined here.
  const context = {
    nav,
    catalogue,
    ui,
    downloads: makeDownloads(null).downloads,
  } as unknown as AppContext;
  wrapper = mount(ListPage, {
    props: { model, page: liali.pageId },
    global: { provide: { [APP_CONTEXT as symbol]: context } },
  });
  return { wrapper, nav, model };
}

/** Parsed from JSON, as a feed brings it: an object whose text form fails. */
const untextable = (): unknown => JSON.parse('{"toString": null}');

describe('list rows', () => {
  // An own toString of null hides the inherited one. Conversion to text then falls back on
  // valueOf, which returns the object itself, so String() throws a TypeError. The row must catch
  // that and show nothing instead.
  it.each<[string, unknown, string]>([
    ['a name whose text form fails', { id: 2, name: untextable() }, ''],
    ['an id whose text form fails', { id: untextable(), name: 'Odd id' }, 'Odd id'],
    ['an entry that is an array', [1, 2], ''],
    ['a name that is a number', { id: 4, name: 7 }, '7'],
    ['a name with markup', { id: 5, name: '<b>Bold</b><script>x()</script> one' }, 'Bold one'],
  ])('%s: every row shows, this one with its own text', async (_, odd, text) => {
    // The odd entry stands between two ordinary ones, so an error while drawing it would also show
    // as a missing neighbour.
    const { wrapper: w } = mountList([{ id: 1, name: 'First' }, odd, { id: 3, name: 'Last' }]);
    await flushPromises();
    // Names are shown without their markup, and a script goes together with its content: "x()"
    // does not appear in "Bold one".
    expect(w.findAll('.row-name').map((r) => r.text())).toEqual(['First', text, 'Last']);
  });

  it.each<[string, unknown, string]>([
    ['a number', 5, '5'],
    ['a text', 'x-9', 'x-9'],
    ['an object whose text form fails', untextable(), ''],
    ['missing', undefined, ''],
  ])('a tap on a row whose id is %s hands the router its text', async (_, id, param) => {
    const { wrapper: w, nav } = mountList([{ id, name: 'Tap me' }]);
    await w.get('.row').trigger('click');
    // The comparison is strict about types: id 5 has to arrive as the text "5", and an id that is
    // missing or cannot become text arrives as an empty string.
    expect(nav.go).toHaveBeenCalledWith(liali.detailState, { id: param });
  });
});

describe('rowText', () => {
  // In the last case the first emoji takes the code units at ROW_TEXT_MAX - 1 and ROW_TEXT_MAX. A
  // plain cut at the limit would keep half of it, so the result is one unit shorter than the
  // limit.
  it.each<[string, string, string]>([
    ['a short name', 'Ab <i>Cd</i>', 'Ab Cd'],
    ['a name of 100,000 characters', 'x'.repeat(100_000), 'x'.repeat(ROW_TEXT_MAX)],
    [
      'a surrogate pair at the cut',
      'x'.repeat(ROW_TEXT_MAX - 1) + '😀😀',
      'x'.repeat(ROW_TEXT_MAX - 1),
    ],
  ])('%s', (_, name, expected) => {
    expect(rowText(name)).toBe(expected);
  });
});

/**
 * An intersection observer over a screen `screen.rows` rows high: the end of the list is in
 * view while fewer rows than that are drawn. Like the browser's, it reports a target's
 * position a frame after it is observed and after each change the test makes.
 */
const screen = { rows: 16 };
const FRAME_MS = 16;
/**
 * Each instance stays in `all` from its construction until it is disconnected. Tests use that set
 * both to report to the live observers and to check that none is left.
 */
class ScreenObserver {
  static all = new Set<ScreenObserver>();
  private targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScreenObserver.all.add(this);
  }
  /**
   * The position is worked out when the timer fires and not when the report is requested, so rows
   * drawn in between count.
   */
  private report(target: Element) {
    setTimeout(() => {
      // A target dropped while its report was pending is no longer reported.
      if (!this.targets.has(target)) return;
      const drawn = target.closest('ion-content')?.querySelectorAll('.row').length ?? 0;
      // With 16 screen rows, 15 drawn rows put the end of the list in view and 16 push it out.
      const entry = { target, isIntersecting: drawn < screen.rows } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }, FRAME_MS);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.report(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  /**
   * Emptying the targets also silences the reports still waiting on a timer.
   */
  disconnect() {
    this.targets.clear();
    ScreenObserver.all.delete(this);
  }
  /** The screen has changed (scrolled, resized): every target is reported again. */
  static changed() {
    for (const o of ScreenObserver.all) for (const t of o.targets) o.report(t);
  }
}

/**
 * The scripted answers of one visit. `after` is the delay of an answer in milliseconds; without
 * `stored` the datastore answers null with no delay.
 */
interface Visit {
  stored?: ReadOutcome;
  plain: PlainOutcome[];
  fallback?: FallbackOutcome[];
}

/** Builds the list page of `pageId` with the real overlay and mounts its template. */
function visit(pageId: string, setup: Visit) {
  // The overlay and all scripts are in place before the controller is built, so its first request
  // already meets them.
  const fake = fakePlatform();
  Object.assign(fake.platform, { overlay });
  fake.datastore.readOutcome = setup.stored ?? { after: 0, value: null };
  // The scripts are copied because several cases share the arrays in `offline`, which must stay
  // whole whatever the fake feed does with its own.
  fake.feed.plainScript = [...setup.plain];
  fake.feed.fallbackScript = [...(setup.fallback ?? [])];
  const t = table(pageId);
  const page = pageContext(fake, pageId);
  makeListController(t)(page.ctx);
  const model = page.model;
  const asked: number[] = [];
  // The handler is wrapped after the controller has set it and before the page is mounted, so
  // requests from the template are recorded and still reach the controller.
  const onInfinite = model.onInfinite;
  model.onInfinite = (complete) => {
    // The fake clock starts at 0, so this is the time since the start of the test in milliseconds.
    asked.push(Date.now());
    onInfinite(complete);
  };
  const context = {
    nav: page.nav,
    catalogue,
    ui,
    downloads: makeDownloads(null).downloads,
  } as unknown as AppContext;
  wrapper = mount(ListPage, {
    props: { model, page: pageId },
    global: { provide: { [APP_CONTEXT as symbol]: context } },
  });
  return { model, table: t, asked };
}

describe('read-more trigger', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('IntersectionObserver', ScreenObserver);
    screen.rows = 16;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    ScreenObserver.all.clear();
    // `ui` is one object shared by all tests here, so an overlay left up would carry over into the
    // next one.
    ui.overlayVisible = false;
  });

  // Both requests fail after 5 ms, which leaves the stored rows as the only source.
  const offline: Pick<Visit, 'plain' | 'fallback'> = {
    plain: [{ after: 5, status: 0 }],
    fallback: [{ after: 5, fail: true }],
  };

  // The last two values of a case are the ids shown at the end and whether the list has closed.
  it.each<[string, string, Visit, number[], boolean]>([
    [
      'ten stored rows of 25, no network: grows until the screen is full',
      '_13',
      { stored: { after: 10, value: JSON.stringify(items(25)) }, ...offline },
      range(0, 16),
      false,
    ],
    [
      'ten stored rows of 12, no network: grows to the end of the feed, then closes',
      '_13',
      { stored: { after: 10, value: JSON.stringify(items(12)) }, ...offline },
      range(0, 12),
      true,
    ],
    [
      'a first answer of 100 rows: nothing to ask for',
      '_12',
      { plain: [{ after: 50, ok: items(150) }] },
      range(0, 100),
      false,
    ],
  ])('%s', async (_, pageId, setup, ids, closed) => {
    const { model, table: t, asked } = visit(pageId, setup);
    // The longest case needs six steps, so 20 s is ample and the checks see a list that has come
    // to rest.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shownIds(model, t)).toEqual(ids);
    expect(model.noMoreItemsAvailable).toBe(closed);
    // One step per row appended, and the closing step if any; none while the overlay was up.
    expect(asked).toHaveLength(
      ids.length > 10 && ids.length < 100 ? ids.length - 10 + (closed ? 1 : 0) : 0,
    );
    // No request comes in the first 210 ms, and later ones keep at least 500 ms between them; the
    // first has no predecessor to compare with.
    for (const [k, at] of asked.entries()) {
      expect(at).toBeGreaterThanOrEqual(210);
      if (k > 0) expect(at - asked[k - 1]!).toBeGreaterThanOrEqual(500);
    }
  });

  it('asks again when the screen changes, one step at a time, until the feed ends', async () => {
    const {
      model,
      table: t,
      asked,
    } = visit('_13', {
      stored: { after: 10, value: JSON.stringify(items(25)) },
      ...offline,
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shownIds(model, t)).toHaveLength(16);
    // The feed holds just 25 rows, so on this screen the end of the list stays in view until the
    // list closes.
    screen.rows = 1000;
    ScreenObserver.changed();
    // The second change schedules a second report for the same target. Only one row may come of
    // the two, which is why the count after 600 ms is 17.
    ScreenObserver.changed();
    await vi.advanceTimersByTimeAsync(600);
    expect(shownIds(model, t)).toHaveLength(17);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shownIds(model, t)).toEqual(range(0, 25));
    expect(model.noMoreItemsAvailable).toBe(true);
    expect(wrapper!.find('.read-more-probe').exists()).toBe(false);
    // 15 rows were appended to the first ten, and one more request found the end of the feed.
    expect(asked).toHaveLength(16);
    expect(ScreenObserver.all.size).toBe(0);
  });

  it('is not offered before the first fill: a slow first answer leaves read-more open', async () => {
    // The plain request gets no answer for 15 s; the overlay lifts while the fallback is out.
    const {
      model,
      table: t,
      asked,
    } = visit('_12', {
      plain: [{ after: 15_000, status: 0 }],
      fallback: [{ after: 3000, ok: items(40) }],
    });
    // The plain request has failed by now and the fallback, which takes 3 s, is still out. The
    // list is empty with no overlay over it, the moment at which a trigger offered too early would
    // fire.
    await vi.advanceTimersByTimeAsync(15_400);
    expect(ui.overlayVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownIds(model, t)).toEqual(range(0, 40));
    await vi.advanceTimersByTimeAsync(5000);
    // Forty rows overfill the 16-row screen, so nothing is due after the fill either, and no early
    // request may have closed the list.
    expect(asked).toEqual([]);
    expect(model.noMoreItemsAvailable).toBe(false);
  });
});

describe('keeping the whole table', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('IntersectionObserver', ScreenObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    ScreenObserver.all.clear();
    ui.overlayVisible = false;
  });

  it('draws its control once the first rows have painted, whether the overlay is up or not', async () => {
    const { model, table: t } = visit('_12', { plain: [{ after: 50, ok: items(150) }] });
    await vi.advanceTimersByTimeAsync(0);
    const drawn = () => wrapper!.find('.keep-table-slot .keep-table').exists();
    expect(drawn()).toBe(false);
    // The feed answers 250 ms after the page was built; the rows are there at once.
    await vi.advanceTimersByTimeAsync(250);
    expect(shownIds(model, t)).toEqual(range(0, 100));
    // The rows are in the model but the control still waits, so it does not compete with their
    // first drawing.
    expect(drawn()).toBe(false);
    // The overlay is raised by hand to show that it does not hold the control back.
    ui.overlayVisible = true;
    // No frame comes in this document: the control follows at the latest 100 ms after the rows.
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toBe(true);
  });
});
