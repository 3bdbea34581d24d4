import { shallowReactive, toRaw } from 'vue';
import type { Catalogue } from '../catalogue/catalogue';
import type {
  Controller,
  Direction,
  NavOptions,
  Navigator,
  PageServices,
  PageInstance,
  PageSettings,
  Params,
  RouterView,
  SharedModel,
} from '../pages/types';
import { overlayOwners } from '../platform/overlay';
import { fireHandlers, pageBuilder, serialRunner, type BuiltPage } from './pageBuilder';
import type { HistoryEvent, HistoryPort } from './history';
import { PAGE_SLOT } from '../pages/viewSlots';
import type { ChildState, RouteTable } from './routes';

export interface RouteMatch {
  state: ChildState;
  params: Params;
  /** The full path that names this state and these parameters. */
  path: string;
}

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

type Segment = { literal: string } | { param: string };

interface CompiledState {
  state: ChildState;
  segments: Segment[];
}

const PARAM = /^:(\w+)$/;
const LOG = 'Kemro router:';

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Splits a path or fragment into decoded segments. A leading "#", a query
 * string and trailing slashes are ignored; a path not starting with "/" has none.
 */
function segmentsOf(raw: string): string[] | null {
  let path = raw.startsWith('#') ? raw.slice(1) : raw;
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  path = path.replace(/\/+$/, '');
  if (!path.startsWith('/')) return null;
  return path.slice(1).split('/').map(safeDecode);
}

function compile(routes: RouteTable): CompiledState[] {
  return routes.states.map((state) => ({
    state,
    segments: `${routes.root.path}${state.path}`
      .slice(1)
      .split('/')
      .map((s): Segment => {
        const param = PARAM.exec(s)?.[1];
        return param ? { param } : { literal: s };
      }),
  }));
}

function pathFor(compiled: CompiledState, params: Params): string | null {
  const parts: string[] = [];
  for (const seg of compiled.segments) {
    if ('literal' in seg) parts.push(seg.literal);
    else {
      const value = params[seg.param];
      if (!value) return null;
      parts.push(encodeURIComponent(value));
    }
  }
  return `/${parts.join('/')}`;
}

/** Matches a path against the child states; null when none matches. */
export function matchPath(routes: RouteTable, raw: string): RouteMatch | null {
  return matchCompiled(compile(routes), raw);
}

function matchCompiled(compiled: readonly CompiledState[], raw: string): RouteMatch | null {
  const segments = segmentsOf(raw);
  if (!segments) return null;
  for (const c of compiled) {
    if (c.segments.length !== segments.length) continue;
    const params: Params = {};
    const ok = c.segments.every((seg, i) => {
      const text = segments[i] as string;
      if ('literal' in seg) return seg.literal === text;
      params[seg.param] = text;
      return text !== '';
    });
    if (ok) return { state: c.state, params, path: pathFor(c, params) as string };
  }
  return null;
}

// History entries written by the router carry their position in the session history.
const INDEX_KEY = 'kemroIndex';

const entryState = (index: number) => ({ [INDEX_KEY]: index });

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

interface Entry extends RouteMatch {
  /** Position in the session history. */
  index: number;
}

type Built = BuiltPage;

const sameParams = (a: Params, b: Params): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

