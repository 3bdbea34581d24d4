/*
 * Checks what `scaffold` puts on the shared model, the screen model and the platform for list,
 * detail and static pages. Each test builds a fresh fake context, runs `install` on it, then fires
 * entry events or calls model members by name and reads the spies on the fake platform. Timers are
 * faked throughout, so the delayed scroll and slide-up happen only when a test advances the clock.
 * The closing group compares the three kinds and pins the order of a list page's steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  baseModel,
  scaffold,
  type PageKind,
  type PageLocals,
  type PageSetup,
} from '../../../src/pages/scaffolding';
import type { BaseModel } from '../../../src/pages/types';
import { catalogue, fakeContext } from '../support/fakes';

type Fn = (...args: unknown[]) => unknown;
/**
 * The type `object` declares no members, so those added while the page is built are read by name.
 * A name that is absent yields undefined, and `call` then throws a TypeError.
 */
const get = (model: object, name: string): unknown => Reflect.get(model, name);
/**
 * The function is taken off the model before it is called, so it gets no `this`. A member that
 * needed `this` to be the model would fail here.
 */
const call = (model: object, name: string, ...args: unknown[]) => (get(model, name) as Fn)(...args);

/** Installs the steps of `kind` on a page's context, as its controller would. */
function install(
  f: ReturnType<typeof fakeContext>,
  kind: PageKind,
  own: Omit<PageSetup<BaseModel>, 'model' | 'table'> = {},
): PageLocals {
  // Object.assign returns its first argument, so `model` is the context's own object and not a
  // copy. What the steps write to it can therefore be read back through the context.
  const model = Object.assign(f.ctx.model, baseModel());
  // The second lookup runs only when the first gives null or undefined. One takes ids such as
  // `_13`, the other names such as `liali_singles`, so a test needs to pass nothing but the page.
  const table = catalogue.byPageId(f.ctx.page) ?? catalogue.byDetailPage(f.ctx.page);
  return scaffold(f.ctx, kind, { model, table, ...own });
}

