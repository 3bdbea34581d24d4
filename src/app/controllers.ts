import {
  about_usCtrl,
  dashboardCtrl,
  downloadsCtrl,
  faqsCtrl,
  favouritesCtrl,
  historyCtrl,
  indexCtrl,
  queueCtrl,
  side_menusCtrl,
} from '../pages/staticPages';
import type { Controller } from '../pages/types';
import { PAGE_SLOT } from '../pages/viewSlots';
import type { RouteTable } from './routes';

/** Page controllers by name. */
export interface ControllerRegistry {
  readonly name: string;
  /** Adds a controller; a name can be registered once only. */
  register(name: string, controller: Controller): void;
  get(name: string): Controller | undefined;
  /** Registered names, in registration order. */
  names(): string[];
}

export function createRegistry(name: string): ControllerRegistry {
  const byName = new Map<string, Controller>();
  return {
    name,
    register(controllerName, controller) {
      if (byName.has(controllerName)) {
        throw new Error(`${name}: controller "${controllerName}" is already registered`);
      }
      byName.set(controllerName, controller);
    },
    get: (controllerName) => byName.get(controllerName),
    names: () => [...byName.keys()],
  };
}

/**
 * The registry's order: the unrouted `indexCtrl`, the frame's controller, then
 * one controller per child state in the route table's order.
 */
export function controllerOrder(routes: RouteTable): readonly string[] {
  return Object.freeze([
    'indexCtrl',
    routes.root.controller,
    ...routes.states.map((s) => s.views[PAGE_SLOT].controller),
  ]);
}

export function registerStaticControllers(registry: ControllerRegistry): void {
  registry.register('indexCtrl', indexCtrl);
  registry.register('side_menusCtrl', side_menusCtrl);
  registry.register('about_usCtrl', about_usCtrl);
  registry.register('dashboardCtrl', dashboardCtrl);
  registry.register('faqsCtrl', faqsCtrl);
  registry.register('downloadsCtrl', downloadsCtrl);
  registry.register('favouritesCtrl', favouritesCtrl);
  registry.register('historyCtrl', historyCtrl);
  registry.register('queueCtrl', queueCtrl);
}

/** Registers a group of controllers, such as the seven list pages'. */
export type Installer = (registry: ControllerRegistry) => void;

export interface ControllerGroups {
  list?: Installer;
  detail?: Installer;
  menus?: Installer;
}

/**
 * Registers the static controllers and the given groups, in the registry's
 * order whatever order the groups register in. Names outside that order come
 * last, as registered. A name registered twice throws, as with `register`.
 */
export function registerControllers(
  registry: ControllerRegistry,
  routes: RouteTable,
  groups: ControllerGroups = {},
): void {
  const order = controllerOrder(routes);
  const staging = createRegistry(registry.name);
  registerStaticControllers(staging);
  groups.list?.(staging);
  groups.detail?.(staging);
  groups.menus?.(staging);

  const rank = new Map(order.map((n, i) => [n, i]));
  const rankOf = (n: string) => rank.get(n) ?? order.length;
  for (const n of staging.names().sort((a, b) => rankOf(a) - rankOf(b))) {
    registry.register(n, staging.get(n) as Controller);
  }
}