export function createRouter(deps: RouterDeps): Router {
  const { routes, history, platform } = deps;
  const { log } = platform;
  const overlays = overlayOwners(platform.overlay);
  const fire = (handlers: readonly (() => void)[], what: string) =>
    fireHandlers(handlers, (error) => log(`${LOG} ${what} handler failed`, error));
  const run = serialRunner((error) => log(`${LOG} navigation failed`, error));
  const build = pageBuilder({
    ...deps,
    overlays,
    nav: () => router,
    log: (line, ...rest) => log(`${LOG} ${line}`, ...rest),
  });

  const compiled = compile(routes);
  const byName = new Map(compiled.map((c) => [c.state.name, c]));
  const fallback = matchCompiled(compiled, routes.defaultPath);
  if (!fallback) throw new Error(`${LOG} the default path ${routes.defaultPath} names no route`);

  const view: RouterView = shallowReactive({
    frame: null,
    current: null,
    live: [],
    canGoBack: false,
    animate: false,
    direction: 'none',
  });

  /** Back history of the current page; its last entry is the current one. */
  let stack: Entry[] = [];
  let currentBuilt: Built | null = null;
  const retained = new Map<string, Built>();
  let awaitingAfterEnter: Built | null = null;
  /** Traversals that our own back() started and the history has yet to report. */
  let pendingBacks = 0;

  const top = (): Entry | undefined => stack[stack.length - 1];

  const resolve = (raw: string): RouteMatch => matchCompiled(compiled, raw) ?? fallback;

  function ensureFrame(): void {
    if (view.frame) return;
    const { root } = routes;
    view.frame = build(root.name, root.page, root.template, root.controller, {}).instance;
  }

  function liveList(): PageInstance[] {
    const live = [...retained.values()].map((b) => b.instance);
    if (currentBuilt && !retained.has(currentBuilt.instance.state))
      live.push(currentBuilt.instance);
    return live.sort((a, b) => a.id - b.id);
  }

  function fireAfterEnter(built: Built): void {
    if (awaitingAfterEnter !== built) return;
    awaitingAfterEnter = null;
    fire(built.afterEnter, 'after-enter');
  }

  /** Makes the top of the stack the page shown: built afresh, or a retained page again. */
  function show(direction: Direction, options: NavOptions): void {
    const entry = top() as Entry;
    ensureFrame();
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
    view.canGoBack = stack.length > 1;
    view.animate = !options.noAnimation;
    view.direction = direction;

    awaitingAfterEnter = built;
    fire(built.enter, 'enter');
    if (deps.autoAfterEnter) fireAfterEnter(built);
  }

  /** The first entry: the history's current position becomes the bottom of ours. */
  function enterFirst(match: RouteMatch): void {
    const index = indexOf(history.state()) ?? 0;
    stack = [{ ...match, index }];
    history.replace(match.path, entryState(index));
    show('none', { noAnimation: true });
  }

  /**
   * Opens a route as a new forward entry. `at` is the position the history has
   * already moved to (a fragment typed or followed); otherwise an entry is pushed.
   */
  function forward(match: RouteMatch, options: NavOptions, at?: number): void {
    const cur = top();
    if (!cur) return enterFirst(match);
    if (at === undefined && cur.state === match.state && sameParams(cur.params, match.params)) {
      // Already there: nothing is built or entered again.
      if (options.historyRoot && stack.length > 1) {
        stack = [cur];
        view.canGoBack = false;
      }
      return;
    }
    const entry: Entry = { ...match, index: at ?? cur.index + 1 };
    if (options.historyRoot) stack = [entry];
    else stack.push(entry);
    if (at === undefined) history.push(entry.path, entryState(entry.index));
    else history.replace(entry.path, entryState(entry.index));
    show(options.historyRoot ? 'none' : 'forward', options);
  }

  function onHistory(event: HistoryEvent): void {
    const cur = top();
    if (!cur) return enterFirst(resolve(event.path));
    const index = indexOf(event.state);
    if (index === null) {
      // A fragment typed or linked: the history holds a new entry after ours.
      pendingBacks = 0;
      return forward(resolve(event.path), {}, cur.index + 1);
    }
    if (pendingBacks > 0 && index >= cur.index) {
      // The history catching up with a back() already shown.
      pendingBacks -= 1;
      return;
    }
    if (index === cur.index) return;
    if (index > cur.index) return forward(resolve(event.path), {}, index);
    const at = stack.findIndex((e) => e.index === index);
    if (at >= 0) {
      stack.length = at + 1;
      return show('back', {});
    }
    // Behind the root of our history: that page starts a new one.
    const match = resolve(event.path);
    stack = [{ ...match, index }];
    history.replace(match.path, entryState(index));
    show('none', {});
  }

  const unlisten = history.listen((event) => run(() => onHistory(event)));

  const router: Router = {
    view,
    get frame() {
      return view.frame;
    },
    start() {
      run(() => {
        if (!top()) enterFirst(resolve(history.path()));
      });
    },
    go(name, params = {}, options = {}) {
      run(() => {
        const target = byName.get(name);
        if (!target) {
          log(`${LOG} no state "${name}"`);
          return;
        }
        const declared: Params = {};
        for (const seg of target.segments) {
          if ('param' in seg && params[seg.param] !== undefined) {
            declared[seg.param] = String(params[seg.param]);
          }
        }
        const path = pathFor(target, declared);
        if (path === null) {
          log(`${LOG} state "${name}" needs its parameters`, params);
          return;
        }
        forward({ state: target.state, params: declared, path }, options);
      });
    },
    openPath(path, options = {}) {
      run(() => forward(resolve(path), options));
    },
    back() {
      run(() => {
        if (stack.length < 2) return;
        stack.pop();
        show('back', {});
        pendingBacks += 1;
        history.back();
      });
    },
    currentName: () => top()?.state.name ?? '',
    currentParams: () => ({ ...(top()?.params ?? {}) }),
    transitionDone(instance) {
      run(() => {
        if (awaitingAfterEnter && awaitingAfterEnter.instance === toRaw(instance)) {
          fireAfterEnter(awaitingAfterEnter);
        }
      });
    },
    resolve,
    dispose: unlisten,
  };
  return router;
}
