/*
 * Checks two menus built from the same catalogue and settings: a flat side menu of headings and
 * entries, and a slide-tab menu whose rows sit under two tabs. The builders are tested first as
 * plain functions, then through controllers that put the rows on the model of a fake context.
 * Those tests pick a row from the model, hand it back to the model's open method and read what the
 * fakes recorded. The side menu enters pages by state name as new history roots, while the
 * slide-tab menu opens them by path. The last groups cover the choice of rating link and renaming
 * after a language switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalogue } from '../../../src/catalogue/catalogue';
import {
  ratingLinkFor,
  sideMenuRows,
  slide_tab_menuCtrl,
  slideTabs,
} from '../../../src/pages/menus';
import { frameModelOf, side_menusCtrl } from '../../../src/pages/staticPages';
import type { SideMenuEntry, SlideRow, SlideTabMenuModel } from '../../../src/pages/types';
import { ar } from '../../../src/texts/ar';
import { en } from '../../../src/texts/en';
import { createTexts } from '../../../src/texts/texts';
import { catalogue, fakeContext, settings, tables } from '../support/fakes';

// Time is held still so that the test of entering a page can advance to its scroll by hand; real
// timers return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The target expected of the rating row in both menus: the link from the settings, passed on
 * unchanged.
 */
const RATING = { kind: 'link', url: settings.ratingLink };

describe('side menu rows', () => {
  // Built while the tests are collected, before any hook runs, and shared by the next two tests,
  // so neither may change it.
  const rows = sideMenuRows(catalogue, settings);

  it('lists the two headings, the seven tables in catalogue order, "Faqs" and the rating entry', () => {
    expect(rows.map((r) => [r.kind, r.text])).toEqual([
      ['heading', 'فرق الدحية'],
      ['entry', 'فهود البادية'],
      ['entry', 'ليالي الجنوب'],
      ['entry', 'نجوم النقب'],
      ['entry', 'نسمات من الجنوب'],
      ['entry', 'التراث البدوي'],
      ['entry', 'قصيدان'],
      ['entry', 'هجيني'],
      ['heading', 'Help'],
      ['entry', 'Faqs'],
      ['entry', 'قيم التطبيق'],
    ]);
  });

  it('gives each entry its icon and target: table states, the FAQ state, the rating link', () => {
    const entries = rows.filter((r): r is SideMenuEntry => r.kind === 'entry');
    expect(entries.map((e) => [e.icon, e.target])).toEqual([
      ...tables.map((t) => ['musical-note', { kind: 'state', state: t.listState }]),
      ['chat-bubble', { kind: 'state', state: 'kemro.faqs' }],
      ['store', RATING],
    ]);
  });

  it('takes the table labels and their order from the catalogue', () => {
    // The spread copies the array first because reverse works in place and would reorder the
    // shared tables. Labels are numbered after the reversal, so "table 0" belongs to the last
    // table and still has to lead to that table's own state.
    const relabelled: Catalogue = {
      ...catalogue,
      tables: [...tables].reverse().map((t, i) => ({ ...t, label: `table ${i}` })),
    };
    // Index 0 is the first heading and the seven tables follow it at 1 to 7; the end index 8 is
    // left out. The cast holds only while no heading falls in that range.
    const entries = sideMenuRows(relabelled, settings).slice(1, 8) as SideMenuEntry[];
    expect(entries.map((e) => [e.text, e.target])).toEqual(
      relabelled.tables.map((t, i) => [`table ${i}`, { kind: 'state', state: t.listState }]),
    );
    // The slide-tab menu must follow the same relabelled catalogue, so both menus show the tables
    // under equal names and in equal order.
    expect(slideTabs(relabelled, settings)[0]!.rows.map((r) => r.heading)).toEqual(
      entries.map((e) => e.text),
    );
  });
});

