/**
 * What the router shows: the frame, built on the first entry; the page of an entry, built
 * afresh or a retained (cached) page again; the view the frame draws; and the page's enter and
 * after-enter handlers.
 */
import { shallowReactive, toRaw } from 'vue';
import type { Direction, NavOptions, PageInstance, Params, RouterView } from '../pages/types';
import { PAGE_SLOT } from '../pages/viewSlots';
import type { OverlayOwners } from '../platform/overlay';
import type { BuiltPage, pageBuilder } from './pageBuilder';
import type { ChildState, RouteTable } from './routes';

export interface PageDisplayDeps {
  routes: RouteTable;
  build: ReturnType<typeof pageBuilder>;
  overlays: OverlayOwners;
  fire(handlers: readonly (() => void)[], what: string): void;
  /** Fire after-enter right after enter, instead of waiting for `transitionDone`. */
  autoAfterEnter?: boolean;
}

export interface PageDisplay {
  readonly view: RouterView;
  /** Makes the page of `entry` the page shown. */
  show(
    entry: { state: ChildState; params: Params },
    canGoBack: boolean,
    direction: Direction,
    options: NavOptions,
  ): void;
  /** The entering transition of `instance` has finished: its after-enter handlers run. */
  transitionDone(instance: PageInstance): void;
}

export function createPageDisplay(deps: PageDisplayDeps): PageDisplay {
  const { routes, build, overlays, fire } = deps;
  const view: RouterView = shallowReactive({
    frame: null,
    current: null,
    live: [],
    canGoBack: false,
    animate: false,
    direction: 'none',
  });
  let currentBuilt: BuiltPage | null = null;
  const retained = new Map<string, BuiltPage>();
  let awaitingAfterEnter: BuiltPage | null = null;

  function liveList(): PageInstance[] {
    const live = [...retained.values()].map((b) => b.instance);
    if (currentBuilt && !retained.has(currentBuilt.instance.state))
      live.push(currentBuilt.instance);
    return live.sort((a, b) => a.id - b.id);
  }

  function fireAfterEnter(built: BuiltPage): void {
    if (awaitingAfterEnter !== built) return;
    awaitingAfterEnter = null;
    fire(built.afterEnter, 'after-enter');
  }

  return {
    view,
    show(entry, canGoBack, direction, options) {
      if (!view.frame) {
        const { root } = routes;
        view.frame = build(root.name, root.page, root.template, root.controller, {}).instance;
      }
      const { state } = entry;
      const slot = state.views[PAGE_SLOT];
      let built = state.cache ? retained.get(state.name) : undefined;
      if (!built) {
        built = build(state.name, state.page, slot.template, slot.controller, entry.params);
        if (state.cache) retained.set(state.name, built);
      }
      const left = currentBuilt;
      currentBuilt = built;
      if (left && left !== built) overlays.left(left.instance.id);
      view.current = built.instance;
      view.live = liveList();
      view.canGoBack = canGoBack;
      view.animate = !options.noAnimation;
      view.direction = direction;

      awaitingAfterEnter = built;
      fire(built.enter, 'enter');
      if (deps.autoAfterEnter) fireAfterEnter(built);
    },
    transitionDone(instance) {
      if (awaitingAfterEnter && awaitingAfterEnter.instance === toRaw(instance)) {
        fireAfterEnter(awaitingAfterEnter);
      }
    },
  };
}
