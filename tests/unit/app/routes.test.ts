/*
 * Checks the route table built by the test fakes from both directions: each state's own address
 * must match back to that state, and the table's default path must end at the dashboard page. It
 * also compares the template each page is drawn with and the set of states carrying the cache
 * flag. The cases share one `states` array, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from '../../../src/app/router';
import { fullPath } from '../../../src/app/routes';
import { PAGE_SLOT } from '../../../src/pages/viewSlots';
import { createTemplateRegistry } from '../../../src/templates/registry';
import { catalogue, routeTable } from '../support/fakes';

const states = routeTable.states;
/** The address of a state, with "x" for its parameter. */
const addressOf = (state: (typeof states)[number]) => fullPath(state).replace(':id', 'x');

describe('route table', () => {
  it.each(states.map((s) => [addressOf(s), s.name] as const))(
    'the address %s leads to %s',
    (address, name) => {
      // Comparing the name, not just the presence of a match, catches an address that another
      // state claims.
      expect(matchPath(routeTable, address)?.state.name).toBe(name);
    },
  );

  it('opens the dashboard for an address that names no page', () => {
    expect(matchPath(routeTable, routeTable.defaultPath)?.state.page).toBe('dashboard');
  });

  it('draws every page with a layout of its own, none with the blank page', () => {
    const templates = createTemplateRegistry(catalogue);
    // The comparison below is by identity, so it works only while the registry hands out the same
    // object for each name it does not know.
    const blank = templates.templateFor('templates/kemro-no_such_page');
    const drawnBlank = states.filter(
      (s) => templates.templateFor(s.views[PAGE_SLOT].template) === blank,
    );
    expect(drawnBlank.map((s) => s.name)).toEqual([]);
  });

  it('keeps only the pages without a feed when they are left', () => {
    const kept = states.filter((s) => s.cache).map((s) => s.page);
    // Filtering keeps the table's order, so moving one of these states within the table also
    // changes this list.
    expect(kept).toEqual([
      'about_us',
      'dashboard',
      'faqs',
      'slide_tab_menu',
      'downloads',
      'favourites',
      'history',
      'queue',
    ]);
  });
});
