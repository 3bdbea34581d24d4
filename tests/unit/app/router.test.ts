import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, type MemoryHistoryOptions } from '../../../src/app/history';
import { createRouter, type RouterDeps } from '../../../src/app/router';
import { createRegistry, registerControllers } from '../../../src/app/controllers';
import { baseModel, createSharedModel, scaffold } from '../../../src/pages/scaffolding';
import type { Controller } from '../../../src/pages/types';
import { catalogue, fakePlatform, routeTable, settings, tables } from '../support/fakes';

/** A field of a page's model, whatever its kind. */
const field = (model: object | undefined, name: string): unknown =>
  model && Reflect.get(model, name);

/** List pages install the whole scaffolding and note their table. */
const listCtrl =
  (key: string): Controller =>
  (ctx) => {
    const model = Object.assign(ctx.model, { ...baseModel(), table: '' });
    scaffold(ctx, 'list', {
      model,
      table: catalogue.byKey(key),
      pageLogic: () => void (model.table = key),
    });
  };

function setup(
  options: MemoryHistoryOptions & { extra?: Record<string, Controller>; auto?: boolean } = {},
) {
  const registry = createRegistry('kemro.controllers');
  registerControllers(registry, routeTable, {
    list: (r) => tables.forEach((t) => r.register(t.listController, listCtrl(t.key))),
    detail: (r) => Object.entries(options.extra ?? {}).forEach(([n, c]) => r.register(n, c)),
  });
  const runs: string[] = [];
  const history = memoryHistory(options);
  const { platform } = fakePlatform();
  const shared = createSharedModel();
  const deps: RouterDeps = {
    routes: routeTable,
    controllers: (name) => {
      const c = registry.get(name);
      return c && ((ctx) => (runs.push(name), c(ctx)));
    },
    platform,
    shared,
    history,
    catalogue,
    settings,
    autoAfterEnter: options.auto ?? true,
  };
  const router = createRouter(deps);
  const count = (name: string) => runs.filter((n) => n === name).length;
  const at = () => [router.currentName(), router.currentParams()];
  return { router, history, platform, shared, runs, count, at, view: router.view };
}