// The clock has to be faked before `install` runs, because building a page already arms a timer. A
// real one could fire after its test had ended.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shared model', () => {
  // A width of undefined, 0 or NaN falls back to 412. Each grid is the width divided by the number
  // in its name, rounded down: 412 / 64 = 6.4 gives 6, 412 / 80 = 5.15 gives 5, 412 / 128 = 3.2
  // gives 3 and 412 / 256 = 1.6 gives 1. A width of 50 is below the smallest divisor, so all four
  // are 0.
  it.each([
    [412, 412, [6, 5, 3, 1]],
    [undefined, 412, [6, 5, 3, 1]],
    [0, 412, [6, 5, 3, 1]],
    [NaN, 412, [6, 5, 3, 1]],
    [1000, 1000, [15, 12, 7, 3]],
    [50, 50, [0, 0, 0, 0]],
  ])('a view container %s px wide gives ionWidth %s and grids %j', (width, ionWidth, grid) => {
    const f = fakeContext('faqs');
    f.platform.toolkit.viewContainerWidth.mockReturnValue(width);
    install(f, 'static');
    const { shared } = f;
    expect(shared.headerExists).toBe(true);
    expect(shared.ionWidth).toBe(ionWidth);
    expect([shared.grid64, shared.grid80, shared.grid128, shared.grid256]).toEqual(grid);
  });

  // A list page and the detail page of the same table share one text: `_13` and `liali_singles`
  // both name `liali`. Static pages are named by the page itself.
  it.each<[string, PageKind, string]>([
    ['_13', 'list', 'table (liali)'],
    ['_19', 'list', 'table (qsdn)'],
    ['liali_singles', 'detail', 'table (liali)'],
    ['qsdn_singles', 'detail', 'table (qsdn)'],
    ['faqs', 'static', 'page (faqs)'],
    ['side_menus', 'static', 'page (side_menus)'],
  ])('last_edit of page %s (%s) is "%s"', (page, kind, text) => {
    const f = fakeContext(page);
    install(f, kind);
    expect(f.shared.last_edit).toBe(text);
  });

  // Only the first dot becomes a hyphen. The third row shows it: `kemro.a.b` gives `kemro-a.b`,
  // where replacing every dot would give `kemro-a-b`.
  it.each([
    ['kemro._13', 'kemro-_13'],
    ['kemro.liali_singles', 'kemro-liali_singles'],
    ['kemro.a.b', 'kemro-a.b'],
  ])('after entering %s, page_id is %s', (route, pageId) => {
    // The context starts on a route other than those in the rows, so an id taken too early would
    // show up as a value built from `kemro.dashboard`.
    const f = fakeContext('faqs', { route: 'kemro.dashboard' });
    install(f, 'static');
    expect(f.shared.page_id).toBe('');
    // The name is read when the event fires, not when the page is built.
    f.nav.currentName.mockReturnValue(route);
    f.afterEnter();
    expect(f.shared.page_id).toBe(pageId);
  });

  it('scrolls the "top" area 100 ms after each entry, with the latest scrollTop', () => {
    const f = fakeContext('faqs');
    install(f, 'static');
    // The spy is kept in a variable of its own because the test later swaps `shared.scrollTop` for
    // another function.
    const { scrollToTop } = f.platform.toolkit;
    f.enter();
    // Stopping at 99 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(99);
    expect(scrollToTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollToTop).toHaveBeenCalledExactlyOnceWith('top');

    const replaced = vi.fn();
    // Swapped after the build, this is reached only if the entry handler looks up
    // `shared.scrollTop` on each entry instead of holding the function it had at first.
    f.shared.scrollTop = replaced;
    f.enter();
    // The clock is not advanced here, yet the replacement has run. The 100 ms wait therefore
    // belongs to the original `scrollTop` and not to the entry handler.
    expect(replaced).toHaveBeenCalledOnce();
  });

  it('runs the slide-up on ".slide-up" 300 ms after the build', () => {
    const f = fakeContext('faqs');
    install(f, 'static');
    // No entry event is fired in this test: the 300 ms count from the build itself.
    vi.advanceTimersByTime(299);
    expect(f.platform.toolkit.slideUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f.platform.toolkit.slideUp).toHaveBeenCalledExactlyOnceWith('.slide-up');
  });
});