describe('slide-tab menu tabs', () => {
  const tabs = slideTabs(catalogue, settings);

  it('has the tables under "فرق الدحية", then help and rating under "Help"', () => {
    expect(tabs.map((t) => t.label)).toEqual(['فرق الدحية', 'Help']);
    // Unlike side menu entries, these rows target a path made from the page id, not a state: page
    // id "_13" gives "#/kemro/_13". Their note is an empty text, not a missing field.
    expect(tabs[0]!.rows).toEqual(
      tables.map((t) => ({
        heading: t.label,
        icon: 'musical-note',
        note: '',
        target: { kind: 'path', path: `#/kemro/${t.pageId}` },
      })),
    );
    expect(tabs[1]!.rows).toEqual([
      {
        heading: 'Faqs',
        icon: 'chat-bubble',
        note: 'FAQs and Tutorial',
        target: { kind: 'path', path: '#/kemro/faqs' },
      },
      {
        heading: 'قيم التطبيق',
        icon: 'store',
        note: 'Taking a moment to rate this app?',
        target: RATING,
      },
    ]);
  });
});

describe('tapping a side menu entry', () => {
  // Runs the controller on a fresh fake context for each test, so recorded calls start empty. The
  // menu rows are read from the frame model, while the action that opens an entry is on the page's
  // own model.
  function frame() {
    const f = fakeContext('side_menus', { route: 'kemro.dashboard' });
    side_menusCtrl(f.ctx);
    const model = frameModelOf(f.model)!;
    // Headings are passed over even when their text matches. The assertion hides a missing entry
    // from the type checker, so the text must be one that the menu really shows.
    const entry = (text: string) =>
      model.menuRows.find((r): r is SideMenuEntry => r.kind === 'entry' && r.text === text)!;
    return { ...f, model, entry };
  }

  it('the frame holds the side menu rows', () => {
    expect(frame().model.menuRows).toEqual(sideMenuRows(catalogue, settings));
  });

  // One case for each table plus the FAQ page, eight in all; the label and state also fill the two
  // placeholders of the title.
  it.each([...tables.map((t) => [t.label, t.listState] as const), ['Faqs', 'kemro.faqs'] as const])(
    '"%s" gives feedback, closes the menu, then enters %s as a new history root',
    (text, state) => {
      const f = frame();
      f.model.openMenuEntry(f.entry(text));
      // The journal fixes the order of the feedback and the closing, but navigation does not
      // appear in it, so its place is checked separately below.
      expect(f.fake.journal.entries).toEqual(['haptics', 'menu closed']);
      expect(f.nav.go).toHaveBeenCalledExactlyOnceWith(
        state,
        {},
        { historyRoot: true, noAnimation: true },
      );
      // Vitest numbers calls with one counter across all mocks, so a smaller number means an
      // earlier call, even between two different mocks.
      const closed = vi.mocked(f.platform.menu.close).mock.invocationCallOrder[0]!;
      expect(closed).toBeLessThan(f.nav.go.mock.invocationCallOrder[0]!);
      expect(f.platform.links.open).not.toHaveBeenCalled();
    },
  );

  // Feedback and closing come first here too, but the entry's target is a link, so neither way of
  // changing page may be used.
  it('"قيم التطبيق" closes the menu and opens the rating link outside, changing no page', () => {
    const f = frame();
    f.model.openMenuEntry(f.entry('قيم التطبيق'));
    expect(f.fake.journal.entries).toEqual(['haptics', 'menu closed']);
    expect(f.platform.links.open).toHaveBeenCalledExactlyOnceWith(
      settings.ratingLink,
      '_system',
      'location=yes',
    );
    expect(f.nav.go).not.toHaveBeenCalled();
    expect(f.nav.openPath).not.toHaveBeenCalled();
  });
});