/** What the router reported through the platform's logger. */
const reports = (t: ReturnType<typeof setup>): unknown[][] =>
  t.platform.log.mock.calls.filter((line) => String(line[0]).startsWith('Kemro router:'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('resolving paths', () => {
  const { router } = setup();
  it.each([
    ['#/kemro/_12', 'kemro._12', {}],
    ['/kemro/_12', 'kemro._12', {}],
    ['/kemro/_12/', 'kemro._12', {}],
    ['/kemro/_12?from=menu', 'kemro._12', {}],
    ['/kemro/%5F13', 'kemro._13', {}],
    ['/kemro/liali_singles/a', 'kemro.liali_singles', { id: 'a' }],
    ['#/kemro/qsdn_singles/12', 'kemro.qsdn_singles', { id: '12' }],
    ['/kemro/liali_singles/%D9%84%20x', 'kemro.liali_singles', { id: 'ل x' }],
    ['/kemro/liali_singles/%E0%A4%A', 'kemro.liali_singles', { id: '%E0%A4%A' }],
    ['', 'kemro.dashboard', {}],
    ['/', 'kemro.dashboard', {}],
    ['/kemro', 'kemro.dashboard', {}],
    ['/kemro/nowhere', 'kemro.dashboard', {}],
    ['/kemro/liali_singles', 'kemro.dashboard', {}],
    ['/kemro/liali_singles/', 'kemro.dashboard', {}],
    ['/kemro/liali_singles/a/b', 'kemro.dashboard', {}],
    ['/kemro//_12', 'kemro.dashboard', {}],
    ['/KEMRO/_12', 'kemro.dashboard', {}],
    ['kemro/_12', 'kemro.dashboard', {}],
  ])('%j leads to %s %j', (path, name, params) => {
    const match = router.resolve(path);
    expect([match.state.name, match.params]).toEqual([name, params]);
  });
});

describe('entering routes', () => {
  it('builds the frame once, first, then the page the address names', () => {
    const t = setup({ path: '/kemro/_12' });
    t.router.start();
    t.router.go('kemro.faqs');
    expect(t.runs).toEqual(['side_menusCtrl', '_12Ctrl', 'faqsCtrl']);
    expect(t.router.frame).toMatchObject({ state: 'kemro', page: 'side_menus', params: {} });
    expect(field(t.router.frame?.model, 'popover')).toEqual({ isOpen: false, event: null });
    expect(t.view.current).toMatchObject({
      state: 'kemro.faqs',
      page: 'faqs',
      template: 'templates/kemro-faqs',
    });
  });

  it.each(['', '/kemro', '/kemro/nowhere'])(
    'starting at %j shows the dashboard and rewrites the address',
    (path) => {
      const t = setup({ path });
      t.router.start();
      expect(t.at()).toEqual(['kemro.dashboard', {}]);
      expect(t.history.entries).toEqual([{ path: '/kemro/dashboard', state: { kemroIndex: 0 } }]);
      expect(t.shared.page_id).toBe('kemro-dashboard');
      expect(t.view).toMatchObject({ canGoBack: false, direction: 'none', animate: false });
    },
  );

  it('opens "#/kemro/_12" as the list page of fhod', () => {
    const t = setup();
    t.router.start();
    t.router.openPath('#/kemro/_12');
    expect(field(t.view.current?.model, 'table')).toBe('fhod');
    expect(t.history.path()).toBe('/kemro/_12');
    expect(t.shared.last_edit).toBe('table (fhod)');
    expect(t.view).toMatchObject({ canGoBack: true, direction: 'forward', animate: true });
  });

  it('enters a detail path with its last segment as id, and writes the id into the address', () => {
    const t = setup();
    t.router.start();
    t.router.openPath('/kemro/liali_singles/a');
    expect(t.at()).toEqual(['kemro.liali_singles', { id: 'a' }]);
    t.router.go('kemro.trash_singles', { id: 'x/y z' });
    expect(t.history.path()).toBe('/kemro/trash_singles/x%2Fy%20z');
    expect(t.router.resolve(t.history.path()).params).toEqual({ id: 'x/y z' });
  });

  it('enters a page without a controller with an empty model, warning once', () => {
    const t = setup({ path: '/kemro/liali_singles/1' });
    t.router.start();
    t.router.openPath('/kemro/liali_singles/2');
    expect(t.view.current).toMatchObject({ state: 'kemro.liali_singles', params: { id: '2' } });
    expect(t.view.current?.model).toEqual({});
    expect(reports(t)).toHaveLength(1);
    expect(String(reports(t)[0]?.[0])).toContain('liali_singlesCtrl');
  });

  it.each([
    ['an unknown state', 'kemro.nowhere', {}],
    ['the abstract root', 'kemro', {}],
    ['a detail state without its id', 'kemro.liali_singles', {}],
  ])('going to %s reports it and changes nothing', (_, name, params) => {
    const t = setup();
    t.router.start();
    t.router.go(name, params);
    expect(t.at()).toEqual(['kemro.dashboard', {}]);
    expect(t.history.entries).toHaveLength(1);
    expect(reports(t)).toHaveLength(1);
  });

  it('going to the page already shown builds and pushes nothing', () => {
    const t = setup({ path: '/kemro/_13' });
    t.router.start();
    t.router.go('kemro._13');
    t.router.openPath('#/kemro/_13/');
    expect(t.count('_13Ctrl')).toBe(1);
    expect(t.history.entries).toHaveLength(1);
  });

  it('a failing controller or entry handler is reported and the page is still entered', () => {
    const t = setup({
      extra: {
        liali_singlesCtrl: (ctx) => {
          ctx.onEnter(() => {
            throw new Error('enter');
          });
          ctx.onAfterEnter(() => void Reflect.set(ctx.model, 'afterEnter', true));
          throw new Error('build');
        },
      },
    });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '7' });
    expect(t.at()).toEqual(['kemro.liali_singles', { id: '7' }]);
    expect(field(t.view.current?.model, 'afterEnter')).toBe(true);
    expect(reports(t)).toHaveLength(2);
  });

  it('a change asked for while a page is entered runs next, before go returns', () => {
    const t = setup({
      extra: {
        liali_singlesCtrl: (ctx) => ctx.onEnter(() => ctx.nav.go('kemro.faqs')),
      },
    });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '1' });
    expect(t.at()).toEqual(['kemro.faqs', {}]);
    expect(t.history.entries.map((e) => e.path)).toEqual([
      '/kemro/dashboard',
      '/kemro/liali_singles/1',
      '/kemro/faqs',
    ]);
  });
});

