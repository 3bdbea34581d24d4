import { describe, expect, it } from 'vitest';
import {
  pageChunkGroups,
  type ModuleFacts,
  type ModuleGraph,
} from '../../../scripts/pageChunks.ts';

/** A helper of the toolkit's, which its components load on demand. */
const HELPER = '/app/node_modules/@ionic/core/components/p-helper.js';

/** A module: its code's length, what it imports and what it loads on demand. */
type Node = [length: number, imports: string[], loads?: string[]];

/**
 * The app in small: the main page's bundle, whose registry loads three pages; the library's
 * parts loaded at start; the player bar loaded on first play; a second HTML page sharing one
 * module with the first screen.
 */
const APP: Record<string, Node> = {
  'index.html': [10, ['main.ts']],
  'start.html': [10, ['start.ts']],
  'main.ts': [100, ['registry.ts', 'both-entries.ts', 'first-and-page.ts'], ['parts.ts', HELPER]],
  'start.ts': [50, ['both-entries.ts']],
  'both-entries.ts': [10, []],
  'first-and-page.ts': [10, []],
  'registry.ts': [10, [], ['Detail.vue', 'List.vue', 'Favourites.vue']],
  'Detail.vue': [
    900,
    ['detail-only.ts', 'list-and-detail.ts', 'address.ts', 'first-and-page.ts', HELPER],
  ],
  [HELPER]: [10, []],
  'List.vue': [300, ['list-and-detail.ts', 'all-pages.ts'], ['PlayerBar.vue']],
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
    [
      HELPER,
      null,
      "a toolkit's helper a page shares with code loaded on demand is left to the bundler",
    ],
    ['parts-only.ts', null, "a module of that code's own"],
  ])('%s → %s (%s)', (id, chunk, _why) => {
    expect(chunkOf(id)).toBe(chunk);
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