describe('slide_tab_menuCtrl', () => {
  // Same arrangement as for the side menu, except that the rows are gathered from all tabs, so a
  // heading is found whichever tab holds it.
  function slidePage() {
    const f = fakeContext('slide_tab_menu');
    slide_tab_menuCtrl(f.ctx);
    const model = f.model as SlideTabMenuModel;
    const row = (heading: string) =>
      model.tabs.flatMap((t) => t.rows).find((r): r is SlideRow => r.heading === heading)!;
    return { ...f, model, row };
  }

  // Building the page must show no overlay and touch neither the ink effect nor the back button
  // text; the scroll to the top belongs to entering, not to construction.
  it('installs the scaffolding opening only, and the tabs', () => {
    const f = slidePage();
    expect(f.shared.headerExists).toBe(true);
    expect(f.model.showAuthentication).toBeTypeOf('function');
    expect('rating' in f.model).toBe(false);
    expect(f.platform.overlay.show).not.toHaveBeenCalled();
    expect(f.platform.toolkit.ink).not.toHaveBeenCalled();
    expect(f.platform.toolkit.setBackButtonText).not.toHaveBeenCalled();
    expect(f.model.tabs).toEqual(slideTabs(catalogue, settings));
    // Entering scrolls its content back to the top.
    f.enter();
    // By 100 ms after entering, exactly one scroll must have been made.
    vi.advanceTimersByTime(100);
    expect(f.platform.toolkit.scrollToTop).toHaveBeenCalledExactlyOnceWith('top');
  });

  // These rows go through openPath alone: no history root is asked for through go, and no side
  // menu is closed.
  it.each([
    ['ليالي الجنوب', '#/kemro/_13'],
    ['هجيني', '#/kemro/_99'],
    ['Faqs', '#/kemro/faqs'],
  ])('"%s" opens %s as an ordinary page change', (heading, path) => {
    const f = slidePage();
    f.model.openRow(f.row(heading));
    expect(f.nav.openPath).toHaveBeenCalledExactlyOnceWith(path);
    expect(f.nav.go).not.toHaveBeenCalled();
    expect(f.platform.menu.close).not.toHaveBeenCalled();
  });

  it('the rating row opens the rating link outside and changes no page', () => {
    const f = slidePage();
    f.model.openRow(f.row('قيم التطبيق'));
    expect(f.platform.links.open).toHaveBeenCalledExactlyOnceWith(
      settings.ratingLink,
      '_system',
      'location=yes',
    );
    expect(f.nav.openPath).not.toHaveBeenCalled();
    expect(f.nav.go).not.toHaveBeenCalled();
  });
});

describe('rating link', () => {
  it.each([
    [
      'the phone shell hands the store application its scheme',
      true,
      'market://details?id=com.kemro.app',
    ],
    [
      'a browser, which opens nothing for that scheme, gets the store web page',
      false,
      'https://play.google.com/store/apps/details?id=com.kemro.app',
    ],
  ])('%s', (_case, inPhoneShell, link) => {
    expect(ratingLinkFor('com.kemro.app', inPhoneShell)).toBe(link);
  });

  // The "&" and "=" must arrive encoded as %26 and %3D, so the whole text stays the value of the
  // one id parameter and no "hl" parameter appears.
  it('keeps a package identifier from adding parameters of its own', () => {
    expect(ratingLinkFor('com.kemro.app&hl=xx', false)).toBe(
      'https://play.google.com/store/apps/details?id=com.kemro.app%26hl%3Dxx',
    );
  });
});

describe('the menus in the interface’s language', () => {
  it('read their texts when drawn, so a switch of language renames them in place', () => {
    const texts = createTexts(en);
    // Rows and tabs are built once, before the switch, and never rebuilt. The same objects must
    // give new texts afterwards, so a builder that copied its texts at construction would fail
    // here.
    const rows = sideMenuRows(catalogue, settings, texts);
    const [, help] = slideTabs(catalogue, settings, texts);
    // A function, so that each call reads the texts afresh; a plain array would keep the English
    // ones.
    const shown = () => [
      rows.filter((r) => r.kind === 'heading').map((r) => r.text),
      help!.label,
      help!.rows.map((r) => [r.heading, r.note]),
    ];
    expect(shown()).toEqual([
      ['فرق الدحية', 'Help'],
      'Help',
      [
        ['Faqs', 'FAQs and Tutorial'],
        ['قيم التطبيق', 'Taking a moment to rate this app?'],
      ],
    ]);
    // Only the help texts change. The group heading and the rating label are Arabic in both
    // languages, so they read the same before and after.
    texts.use('ar', ar, 'ar');
    expect(shown()).toEqual([
      ['فرق الدحية', 'مساعدة'],
      'مساعدة',
      [
        ['الأسئلة الشائعة', 'الأسئلة الشائعة والشرح'],
        ['قيم التطبيق', 'هل لديك لحظة لتقييم هذا التطبيق؟'],
      ],
    ]);
  });
});
