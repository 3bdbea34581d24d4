/**
 * The router: the route table's paths (`routeMatching.ts`), the back stack kept in step with
 * the session history (`historyStack.ts`) and the pages shown (`pageDisplay.ts`, built by
 * `pageBuilder.ts`), composed into the navigator the pages are handed.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type {
  Controller,
  Navigator,
  PageServices,
  PageInstance,
  PageSettings,
  RouterView,
  SharedModel,
} from '../pages/types';
import { overlayOwners } from '../platform/overlay';
import { fireHandlers, pageBuilder, serialRunner } from './pageBuilder';
import type { HistoryPort } from './history';
import { createHistoryStack } from './historyStack';
import { createPageDisplay } from './pageDisplay';
import { compile, matchCompiled, pathOfState, type RouteMatch } from './routeMatching';
import type { RouteTable } from './routes';

export { matchPath, type RouteMatch } from './routeMatching';

export interface RouterDeps {
  routes: RouteTable;
  /** Resolves a controller by name; usually the registry's `get`. */
  controllers: (name: string) => Controller | undefined;
  platform: PageServices;
  shared: SharedModel;
  history: HistoryPort;
  catalogue: Catalogue;
  settings: PageSettings;
  /** Fire after-enter right after enter, instead of waiting for `transitionDone`. */
  autoAfterEnter?: boolean;
  /** The clock the pages' timelines count on; `performance.now()` by default. */
  now?: () => number;
}

export interface Router extends Navigator {
  readonly view: RouterView;
  readonly frame: PageInstance | null;
  /** Enters the route that the address names, or the default route. */
  start(): void;
  /** The frame reports that the entering transition of `instance` has finished. */
  transitionDone(instance: PageInstance): void;
  /** The route a path or fragment leads to; the default route when it names none. */
  resolve(path: string): RouteMatch;
  /** Stops following the history. */
  dispose(): void;
}

const LOG = 'Kemro router:';

export function createRouter(deps: RouterDeps): Router {
  const { routes, history, platform } = deps;
  const { log } = platform;
  const overlays = overlayOwners(platform.overlay);
  const fire = (handlers: readonly (() => void)[], what: string) =>
    fireHandlers(handlers, (error) => log(`${LOG} ${what} handler failed`, error));
  const now = deps.now ?? (() => performance.now());
  const serial = serialRunner((error) => log(`${LOG} navigation failed`, error));
  // When the navigation under way was asked for: one asked while another runs waits its turn,
  // and its pages count from the moment it was asked.
  let asked = now();
  const run = (task: () => void, at = now()): void => {
    serial(() => {
      asked = at;
      task();
    });
  };
  const build = pageBuilder({
    ...deps,
    now,
    asked: () => asked,
    overlays,
    nav: () => router,
    log: (line, ...rest) => log(`${LOG} ${line}`, ...rest),
  });

  const compiled = compile(routes);
  const byName = new Map(compiled.map((c) => [c.state.name, c]));
  const fallback = matchCompiled(compiled, routes.defaultPath);
  if (!fallback) throw new Error(`${LOG} the default path ${routes.defaultPath} names no route`);
  const resolve = (raw: string): RouteMatch => matchCompiled(compiled, raw) ?? fallback;

  const display = createPageDisplay({
    routes,
    build,
    overlays,
    fire,
    autoAfterEnter: deps.autoAfterEnter,
  });
  const { view } = display;
  const stack = createHistoryStack({
    history,
    resolve,
    show: display.show,
    rooted: () => {
      view.canGoBack = false;
    },
  });
  const unlisten = history.listen((event) => run(() => stack.onHistory(event), event.at));

  const router: Router = {
    view,
    get frame() {
      return view.frame;
    },
    start() {
      run(() => {
        if (!stack.top()) stack.enterFirst(resolve(history.path()));
      });
    },
    go(name, params = {}, options = {}) {
      run(() => {
        const target = byName.get(name);
        if (!target) {
          log(`${LOG} no state "${name}"`);
          return;
        }
        const found = pathOfState(target, params);
        if (found === null) {
          log(`${LOG} state "${name}" needs its parameters`, params);
          return;
        }
        stack.forward({ state: target.state, ...found }, options);
      });
    },
    openPath(path, options = {}) {
      run(() => stack.forward(resolve(path), options));
    },
    back() {
      run(() => stack.back());
    },
    currentName: () => stack.top()?.state.name ?? '',
    currentParams: () => ({ ...(stack.top()?.params ?? {}) }),
    transitionDone(instance) {
      run(() => display.transitionDone(instance));
    },
    resolve,
    dispose: unlisten,
  };
  return router;
}