describe('time since a page was asked for', () => {
  it('counts from the asking, and a change asked for while a page is entered from its own', () => {
    const seen: string[] = [];
    const t = setup({
      extra: {
        liali_singlesCtrl: (ctx) => {
          seen.push(`${ctx.params.id} began at ${ctx.elapsed()}`);
          if (ctx.params.id !== '1') return;
          vi.advanceTimersByTime(30);
          ctx.nav.go('kemro.liali_singles', { id: '2' });
          vi.advanceTimersByTime(10);
          seen.push(`1 ended at ${ctx.elapsed()}`);
        },
      },
    });
    t.router.start();
    vi.advanceTimersByTime(5);
    t.router.go('kemro.liali_singles', { id: '1' });
    expect(t.at()).toEqual(['kemro.liali_singles', { id: '2' }]);
    // The second page was asked for 30 ms into the first one's construction, 10 ms before its
    // own construction began.
    expect(seen).toEqual(['1 began at 0', '1 ended at 40', '2 began at 10']);
  });

  it("counts a typed or linked address from the browser's announcement of the move", () => {
    const seen: number[] = [];
    const t = setup({ extra: { liali_singlesCtrl: (ctx) => void seen.push(ctx.elapsed()) } });
    t.router.start();
    vi.advanceTimersByTime(100);
    // Announced 3 ms before the browser reported the new address; then one it did not announce.
    t.history.userOpen('/kemro/liali_singles/1', performance.now() - 3);
    t.history.userOpen('/kemro/liali_singles/2');
    expect(seen).toEqual([3, 0]);
  });
});

describe('page cache', () => {
  it('builds a list page afresh on every entry and drops it when left', () => {
    const t = setup({ path: '/kemro/_12' });
    t.router.start();
    const first = t.view.current;
    t.router.go('kemro.faqs');
    expect(t.view.live.map((p) => p.state)).toEqual(['kemro.faqs']);
    t.router.go('kemro._12');
    expect(t.count('_12Ctrl')).toBe(2);
    expect(t.view.current).not.toBe(first);
    expect(t.view.current?.model).not.toBe(first?.model);
  });

  it('retains a static page and shows it again without its controller, entering it again', () => {
    const t = setup({ path: '/kemro/faqs' });
    t.router.start();
    const faqs = t.view.current;
    t.router.go('kemro._13');
    t.router.go('kemro.dashboard');
    vi.runAllTimers();
    t.platform.toolkit.scrollToTop.mockClear();

    t.router.go('kemro.faqs');
    expect(t.count('faqsCtrl')).toBe(1);
    expect(t.view.current).toBe(faqs);
    expect(t.view.current?.model).toBe(faqs?.model);
    expect(t.view.live.map((p) => p.state)).toEqual(['kemro.faqs', 'kemro.dashboard']);
    expect(t.shared.page_id).toBe('kemro-faqs');
    vi.advanceTimersByTime(100);
    expect(t.platform.toolkit.scrollToTop).toHaveBeenCalledExactlyOnceWith('top');
  });

  it('going back from a detail page builds its list page again', () => {
    const t = setup({ path: '/kemro/_13', extra: { liali_singlesCtrl: () => {} } });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '5' });
    expect(t.view.canGoBack).toBe(true);
    t.router.back();
    expect(t.at()).toEqual(['kemro._13', {}]);
    expect(t.count('_13Ctrl')).toBe(2);
    expect(t.view).toMatchObject({ canGoBack: false, direction: 'back' });
    expect(t.view.live.map((p) => p.state)).toEqual(['kemro._13']);
  });
});

describe('loading overlay', () => {
  /** A detail page that shows the overlay and hides it when its request gives up, at 15 s. */
  const slowDetail: Controller = ({ platform }) => {
    platform.overlay.show();
    setTimeout(() => platform.overlay.hide(), 15_000);
  };
  const hides = (t: ReturnType<typeof setup>) => t.platform.overlay.hide.mock.calls.length;

  it('goes when the listener leaves the page that put it up, not before its timers run', () => {
    const t = setup({ path: '/kemro/dashboard', extra: { liali_singlesCtrl: slowDetail } });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '5' });
    vi.advanceTimersByTime(3000);
    expect(t.platform.overlay.visible).toBe(true);
    t.router.back();
    expect(t.at()).toEqual(['kemro.dashboard', {}]);
    expect(t.platform.overlay.visible).toBe(false);
    // The left page's timer still runs, and its hide still acts on the one overlay.
    vi.advanceTimersByTime(12_000);
    expect(hides(t)).toBe(2);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['forward to a list page', (t) => t.router.go('kemro._13')],
    ['back to a list page built again', (t) => t.router.back()],
  ])('stays for a page that shows its own, going %s', (_case, move) => {
    const t = setup({ path: '/kemro/_12', extra: { liali_singlesCtrl: slowDetail } });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '5' });
    move(t);
    expect(t.platform.overlay.visible).toBe(true);
    // Pending hides act on whatever page is showing: the detail page's, at 15 s.
    vi.advanceTimersByTime(15_000);
    expect(t.platform.overlay.visible).toBe(false);
  });

  it('is left alone when a page that hid it is left', () => {
    const t = setup({ path: '/kemro/dashboard', extra: { liali_singlesCtrl: slowDetail } });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '5' });
    vi.advanceTimersByTime(15_000);
    const before = hides(t);
    t.router.back();
    expect(hides(t)).toBe(before);
  });
});

