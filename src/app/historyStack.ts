/**
 * The router's own history: the back stack of the page shown, kept in step with the
 * platform's session history. Entries the router writes carry their position in it, so that a
 * traversal names where it lands: back within our stack, forward to a new entry, or behind
 * the root of our history.
 */
import type { Direction, NavOptions, Params } from '../pages/types';
import type { HistoryEvent, HistoryPort } from './history';
import type { RouteMatch } from './routeMatching';

// History entries written by the router carry their position in the session history.
const INDEX_KEY = 'kemroIndex';

const entryState = (index: number) => ({ [INDEX_KEY]: index });

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

export interface Entry extends RouteMatch {
  /** Position in the session history. */
  index: number;
}

const sameParams = (a: Params, b: Params): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

export interface HistoryStackDeps {
  history: HistoryPort;
  resolve(raw: string): RouteMatch;
  /** Shows the page of `entry`, the top of the stack. */
  show(entry: Entry, canGoBack: boolean, direction: Direction, options: NavOptions): void;
  /** The stack became its root alone, its page staying as it is shown. */
  rooted(): void;
}

export interface HistoryStack {
  top(): Entry | undefined;
  /** The first entry: the history's current position becomes the bottom of ours. */
  enterFirst(match: RouteMatch): void;
  /**
   * Opens a route as a new forward entry. `at` is the position the history has
   * already moved to (a fragment typed or followed); otherwise an entry is pushed.
   */
  forward(match: RouteMatch, options: NavOptions, at?: number): void;
  /** The history moved (its own buttons, a fragment typed, or our back() caught up). */
  onHistory(event: HistoryEvent): void;
  back(): void;
}

export function createHistoryStack(deps: HistoryStackDeps): HistoryStack {
  const { history, resolve } = deps;
  /** Back history of the current page; its last entry is the current one. */
  let stack: Entry[] = [];
  /** Traversals that our own back() started and the history has yet to report. */
  let pendingBacks = 0;

  const top = (): Entry | undefined => stack[stack.length - 1];
  const show = (direction: Direction, options: NavOptions) =>
    deps.show(top() as Entry, stack.length > 1, direction, options);
  /** Our history starts again at `index` with `match`. */
  const restart = (match: RouteMatch, index: number, options: NavOptions) => {
    stack = [{ ...match, index }];
    history.replace(match.path, entryState(index));
    show('none', options);
  };

  const s: HistoryStack = {
    top,
    enterFirst: (match) => restart(match, indexOf(history.state()) ?? 0, { noAnimation: true }),
    forward(match, options, at) {
      const cur = top();
      if (!cur) return s.enterFirst(match);
      if (at === undefined && cur.state === match.state && sameParams(cur.params, match.params)) {
        // Already there: nothing is built or entered again.
        if (options.historyRoot && stack.length > 1) {
          stack = [cur];
          deps.rooted();
        }
        return;
      }
      const entry: Entry = { ...match, index: at ?? cur.index + 1 };
      if (options.historyRoot) stack = [entry];
      else stack.push(entry);
      if (at === undefined) history.push(entry.path, entryState(entry.index));
      else history.replace(entry.path, entryState(entry.index));
      show(options.historyRoot ? 'none' : 'forward', options);
    },
    onHistory(event) {
      const cur = top();
      if (!cur) return s.enterFirst(resolve(event.path));
      const index = indexOf(event.state);
      if (index === null) {
        // A fragment typed or linked: the history holds a new entry after ours.
        pendingBacks = 0;
        return s.forward(resolve(event.path), {}, cur.index + 1);
      }
      if (pendingBacks > 0 && index >= cur.index) {
        // The history catching up with a back() already shown.
        pendingBacks -= 1;
        return;
      }
      if (index === cur.index) return;
      if (index > cur.index) return s.forward(resolve(event.path), {}, index);
      const at = stack.findIndex((e) => e.index === index);
      if (at >= 0) {
        stack.length = at + 1;
        return show('back', {});
      }
      // Behind the root of our history: that page starts a new one.
      restart(resolve(event.path), index, {});
    },
    back() {
      if (stack.length < 2) return;
      stack.pop();
      show('back', {});
      pendingBacks += 1;
      history.back();
    },
  };
  return s;
}
