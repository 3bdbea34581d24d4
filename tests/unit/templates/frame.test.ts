/*
 * Mounts the application's frame with a working router on an in-memory history and checks the
 * navigation bar, the retained pages, the popover and the side menu. `mountFrame` registers the
 * controllers, starts the router and provides the context; tests then navigate through the router
 * or by clicks and flush before looking. The side menu is loaded separately once `settled`
 * resolves, so tests that touch it first wait with `menuIn`. Ionic's element definitions and its
 * menu controller are replaced by spies, which the tests share.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import { memoryHistory } from '../../../src/app/history';
import { createRouter, type Router } from '../../../src/app/router';
import { registerListControllers } from '../../../src/pages/listPage';
import { registerMenuControllers } from '../../../src/pages/menus';
import { createRegistry, registerControllers } from '../../../src/app/controllers';
import { createSharedModel } from '../../../src/pages/scaffolding';
import { ui } from '../../../src/platform/ui';
import SideMenus from '../../../src/templates/SideMenus.vue';
import { frameModelOf } from '../../../src/pages/staticPages';
import { catalogue, fakePlatform, fakePlayer, routeTable, settings } from '../support/fakes';
import { makeDownloads } from '../downloads/fakes';

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const menus = vi.hoisted(() => ({
  toggle: vi.fn(async (_id?: string) => true),
  close: vi.fn(async (_id?: string) => true),
}));
vi.mock('@ionic/core/components', () => ({ menuController: menus }));
// With the definition replaced, `ion-menu` stays an unknown element whose attributes can be read
// as they were set, and no real menu behaviour runs.
vi.mock('@ionic/core/components/ion-menu.js', () => ({ defineCustomElement: vi.fn() }));

vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: vi.fn() }));

let wrapper: VueWrapper | null = null;

/** The frame; its side menu loads once `settled` resolves (at once unless one is given). */
function mountFrame(path = '', settled: Promise<void> = Promise.resolve()) {
  // A new registry, shared model and router for each mount, so the history and retained pages of
  // one test do not reach the next.
  const registry = createRegistry('kemro.controllers');
  registerControllers(registry, routeTable, {
    list: (r) => registerListControllers(r, catalogue),
    menus: registerMenuControllers,
  });
  const { platform } = fakePlatform();
  const shared = createSharedModel();
  const router: Router = createRouter({
    routes: routeTable,
    // Looked up by name at the time of need, so the controllers have to be registered before the
    // router starts.
    controllers: (n) => registry.get(n),
    platform,
    shared,
    history: memoryHistory({ path }),
    catalogue,
    settings,
  });
  // Must come before the context is built, which reads the model of `router.frame`; the frame is
  // asserted to exist by then.
  router.start();
  const context: AppContext = {
    view: router.view,
    frame: frameModelOf(router.frame!.model) ?? null,
    shared,
    nav: router,
    catalogue,
    player: fakePlayer(),
    ui,
    network: { deviceOffline: false, unreachable: false },
    update: { prompt: { visible: false }, accept: vi.fn(), dismiss: vi.fn() },
    downloads: makeDownloads(null).downloads,
    // Passed on to the router, which is thereby told when a page change has finished drawing.
    transitionDone: (p) => router.transitionDone(p),
    settled: () => settled,
  };
  wrapper = mount(SideMenus, { global: { provide: { [APP_CONTEXT as symbol]: context } } });
  return { wrapper, router, platform };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

// The side menu's code is compiled once before the tests: its first compile, slow on a loaded
// machine, is no part of what the waits below measure.
beforeAll(() => import('../../../src/templates/SideMenu.vue'), 30_000);

/** Waits for the side menu, which loads after the first screen. */
async function menuIn(w: VueWrapper) {
  // Repeated until it holds: `dynamicImportSettled` waits for imports already begun, and the
  // menu's import may begin only after an earlier attempt has looked.
  await vi.waitFor(async () => {
    await vi.dynamicImportSettled();
    expect(w.find('ion-menu').exists()).toBe(true);
  });
}

/** The navigation bar's two left-hand buttons: never both at once. */
function leftButtons(w: VueWrapper) {
  return { back: w.find('.nav-back').exists(), menu: w.find('.nav-menu').exists() };
}

describe('side-menu frame', () => {
  it('shows the menu button, not the back button, on a page without a back view', async () => {
    const { wrapper: w } = mountFrame();
    await menuIn(w);
    // Comparing both flags at once catches a bar that shows two buttons as well as one that shows
    // none.
    expect(leftButtons(w)).toEqual({ back: false, menu: true });
    // The attribute is text, so "false" is compared as a string; it means that the menu can be
    // used.
    expect(w.find('ion-menu').attributes('disabled')).toBe('false');
    expect(w.find('ion-header').exists()).toBe(true);
  });

  // Both cases go to the same page and differ only in the options, so the button depends on the
  // kind of page change and not on the page.
  it.each([
    ['an ordinary page change', {}, { back: true, menu: false }],
    ['a history root', { historyRoot: true }, { back: false, menu: true }],
  ])('after %s the bar shows the right button', async (_name, options, expected) => {
    const { wrapper: w, router } = mountFrame();
    await menuIn(w);
    router.go('kemro.faqs', {}, options);
    await flushPromises();
    expect(leftButtons(w)).toEqual(expected);
    // The menu can be neither opened nor dragged while there is a back view.
    expect(w.find('ion-menu').attributes('disabled')).toBe(String(expected.back));
  });

  it('goes back with the back button and shows the back text the hook set', async () => {
    const { wrapper: w, router } = mountFrame();
    router.go('kemro.faqs');
    await flushPromises();
    // An empty text removes the text element but not the button, which the click below still
    // needs.
    ui.backButtonText = '';
    await flushPromises();
    expect(w.find('.nav-back-text').exists()).toBe(false);
    await w.find('.nav-back').trigger('click');
    await flushPromises();
    expect(router.currentName()).toBe('kemro.dashboard');
    expect(leftButtons(w)).toEqual({ back: false, menu: true });
  });

  it('keeps the fabButtonUp slot empty and shows the current page in kemro-side_menus', async () => {
    const { wrapper: w, router } = mountFrame();
    for (const state of ['kemro.faqs', 'kemro._13', 'kemro.about_us']) {
      router.go(state);
      await flushPromises();
      // Checked after each page change, because a page drawn into the wrong slot would show up
      // here.
      expect(w.find('[data-view="fabButtonUp"]').element.innerHTML).toBe('');
      const active = w.findAll('[data-view="kemro-side_menus"] .kemro-page-active');
      // Earlier pages may stay in the document, so the count proves that just one of them is
      // marked active.
      expect(active).toHaveLength(1);
      // The page name is the state without its prefix: "kemro._13" gives "_13".
      expect(active[0]!.attributes('data-page')).toBe(state.slice('kemro.'.length));
    }
  });

  it('keeps retained pages in the document, hidden, and drops uncached ones', async () => {
    const { wrapper: w, router } = mountFrame();
    // Two page changes in a row with a single flush after them, so pages have to be retained even
    // when no drawing came between.
    router.go('kemro.faqs');
    router.go('kemro._13');
    await flushPromises();
    const pages = () => w.findAll('.kemro-page').map((p) => p.attributes('data-page'));
    expect(pages()).toEqual(expect.arrayContaining(['dashboard', 'faqs', '_13']));
    router.go('kemro.about_us');
    await flushPromises();
    // "_13" was still there while it was the current page; leaving it is what drops it. The "faqs"
    // page, left earlier, remains and is merely hidden.
    expect(pages()).not.toContain('_13');
    const faqs = w.find('.kemro-page[data-page="faqs"]');
    expect((faqs.element as HTMLElement).style.display).toBe('none');
  });

  // The titles come from different places: a table's Arabic label, a fixed English title, and none
  // at all for the dashboard, whose title element is still there but empty.
  it.each([
    ['kemro._13', 'ليالي الجنوب'],
    ['kemro.faqs', 'Faqs'],
    ['kemro.dashboard', ''],
  ])('titles %s "%s"', async (state, title) => {
    const { wrapper: w, router } = mountFrame();
    router.go(state);
    await flushPromises();
    expect(w.find('ion-title').text()).toBe(title);
  });

  it('opens the popover at the overflow button and runs its entries', async () => {
    const { wrapper: w, router } = mountFrame();
    // The popover is absent until the first tap, which loads it; hence the wait for the import
    // before it is examined.
    expect(w.find('ion-popover').exists()).toBe(false);
    await w.find('.nav-more').trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('ion-popover').attributes('isopen')).toBe('true');
    await w.findAll('.popover-list button')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentName()).toBe('kemro.about_us');
    // After an entry has run the popover stays in the document and is closed by its attribute
    // alone.
    expect(w.find('ion-popover').attributes('isopen')).toBe('false');
  });

  it('draws the application icon round in the menu header with the name Kemro', async () => {
    const { wrapper: w } = mountFrame();
    await menuIn(w);
    expect(w.find('.menu-header img').attributes('src')).toBe('data/images/AppIcon.png');
    expect(w.find('.menu-title').text()).toBe('Kemro');
  });
});