describe('screen model', () => {
  it.each([
    ['openURL', '_system', 'location=yes'],
    ['openAppBrowser', '_blank', 'hardwareback=Done'],
    ['openWebView', '_self', ''],
  ])('%s opens with target %s and options "%s"', (name, target, options) => {
    const f = fakeContext('faqs');
    install(f, 'static');
    call(f.model, name, 'https://example.org/a');
    // The matcher compares the whole argument list. The spread adds a fourth expected argument,
    // the load events, for `openWebView` alone; the other two must pass exactly three.
    expect(f.platform.links.open).toHaveBeenCalledWith(
      'https://example.org/a',
      target,
      options,
      ...(name === 'openWebView' ? [expect.any(Object)] : []),
    );
  });

  it('openWebView shows the activity indicator while the view loads', () => {
    const f = fakeContext('faqs');
    install(f, 'static');
    call(f.model, 'openWebView', 'https://example.org/');
    // The fourth argument of the recorded call holds the event handlers. The test plays the
    // browser view by calling them itself, start first and stop second.
    const events = f.platform.links.open.mock.calls[0]?.[3];
    events?.loadStart?.();
    expect(f.platform.activity.show).toHaveBeenCalledWith('Please Wait', 'Its loading....');
    events?.loadStop?.();
    expect(f.platform.activity.hide).toHaveBeenCalledOnce();
  });

  const a = { name: 'a' };
  const b = { name: 'b' };
  // Each row gives a label, the groups toggled in turn, the group left open, and pairs of a group
  // with its expected `isGroupShown`. Toggling the open group closes it, while toggling another
  // moves the opening: after `a` then `b`, only `b` is shown. Groups match by identity without
  // conversion, so 1 is not '1' and a new `{ name: 'a' }` is not `a`.
  it.each<[string, unknown[], unknown, [unknown, boolean][]]>([
    ['nothing toggled', [], null, [[a, false]]],
    ['the same group twice', [a, a], null, [[a, false]]],
    [
      'a second group',
      [a, b],
      b,
      [
        [a, false],
        [b, true],
      ],
    ],
    [
      'a number',
      [1],
      1,
      [
        [1, true],
        ['1', false],
      ],
    ],
    [
      'an equal but different record',
      [a],
      a,
      [
        [{ name: 'a' }, false],
        [a, true],
      ],
    ],
  ])('toggleGroup with %s', (_, toggles, shown, checks) => {
    const f = fakeContext('faqs');
    install(f, 'static');
    for (const group of toggles) call(f.model, 'toggleGroup', group);
    // With no group open the model must hold null itself, not undefined. In the other rows the
    // pairs below tell which group is open.
    if (shown === null) expect(get(f.model, 'shownGroup')).toBeNull();
    for (const [group, expected] of checks) {
      expect(call(f.model, 'isGroupShown', group)).toBe(expected);
    }
  });

  it('redirect hands the address over, then logs', () => {
    const f = fakeContext('faqs');
    install(f, 'static');
    call(f.model, 'redirect', 'https://example.org/next');
    const { setLocation } = f.platform.toolkit;
    expect(setLocation).toHaveBeenCalledExactlyOnceWith('https://example.org/next');
    expect(f.platform.log).toHaveBeenCalledExactlyOnceWith('Ready to redirect');
    // The call order numbers come from one counter shared by all mocks, so the smaller number
    // belongs to the earlier call.
    expect(setLocation.mock.invocationCallOrder[0]).toBeLessThan(
      f.platform.log.mock.invocationCallOrder[0] as number,
    );
  });

  // The second address has a leading space and capitals, which URL parsing ignores. A plain
  // comparison with `javascript:` would not catch it.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>'])(
    'redirect refuses %s',
    (url) => {
      const f = fakeContext('faqs');
      install(f, 'static');
      call(f.model, 'redirect', url);
      expect(f.platform.toolkit.setLocation).not.toHaveBeenCalled();
      expect(f.platform.log).not.toHaveBeenCalledWith('Ready to redirect');
    },
  );

  it('showAuthentication raises the notice; Cancel leads to the dashboard', () => {
    const f = fakeContext('_13');
    install(f, 'list');
    expect(call(f.model, 'showAuthentication')).toBeUndefined();
    // Comparing the whole list also proves that a single notice was raised, with Cancel as its
    // sole button.
    expect(f.notices.map((n) => n.options)).toEqual([
      {
        title: 'Authorization',
        subTitle: 'Authorization is required',
        body: ' This page required login',
        buttons: [{ text: 'Cancel', onTap: expect.any(Function) }],
      },
    ]);
    f.notices[0]?.options.buttons[0]?.onTap?.();
    expect(f.nav.go).toHaveBeenCalledExactlyOnceWith('kemro.dashboard');
  });
});

describe('custom controller hook', () => {
  it.each<[string, PageKind]>([
    ['_13', 'list'],
    ['liali_singles', 'detail'],
  ])('on %s a failure logs its line and the error, and the page goes on', (page, kind) => {
    const f = fakeContext(page);
    const error = new Error('no toolkit');
    // `setBackButtonText` is called from within the hook, so making it throw makes the hook fail
    // during the build.
    f.platform.toolkit.setBackButtonText.mockImplementation(() => {
      throw error;
    });
    expect(() => install(f, kind)).not.toThrow();
    // All log calls are compared, so there must be exactly two: the styled line, whose two `%c`
    // marks take the two style strings, and then the error object alone.
    expect(f.platform.log.mock.calls).toEqual([
      [
        `%cerror: %cPage: \`${page}\` and field: \`Custom Controller\``,
        'color:blue;font-size:18px',
        'color:red;font-size:18px',
      ],
      [error],
    ]);
    expect(get(f.model, 'rating')).toEqual({ max: 5 });
    expect(f.platform.toolkit.ink).toHaveBeenCalledOnce();
  });

  it('runs once at build, again on each call, also through a reference taken early', () => {
    const f = fakeContext('_13');
    let early: (() => void) | undefined;
    const locals = install(f, 'list', {
      pageLogic: (l) => {
        // Own logic runs before the build calls the hook, so this reference is taken before the
        // first run. It must already be the working function and not a placeholder that is swapped
        // later.
        early = l.controller_by_user;
      },
    });
    const { setBackButtonText } = f.platform.toolkit;
    expect(setBackButtonText).toHaveBeenCalledExactlyOnceWith('');
    locals.controller_by_user();
    early?.();
    // One call comes from the build, one through `locals` and one through the early reference.
    expect(setBackButtonText).toHaveBeenCalledTimes(3);
  });
});

