import { describe, expect, it } from 'vitest';
import {
  pageChunkGroups,
  type ModuleFacts,
  type ModuleGraph,
} from '../../../scripts/pageChunks.ts';

/** Where the toolkit's components and their helpers ("p-….js") lie. */
const KIT = '/app/node_modules/@ionic/core/components/';
/** A helper of the toolkit's, which its components load on demand. */
const HELPER = `${KIT}p-helper.js`;

/** A module: its code's length, what it imports and what it loads on demand. */
type Node = [length: number, imports: string[], loads?: string[]];

/**
 * The app in small: the main page's bundle, whose registry loads three pages; the library's
 * parts loaded at start; the player bar loaded on first play; a second HTML page sharing one
 * module with the first screen; the toolkit's application element, which loads helpers once
 * the browser is idle, and two menus of ours loaded on demand.
 */
const APP: Record<string, Node> = {
  'index.html': [10, ['main.ts']],
  'start.html': [10, ['start.ts']],
  'main.ts': [
    100,
    [
      'registry.ts',
      'both-entries.ts',
      'first-and-page.ts',
      `${KIT}ion-app.js`,
      `${KIT}p-bundled.js`,
    ],
    ['parts.ts', 'Menu.vue', 'Popover.vue'],
  ],
  [`${KIT}ion-app.js`]: [
    10,
    [],
    [`${KIT}p-tap.js`, `${KIT}p-keys.js`, `${KIT}p-gesture.js`, `${KIT}p-bundled.js`, HELPER],
  ],
  [`${KIT}p-tap.js`]: [10, [`${KIT}p-platform.js`]],
  [`${KIT}p-keys.js`]: [10, [`${KIT}p-platform.js`]],
  [`${KIT}p-platform.js`]: [10, []],
  [`${KIT}p-gesture.js`]: [10, []],
  [`${KIT}p-bundled.js`]: [10, [`${KIT}p-animate.js`]],
  [`${KIT}p-animate.js`]: [10, []],
  [`${KIT}p-pages.js`]: [10, []],
  [`${KIT}p-start.js`]: [10, []],
  [`${KIT}p-menus.js`]: [10, []],
  [`${KIT}p-sheet.js`]: [10, []],
  'Menu.vue': [20, [`${KIT}p-gesture.js`, `${KIT}p-menus.js`, `${KIT}p-sheet.js`]],
  'Popover.vue': [20, [`${KIT}p-menus.js`]],
  'start.ts': [50, ['both-entries.ts', `${KIT}p-start.js`]],
  'both-entries.ts': [10, []],
  'first-and-page.ts': [10, []],
  'registry.ts': [10, [], ['Detail.vue', 'List.vue', 'Favourites.vue']],
  'Detail.vue': [
    900,
    [
      'detail-only.ts',
      'list-and-detail.ts',
      'address.ts',
      'first-and-page.ts',
      HELPER,
      `${KIT}p-animate.js`,
      `${KIT}p-pages.js`,
      `${KIT}p-start.js`,
      `${KIT}p-sheet.js`,
    ],
  ],
  [HELPER]: [10, []],
  'List.vue': [
    300,
    ['list-and-detail.ts', 'all-pages.ts', `${KIT}p-pages.js`, `${KIT}p-animate.js`],
    ['PlayerBar.vue'],
  ],
  'Favourites.vue': [200, ['all-pages.ts', 'player-texts.ts']],
  'detail-only.ts': [50, []],
  'list-and-detail.ts': [40, []],
  'all-pages.ts': [30, []],
  'address.ts': [20, []],
  'player-texts.ts': [20, []],
  'parts.ts': [60, ['address.ts', 'parts-only.ts']],
  'parts-only.ts': [10, []],
  'PlayerBar.vue': [70, ['player-texts.ts']],
};

function graphOf(app: Record<string, Node>): ModuleGraph {
  return {
    getModuleInfo: (id): ModuleFacts | null => {
      const node = app[id];
      if (!node) return null;
      const [length, imports, loads = []] = node;
      return { code: 'x'.repeat(length), importedIds: imports, dynamicallyImportedIds: loads };
    },
  };
}

