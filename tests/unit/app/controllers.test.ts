/*
 * Checks the registry that maps controller names to functions, and that the application fills it
 * so that the frame and the page of every route have a controller. `appRegistry` runs the real
 * registration functions over the catalogue and route table of the test fakes; the other tests use
 * a bare registry.
 */
import { describe, expect, it } from 'vitest';
import {
  createRegistry,
  registerControllers,
  type ControllerRegistry,
} from '../../../src/app/controllers';
import { PAGE_SLOT } from '../../../src/pages/viewSlots';
import { registerDetailControllers } from '../../../src/pages/detailPage';
import { registerListControllers } from '../../../src/pages/listPage';
import { registerMenuControllers } from '../../../src/pages/menus';
import { side_menusCtrl } from '../../../src/pages/staticPages';
import { catalogue, routeTable } from '../support/fakes';

const noop = () => {};
/**
 * Builds a group in the form `registerControllers` takes: a function that receives the registry
 * and registers a stub under the given names.
 */
const registerAll = (names: string[]) => (r: ControllerRegistry) =>
  names.forEach((n) => r.register(n, noop));

/** The registry as the application fills it. */
function appRegistry(): ControllerRegistry {
  const r = createRegistry('kemro.controllers');
  registerControllers(r, routeTable, {
    // List and detail controllers are made from the catalogue, so these groups are wrapped to pass
    // it along; the menus take the registry alone.
    list: (registry) => registerListControllers(registry, catalogue),
    menus: registerMenuControllers,
    detail: (registry) => registerDetailControllers(registry, catalogue),
  });
  return r;
}

describe('controller registry', () => {
  it('gives back what was registered, nothing for other names, and refuses a name twice', () => {
    const r = createRegistry('kemro.controllers');
    r.register('a', side_menusCtrl);
    expect(r.get('a')).toBe(side_menusCtrl);
    expect(r.get('b')).toBeUndefined();
    // A name the registry's own storage knows of is no controller.
    expect(r.get('constructor')).toBeUndefined();
    expect(() => r.register('a', noop)).toThrow(/"a" is already registered/);
  });

  it('has a controller for the frame and for every page a route leads to', () => {
    const r = appRegistry();
    const wanted = [
      routeTable.root.controller,
      ...routeTable.states.map((s) => s.views[PAGE_SLOT].controller),
    ];
    // Comparing the names left over, rather than a yes or no, makes a failure say which
    // controllers are missing.
    expect(wanted.filter((name) => typeof r.get(name) !== 'function')).toEqual([]);
  });

  it('refuses a group that registers a page of its own again, and registers nothing', () => {
    const r = createRegistry('kemro.controllers');
    // `faqsCtrl` is among the controllers that `registerControllers` brings itself, so this group
    // collides with it.
    expect(() => registerControllers(r, routeTable, { list: registerAll(['faqsCtrl']) })).toThrow(
      /"faqsCtrl" is already registered/,
    );
    // Registration is all or nothing: a clash leaves no names behind, not even those that did not
    // collide.
    expect(r.names()).toEqual([]);
  });
});
