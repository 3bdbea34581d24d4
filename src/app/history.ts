/** A traversal or a fragment change that the router did not make itself. */
export interface HistoryEvent {
  /** The address's fragment without its "#", such as "/kemro/_12"; "" when there is none. */
  path: string;
  /** The state object of the entry now current; null for an entry the router never wrote. */
  state: unknown;
  /**
   * When the move was asked for, on `performance.now()`'s clock, where the browser says so;
   * absent when it does not, and the report itself is the moment.
   */
  at?: number;
}

/** The address bar and session history, as the router sees them. */
export interface HistoryPort {
  /** The current address's fragment without its "#"; "" when there is none. */
  path(): string;
  /** The state object of the current entry. */
  state(): unknown;
  /** Adds an entry after the current one (dropping any forward entries). */
  push(path: string, state: unknown): void;
  /** Rewrites the current entry. */
  replace(path: string, state: unknown): void;
  /** Goes one entry back; the move is reported to the listeners like any other traversal. */
  back(): void;
  /**
   * Reports back and forward traversals and fragments typed or linked, once each.
   * push and replace are not reported. Returns a function that stops the reports.
   */
  listen(handler: (event: HistoryEvent) => void): () => void;
}

const fragmentOf = (hash: string): string => (hash.startsWith('#') ? hash.slice(1) : hash);

/** What this module reads of the browser's navigation API, where there is one. */
interface NavigateEventLike extends Event {
  readonly destination?: { readonly url?: unknown };
}
type WithNavigation = Window & { navigation?: EventTarget };

/** The browser's own history, with the route kept in the fragment: "#/kemro/_12". */
export function browserHistory(win: Window = window): HistoryPort {
  const path = () => fragmentOf(win.location.hash);
  // The address last reported or written. A traversal between entries with different
  // fragments raises both popstate and hashchange; the second one finds the address known.
  let known = win.location.href;

  return {
    path,
    state: () => win.history.state as unknown,
    push(to, state) {
      win.history.pushState(state, '', `#${to}`);
      known = win.location.href;
    },
    replace(to, state) {
      win.history.replaceState(state, '', `#${to}`);
      known = win.location.href;
    },
    back() {
      win.history.back();
    },
    listen(handler) {
      // The browser announces a move as it begins (the navigation API's navigate event), before
      // its own work of making it, which takes a good part of a millisecond on a phone; the
      // report then says when the move to its address was asked for.
      let began: { url: string; at: number } | null = null;
      const onNavigate = (event: Event) => {
        const url = (event as NavigateEventLike).destination?.url;
        began = typeof url === 'string' ? { url, at: event.timeStamp } : null;
      };
      const report = () => {
        known = win.location.href;
        const at = began?.url === known ? began.at : undefined;
        began = null;
        const event: HistoryEvent = { path: path(), state: win.history.state as unknown };
        if (at !== undefined) event.at = at;
        handler(event);
      };
      const onHashChange = () => {
        if (win.location.href !== known) report();
      };
      const navigation = (win as WithNavigation).navigation;
      navigation?.addEventListener('navigate', onNavigate);
      win.addEventListener('popstate', report);
      win.addEventListener('hashchange', onHashChange);
      return () => {
        navigation?.removeEventListener('navigate', onNavigate);
        win.removeEventListener('popstate', report);
        win.removeEventListener('hashchange', onHashChange);
      };
    },
  };
}

export interface MemoryEntry {
  path: string;
  state: unknown;
}

/** An in-memory session history that behaves like a browser's, for tests. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: readonly MemoryEntry[];
  /** Position of the current entry in `entries`. */
  readonly index: number;
  /** The user presses the browser's back button. */
  userBack(): void;
  /** The user presses the browser's forward button. */
  userForward(): void;
  /**
   * The user types a fragment or follows a link to one: a new entry without state. With `at`,
   * the browser said when the move was asked for.
   */
  userOpen(path: string, at?: number): void;
  /** With `deferred`, performs the traversals that back() queued, in order. */
  flush(): void;
}

export interface MemoryHistoryOptions {
  /** Fragment path of the first entry; "" by default. */
  path?: string;
  /** State of the first entry; null by default. */
  state?: unknown;
  /**
   * When true, back() only queues its traversal until flush(), as a browser reports
   * it after the call has returned. When false (the default) it is reported at once.
   */
  deferred?: boolean;
}

export function memoryHistory(options: MemoryHistoryOptions = {}): MemoryHistory {
  const entries: MemoryEntry[] = [{ path: options.path ?? '', state: options.state ?? null }];
  let index = 0;
  let queued = 0;
  const handlers = new Set<(event: HistoryEvent) => void>();

  const current = (): MemoryEntry => entries[index] as MemoryEntry;
  const emit = (at?: number) => {
    const { path, state } = current();
    const event: HistoryEvent = at === undefined ? { path, state } : { path, state, at };
    for (const handler of [...handlers]) handler(event);
  };
  const traverse = (delta: number) => {
    const to = index + delta;
    if (to < 0 || to >= entries.length) return;
    index = to;
    emit();
  };

  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    path: () => current().path,
    state: () => current().state,
    push(path, state) {
      entries.splice(index + 1, entries.length, { path, state });
      index += 1;
    },
    replace(path, state) {
      entries[index] = { path, state };
    },
    back() {
      if (options.deferred) queued += 1;
      else traverse(-1);
    },
    listen(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    userBack: () => traverse(-1),
    userForward: () => traverse(1),
    userOpen(path, at) {
      entries.splice(index + 1, entries.length, { path, state: null });
      index += 1;
      emit(at);
    },
    flush() {
      while (queued > 0) {
        queued -= 1;
        traverse(-1);
      }
    },
  };
}