function chunkNamer(app: Record<string, Node>) {
  const [firstScreen, pages] = pageChunkGroups({
    pages: 'registry.ts',
    firstScreen: 'index.html',
    otherEntries: ['start.html'],
  });
  const graph = graphOf(app);
  return (id: string) => firstScreen!.name(id, graph) ?? pages!.name(id, graph);
}

describe("the pages' code cut into files", () => {
  const chunkOf = chunkNamer(APP);

  it.each([
    ['main.ts', 'index', "the first screen's modules stay in its bundle"],
    ['first-and-page.ts', 'index', 'a module of the first screen a page also imports'],
    ['both-entries.ts', null, 'a module two HTML pages share is left to the bundler'],
    ['Detail.vue', 'Detail', "a page's own module"],
    ['detail-only.ts', 'Detail', 'a module only one page imports'],
    ['list-and-detail.ts', 'shared-List', 'a module two pages share: the lighter one names it'],
    ['all-pages.ts', 'shared-Favourites', 'a module every page shares: the lightest names it'],
    ['address.ts', 'common-Detail', 'a module a page shares with code loaded at start'],
    ['player-texts.ts', 'common-Favourites', 'a module a page shares with the player bar'],
    ['parts.ts', null, 'code no page needs is left to the bundler'],
    ['parts-only.ts', null, "a module of that code's own"],
  ])('%s → %s (%s)', (id, chunk, _why) => {
    expect(chunkOf(id)).toBe(chunk);
  });

  // The first screen's group comes first: what its bundle uses of a helper it imports stays
  // there, and the bundler hands the pages' group only the helpers the bundle leaves out.
  const [, pagesGroup] = pageChunkGroups({
    pages: 'registry.ts',
    firstScreen: 'index.html',
    otherEntries: ['start.html'],
  });
  it.each([
    [`${KIT}p-sheet.js`, 'toolkit', 'a helper a page shares with other code loaded on demand'],
    [
      `${KIT}p-animate.js`,
      'toolkit',
      "one the first screen's bundle imports (a helper in the bundle loading it is not counted)",
    ],
    [`${KIT}p-keys.js`, 'toolkit-later', "a helper the toolkit's own code loads on demand"],
    [`${KIT}p-platform.js`, 'toolkit-later', 'what only such helpers share'],
    [HELPER, 'toolkit-later', 'such a helper a page needs as well'],
    [`${KIT}p-gesture.js`, null, 'such a helper that other code of ours imports: the bundler'],
    [`${KIT}p-pages.js`, 'shared-List', 'a helper only pages share goes with their code'],
    [`${KIT}p-start.js`, null, 'a helper another HTML page reaches is left to the bundler'],
    [`${KIT}p-menus.js`, null, 'a helper no page needs that code of ours shares: the bundler'],
  ])("the toolkit's helper %s → %s (%s)", (id, chunk, _why) => {
    expect(pagesGroup!.name(id, graphOf(APP))).toBe(chunk);
  });

  it('names a shared module after the first page in name order when two weigh the same', () => {
    const even: Record<string, Node> = {
      ...APP,
      'List.vue': [200, ['list-and-detail.ts']],
      'Detail.vue': [200, ['list-and-detail.ts']],
    };
    expect(chunkNamer(even)('list-and-detail.ts')).toBe('shared-Detail');
  });

  it('cuts each build afresh: a second build of changed code is cut by its own graph', () => {
    const [, pages] = pageChunkGroups({
      pages: 'registry.ts',
      firstScreen: 'index.html',
      otherEntries: ['start.html'],
    });
    expect(pages!.name('detail-only.ts', graphOf(APP))).toBe('Detail');
    const moved: Record<string, Node> = {
      ...APP,
      'List.vue': [300, ['list-and-detail.ts', 'all-pages.ts', 'detail-only.ts']],
    };
    expect(pages!.name('detail-only.ts', graphOf(moved))).toBe('shared-List');
  });
});
