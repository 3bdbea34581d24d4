/**
 * The router's page building: a fresh page instance with an empty reactive screen model, its
 * controller run with the page's services; and the two ways the router runs code of others
 * (handlers, one failure not stopping the rest; navigation asked for while one is under way,
 * run after it).
 */
import { markRaw, reactive } from 'vue';
import type { Catalogue } from '../catalogue/catalogue';
import type {
  Controller,
  Navigator,
  PageInstance,
  PageServices,
  PageSettings,
  Params,
  ScreenModel,
  SharedModel,
} from '../pages/types';
import type { OverlayOwners } from '../platform/overlay';

/** A page built, with the handlers its controller gave for entering it and after. */
export interface BuiltPage {
  instance: PageInstance;
  enter: (() => void)[];
  afterEnter: (() => void)[];
}

export interface PageBuilderDeps {
  controllers: (name: string) => Controller | undefined;
  platform: PageServices;
  shared: SharedModel;
  catalogue: Catalogue;
  settings: PageSettings;
  overlays: OverlayOwners;
  /** The navigator handed to controllers (the router, made after its builder). */
  nav: () => Navigator;
  /** The pages' clock, in milliseconds. */
  now: () => number;
  /** When the navigation under way was asked for, on that clock. */
  asked: () => number;
  log: (line: string, ...rest: unknown[]) => void;
}

/** Runs every handler of `handlers` as it stands now; a failure goes to `failed`. */
export function fireHandlers(
  handlers: readonly (() => void)[],
  failed: (error: unknown) => void,
): void {
  for (const handler of [...handlers]) {
    try {
      handler();
    } catch (error) {
      failed(error);
    }
  }
}

/**
 * Runs tasks one after another: a task given while one is under way (by a controller or a page
 * event handler) runs after it, before the outermost call returns.
 */
export function serialRunner(failed: (error: unknown) => void): (task: () => void) => void {
  let busy = false;
  const queue: (() => void)[] = [];
  return (task) => {
    queue.push(task);
    if (busy) return;
    busy = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          next();
        } catch (error) {
          failed(error);
        }
      }
    } finally {
      busy = false;
    }
  };
}

/** Builds pages for the router. */
export function pageBuilder(
  deps: PageBuilderDeps,
): (
  state: string,
  page: string,
  template: string,
  controller: string,
  params: Params,
) => BuiltPage {
  const { platform, overlays, log } = deps;
  let nextId = 1;
  const warned = new Set<string>();

  const runController = (name: string, ctx: Parameters<Controller>[0]): void => {
    const controller = deps.controllers(name);
    if (!controller) {
      if (!warned.has(name)) {
        warned.add(name);
        log(`no controller "${name}" is registered; page "${ctx.page}" has none`);
      }
      return;
    }
    try {
      controller(ctx);
    } catch (error) {
      log(`controller "${name}" failed`, error);
    }
  };

  return (
    state: string,
    page: string,
    template: string,
    controller: string,
    params: Params,
  ): BuiltPage => {
    const model: ScreenModel = reactive({});
    const instance: PageInstance = markRaw({
      id: nextId++,
      state,
      page,
      template,
      params: { ...params },
      model,
    });
    const built: BuiltPage = { instance, enter: [], afterEnter: [] };
    const asked = deps.asked();
    runController(controller, {
      page,
      params: { ...params },
      model,
      shared: deps.shared,
      platform: { ...platform, overlay: overlays.of(instance.id) },
      nav: deps.nav(),
      catalogue: deps.catalogue,
      settings: deps.settings,
      elapsed: () => deps.now() - asked,
      onEnter: (handler) => void built.enter.push(handler),
      onAfterEnter: (handler) => void built.afterEnter.push(handler),
    });
    return built;
  };
}