describe('after-enter', () => {
  it('waits for the frame to finish the transition of the page still current', () => {
    const t = setup({ path: '/kemro/faqs', auto: false });
    t.router.start();
    const faqs = t.view.current!;
    expect(t.shared.page_id).toBe('');
    t.router.go('kemro._13');
    t.router.transitionDone(faqs);
    expect(t.shared.page_id).toBe('');
    t.router.transitionDone(t.view.current!);
    expect(t.shared.page_id).toBe('kemro-_13');
    t.shared.page_id = 'other';
    t.router.transitionDone(t.view.current!);
    expect(t.shared.page_id).toBe('other');
  });
});

describe('history', () => {
  const paths = (t: ReturnType<typeof setup>) => t.history.entries.map((e) => e.path);

  it('a menu change marked as history root leaves no back view', () => {
    const t = setup({ path: '/kemro/_13' });
    t.router.start();
    t.router.go('kemro.liali_singles', { id: '1' });
    t.router.go('kemro._12', {}, { historyRoot: true, noAnimation: true });
    expect(t.view).toMatchObject({ canGoBack: false, animate: false });
    t.router.back();
    expect(t.at()).toEqual(['kemro._12', {}]);
    expect(t.history.index).toBe(2);
  });

  it('app back and the browser back button walk the same history', () => {
    const t = setup({ path: '/kemro/_12' });
    t.router.start();
    t.router.go('kemro._13');
    t.router.go('kemro._14');
    t.router.back();
    expect([t.router.currentName(), t.history.index]).toEqual(['kemro._13', 1]);
    t.history.userBack();
    expect([t.router.currentName(), t.history.index]).toEqual(['kemro._12', 0]);
    expect(t.runs.filter((n) => n.startsWith('_'))).toEqual([
      '_12Ctrl',
      '_13Ctrl',
      '_14Ctrl',
      '_13Ctrl',
      '_12Ctrl',
    ]);
    expect(t.view).toMatchObject({ canGoBack: false, direction: 'back' });
    t.history.userForward();
    expect(t.at()).toEqual(['kemro._13', {}]);
    expect(t.view.canGoBack).toBe(true);
  });

  it('two quick back() calls are not undone when the browser reports them later', () => {
    const t = setup({ path: '/kemro/_12', deferred: true });
    t.router.start();
    t.router.go('kemro._13');
    t.router.go('kemro._14');
    t.router.back();
    t.router.back();
    expect(t.router.currentName()).toBe('kemro._12');
    t.history.flush();
    expect([t.router.currentName(), t.history.index, t.count('_12Ctrl')]).toEqual([
      'kemro._12',
      0,
      2,
    ]);
  });

  it.each([
    ['/kemro/_14', 'kemro._14', '/kemro/_14'],
    ['/kemro/unknown', 'kemro.dashboard', '/kemro/dashboard'],
  ])('a typed fragment %s opens as a new forward entry', (typed, name, address) => {
    const t = setup({ path: '/kemro/_12' });
    t.router.start();
    t.history.userOpen(typed);
    expect(t.router.currentName()).toBe(name);
    expect(paths(t)).toEqual(['/kemro/_12', address]);
    expect(t.view.canGoBack).toBe(true);
    t.router.back();
    expect(t.router.currentName()).toBe('kemro._12');
  });

  it('the browser back button behind a history root opens that page as a new root', () => {
    const t = setup({ path: '/kemro/faqs' });
    t.router.start();
    t.router.go('kemro._13', {}, { historyRoot: true });
    t.history.userBack();
    expect(t.router.currentName()).toBe('kemro.faqs');
    expect(t.view.canGoBack).toBe(false);
    expect(t.count('faqsCtrl')).toBe(1);
  });

  it('a start on an entry of an earlier run continues its numbering', () => {
    const t = setup({ path: '/kemro/_15', state: { kemroIndex: 4 } });
    t.router.start();
    t.router.go('kemro.faqs');
    expect(t.history.entries.map((e) => e.state)).toEqual([{ kemroIndex: 4 }, { kemroIndex: 5 }]);
    expect(t.view.current?.state).toBe('kemro.faqs');
  });
});