describe('side menu', () => {
  const entryButtons = (w: VueWrapper) => w.findAll('.menu-entries button');

  it('comes once the first screen has settled, or at once to open from the menu button', async () => {
    // A promise runs its function at once, so `settle` is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let settle!: () => void;
    const { wrapper: w } = mountFrame('', new Promise<void>((done) => (settle = done)));
    await flushPromises();
    await vi.dynamicImportSettled();
    // Checked after imports have had time to finish, so an absent menu means that it was never
    // requested and not that it is still loading.
    expect(w.find('ion-menu').exists()).toBe(false);
    settle();
    await menuIn(w);

    // The first frame is removed before the second is mounted, because `mountFrame` overwrites the
    // shared `wrapper` and the clean-up would then miss it.
    wrapper?.unmount();
    // This promise never resolves, so the only thing that can bring the menu here is the tap on
    // its button.
    const early = mountFrame('', new Promise<void>(() => undefined)).wrapper;
    // The spy is shared by the tests of this file, so earlier calls are cleared before the exact
    // count below.
    menus.toggle.mockClear();
    await early.find('.nav-menu').trigger('click');
    await menuIn(early);
    // The tap comes before the menu exists, so it has to be remembered and carried out once the
    // menu has loaded; the wait allows for that.
    await vi.waitFor(() => expect(menus.toggle).toHaveBeenCalledExactlyOnceWith('left'));
  });

  it('shows the headings as headings and each entry as a button with icon and ripple', async () => {
    const { wrapper: w } = mountFrame();
    await menuIn(w);
    const headings = w.findAll('.menu-entries h2');
    expect(headings.map((h) => h.text())).toEqual(['فرق الدحية', 'Help', 'Your library']);
    // Only the Arabic heading carries a language, and a missing attribute is turned into null so
    // that the lists can be compared.
    expect(headings.map((h) => h.attributes('lang') ?? null)).toEqual(['ar', null, null]);
    const buttons = entryButtons(w);
    expect(buttons.map((b) => b.text())).toEqual([
      ...catalogue.tables.map((t) => t.label),
      'Faqs',
      'قيم التطبيق',
      'Favourites',
      'History',
    ]);
    for (const b of buttons) {
      expect(b.classes()).toContain('ion-activatable');
      expect(b.findAll('ion-ripple-effect.ink-dark')).toHaveLength(1);
      expect(b.find('ion-icon').attributes('aria-hidden')).toBe('true');
    }
    // Arabic labels run right to left inside their rows; the row keeps the chrome's direction.
    const labels = buttons.map((b) => b.find('.menu-entry-text'));
    // Eleven entries in the order checked above: seven tables, then Faqs, the Arabic rating entry,
    // Favourites and History. A table added to the catalogue changes the number 7 here.
    expect(labels.map((l) => l.attributes('dir'))).toEqual([
      ...Array(7).fill('rtl'),
      'auto',
      'rtl',
      'auto',
      'auto',
    ]);
    expect(buttons.every((b) => b.attributes('dir') === undefined)).toBe(true);
  });

  it.each([
    ['ليالي الجنوب', 'kemro._13'],
    ['Faqs', 'kemro.faqs'],
    ['Favourites', 'kemro.favourites'],
    ['History', 'kemro.history'],
  ])('"%s" closes the menu and opens %s without a back view', async (text, state) => {
    const { wrapper: w, router, platform } = mountFrame();
    await menuIn(w);
    // Goes to another page first so that a back view exists; otherwise its absence after the menu
    // entry would prove nothing.
    router.go('kemro.about_us');
    await flushPromises();
    expect(leftButtons(w)).toEqual({ back: true, menu: false });
    await entryButtons(w)
      .find((b) => b.text() === text)!
      .trigger('click');
    await flushPromises();
    // The close request goes through the platform that the router was given, not through the
    // mocked Ionic controller.
    expect(platform.menu.close).toHaveBeenCalledOnce();
    expect(router.currentName()).toBe(state);
    expect(router.view).toMatchObject({ canGoBack: false, animate: false });
    expect(leftButtons(w)).toEqual({ back: false, menu: true });
  });

  it('"قيم التطبيق" closes the menu and leaves the page shown', async () => {
    // Starts on a table's page instead of the dashboard, so that staying there can be told from
    // falling back to the start page.
    const { wrapper: w, router, platform } = mountFrame('/kemro/_13');
    await menuIn(w);
    await entryButtons(w)
      .find((b) => b.text() === 'قيم التطبيق')!
      .trigger('click');
    await flushPromises();
    expect(platform.menu.close).toHaveBeenCalledOnce();
    // The entry opens the rating link outside the application and makes no page change, as the
    // unchanged state name below confirms.
    expect(platform.links.open).toHaveBeenCalledExactlyOnceWith(
      settings.ratingLink,
      '_system',
      'location=yes',
    );
    expect(router.currentName()).toBe('kemro._13');
  });

  it('offers the slide-tab menu page in the popover, as an ordinary page change', async () => {
    const { wrapper: w, router } = mountFrame();
    await w.find('.nav-more').trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    // Found by its text and not by position, so the order of the popover's entries may change
    // without breaking this test.
    const item = w.findAll('.popover-list button').find((b) => b.text() === 'Menu')!;
    await item.trigger('click');
    await flushPromises();
    expect(router.currentName()).toBe('kemro.slide_tab_menu');
    // Unlike an entry of the side menu, one from the popover keeps the page it came from, so the
    // back button appears.
    expect(leftButtons(w)).toEqual({ back: true, menu: false });
    expect(w.find('ion-title').text()).toBe('Menu');
  });
});

describe("the side menu's settings rows", () => {
  // Gives the group name of each radio button in document order, which shows both how many choices
  // there are and which setting they belong to.
  const radios = (w: VueWrapper) =>
    w.findAll('input[type="radio"]').map((r) => r.attributes('name'));
  // Three language choices followed by three theme choices; the order matters, as the lists are
  // compared position by position.
  const BOTH = [...Array(3).fill('kemro-language'), ...Array(3).fill('kemro-theme')];

  it('come with the menu, once the first screen has settled, and not before', async () => {
    let settle!: () => void;
    const { wrapper: w } = mountFrame('', new Promise<void>((done) => (settle = done)));
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(radios(w)).toEqual([]);
    settle();
    await menuIn(w);
    expect(radios(w)).toEqual(BOTH);
  });
});