describe('what each kind of page does on its own', () => {
  // The flags say which steps a kind runs; `hook` also stands for the ink step and the rating,
  // which come and go with it.
  it.each<
    [PageKind, string, { overlay: boolean; hook: boolean; ownSetup: boolean; ownLogic: boolean }]
  >([
    ['list', '_13', { overlay: true, hook: true, ownSetup: true, ownLogic: true }],
    ['detail', 'liali_singles', { overlay: true, hook: true, ownSetup: false, ownLogic: true }],
    ['static', 'faqs', { overlay: false, hook: false, ownSetup: false, ownLogic: false }],
  ])('%s page', (kind, page, has) => {
    const f = fakeContext(page);
    const listSetup = vi.fn();
    const pageLogic = vi.fn();
    // Both callbacks are handed to every kind, so a count of 0 below means the kind ignores the
    // callback, not that it was missing.
    const locals = install(f, kind, { listSetup, pageLogic });

    // Every page opens links, and its entries scroll it to the top.
    call(f.model, 'openURL', 'https://example.org/a');
    expect(f.platform.links.open).toHaveBeenCalledOnce();
    f.enter();
    vi.advanceTimersByTime(100);
    expect(f.platform.toolkit.scrollToTop).toHaveBeenCalledExactlyOnceWith('top');

    expect(f.platform.overlay.show).toHaveBeenCalledTimes(has.overlay ? 1 : 0);
    expect(f.platform.toolkit.setBackButtonText).toHaveBeenCalledTimes(has.hook ? 1 : 0);
    expect(f.platform.toolkit.ink).toHaveBeenCalledTimes(has.hook ? 1 : 0);
    expect('rating' in f.model).toBe(has.hook);
    expect(listSetup).toHaveBeenCalledTimes(has.ownSetup ? 1 : 0);
    expect(pageLogic).toHaveBeenCalledTimes(has.ownLogic ? 1 : 0);

    // A static page's hook does nothing, whoever calls it.
    locals.controller_by_user();
    expect(f.platform.toolkit.setBackButtonText).toHaveBeenCalledTimes(has.hook ? 2 : 0);
  });

  it('a list page runs its steps in order', () => {
    const f = fakeContext('_13');
    const seen: string[] = [];
    let atOwnLogic: PageLocals['http_header'] | undefined;
    f.platform.overlay.show.mockImplementation(() => void seen.push('overlay'));
    f.platform.toolkit.setBackButtonText.mockImplementation(() => void seen.push('hook'));
    f.platform.toolkit.ink.mockImplementation(() => void seen.push('ink'));
    install(f, 'list', {
      listSetup: () => void seen.push('own setup'),
      pageLogic: (locals) => {
        seen.push('own logic');
        atOwnLogic = locals.http_header;
        // The rating is set only after own logic has run, so own logic cannot read it from the
        // model.
        expect(get(f.model, 'rating')).toBeUndefined();
      },
    });
    expect(seen).toEqual(['own setup', 'overlay', 'own logic', 'ink', 'hook']);
    expect(atOwnLogic).toEqual({ headers: {}, params: {} });
    expect(get(f.model, 'rating')).toEqual({ max: 5 });
    // The slide-up timer is armed by the opening, whatever the page does afterwards.
    expect(vi.getTimerCount()).toBe(1);
  });
});
