import { describe, expect, it } from 'vitest';
import { DEFAULT_PATH, fullPath, rootState } from '../../../src/app/routes';
import { routeTable } from '../support/fakes';

const childStates = routeTable.states;

// State, full path, cache, as the route table lists them.
const TABLE: [string, string, boolean][] = [
  ['kemro._12', '/kemro/_12', false],
  ['kemro._13', '/kemro/_13', false],
  ['kemro._14', '/kemro/_14', false],
  ['kemro._15', '/kemro/_15', false],
  ['kemro._16', '/kemro/_16', false],
  ['kemro._19', '/kemro/_19', false],
  ['kemro._99', '/kemro/_99', false],
  ['kemro.about_us', '/kemro/about_us', true],
  ['kemro.dashboard', '/kemro/dashboard', true],
  ['kemro.faqs', '/kemro/faqs', true],
  ['kemro.fhod_singles', '/kemro/fhod_singles/:id', false],
  ['kemro.hgene_singles', '/kemro/hgene_singles/:id', false],
  ['kemro.liali_singles', '/kemro/liali_singles/:id', false],
  ['kemro.njoom_singles', '/kemro/njoom_singles/:id', false],
  ['kemro.nsmat_singles', '/kemro/nsmat_singles/:id', false],
  ['kemro.slide_tab_menu', '/kemro/slide_tab_menu', true],
  ['kemro.trash_singles', '/kemro/trash_singles/:id', false],
  ['kemro.qsdn_singles', '/kemro/qsdn_singles/:id', false],
  ['kemro.downloads', '/kemro/downloads', true],
];

describe('route table', () => {
  it('has the abstract root framing every page', () => {
    expect(rootState).toEqual({
      name: 'kemro',
      page: 'side_menus',
      path: '/kemro',
      abstract: true,
      template: 'templates/kemro-side_menus',
      controller: 'side_menusCtrl',
    });
    expect(DEFAULT_PATH).toBe('/kemro/dashboard');
  });

  it('lists the child states in order, with their paths and cache', () => {
    expect(childStates.map((s) => [s.name, fullPath(s), s.cache])).toEqual(TABLE);
  });

  it.each(childStates.map((s) => [s.name, s] as const))(
    '%s names its page, template and controller after its page, and leaves fabButtonUp empty',
    (name, state) => {
      expect(name).toBe(`kemro.${state.page}`);
      expect(state.views).toEqual({
        fabButtonUp: '',
        'kemro-side_menus': {
          template: `templates/kemro-${state.page}`,
          controller: `${state.page}Ctrl`,
        },
      });
    },
  );
});
