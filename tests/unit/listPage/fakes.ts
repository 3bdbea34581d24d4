import { createHash } from 'node:crypto';
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { Table } from '../../../src/catalogue/catalogue';
import type { Datastore } from '../../../src/datastore/types';
import type {
  FallbackHandlers,
  FeedClient,
  PlainHandlers,
  RequestOptions,
} from '../../../src/feed/types';
import type { Navigator, PageContext, ScreenModel, SharedModel } from '../../../src/pages/types';
import type {
  AlertOptions,
  NoticeOptions,
  Platform,
  PopupHandle,
} from '../../../src/platform/types';

/**
 * Everything the fakes see, in order, as short texts. `probe` adds the page's
 * state at that moment, so that tests can tell what happened before what.
 */
export class Journal {
  readonly entries: string[] = [];
  /**
   * Evaluated at every `add`, so an entry shows the state at the time of the event, not at the
   * time of the check. It must not itself cause a journal entry, or `add` would call itself
   * without end.
   */
  probe: (() => string) | null = null;

  add(event: string): void {
    this.entries.push(this.probe ? `${event} [${this.probe()}]` : event);
  }

  /** Entries added since `from` (an earlier `entries.length`). */
  since(from: number): string[] {
    return this.entries.slice(from);
  }
}

// ---------------------------------------------------------------- feed client

/** How one request answers, `after` ms after it was sent; `hold` waits for the test. */
export type PlainOutcome =
  { after: number; ok: unknown } | { after: number; status: number; statusText?: string } | 'hold';
/**
 * A failed fallback has no status to report, unlike a failed plain request.
 */
export type FallbackOutcome =
  { after: number; ok: unknown } | { after: number; fail: true } | 'hold';

export interface SentPlain {
  url: string;
  options: RequestOptions;
  /**
   * Kept so that a test can answer a held request itself, by passing these to `answerPlain`.
   */
  handlers: PlainHandlers;
  at: number;
}

export interface SentFallback {
  url: string;
  options: RequestOptions;
  handlers: FallbackHandlers;
  at: number;
}

/** Answers requests from two scripts, taken in the order the requests are sent. */
export class FakeFeed implements FeedClient {
  /**
   * Outcomes are taken off the front as requests go out, so the array shrinks during a test.
   */
  plainScript: PlainOutcome[] = [];
  fallbackScript: FallbackOutcome[] = [];
  readonly plainSent: SentPlain[] = [];
  readonly fallbackSent: SentFallback[] = [];

  constructor(private readonly journal: Journal) {}

  get(url: string, options: RequestOptions, handlers: PlainHandlers): void {
    this.journal.add(`get ${url}`);
    this.plainSent.push({ url, options, handlers, at: Date.now() });
    // A request beyond the end of the script is held, not failed: it stays pending until the test
    // answers it.
    const outcome = this.plainScript.shift() ?? 'hold';
    // Even with `after` 0 the answer comes from a timer, so no handler runs before `get` has
    // returned. Under fake timers the test must advance the clock to see it.
    if (outcome !== 'hold') setTimeout(() => answerPlain(handlers, outcome), outcome.after);
  }

  fallback(url: string, options: RequestOptions, handlers: FallbackHandlers): void {
    this.journal.add(`fallback ${url}`);
    this.fallbackSent.push({ url, options, handlers, at: Date.now() });
    const outcome = this.fallbackScript.shift() ?? 'hold';
    if (outcome !== 'hold') setTimeout(() => answerFallback(handlers, outcome), outcome.after);
  }
}

/** Delivers a plain outcome as the feed client does: success or failure, then completion. */
export function answerPlain(handlers: PlainHandlers, outcome: Exclude<PlainOutcome, 'hold'>) {
  if ('ok' in outcome) handlers.success(outcome.ok);
  else handlers.failure(outcome.status, outcome.statusText ?? 'error');
  // Runs after success and failure alike. Fallback requests have no such closing step.
  handlers.complete();
}

export function answerFallback(
  handlers: FallbackHandlers,
  outcome: Exclude<FallbackOutcome, 'hold'>,
) {
  if ('ok' in outcome) handlers.success(outcome.ok);
  else handlers.error('no callback');
}

// ------------------------------------------------------------------ datastore

/** How the datastore read completes, `after` ms after it was started. */
export type ReadOutcome =
  { after: number; value: string | null } | { after: number; error: string } | 'hold';

export class FakeDatastore implements Datastore {
  readOutcome: ReadOutcome = { after: 0, value: null };
  readonly reads: string[] = [];
  readonly writes: { key: string; text: string; at: number }[] = [];
  /** Settles a held read. */
  settle: ((outcome: Exclude<ReadOutcome, 'hold'>) => void) | null = null;

  constructor(private readonly journal: Journal) {}

  configure = vi.fn();

  read(key: string): Promise<string | null> {
    this.journal.add(`read ${key}`);
    this.reads.push(key);
    return new Promise((resolve, reject) => {
      const complete = (outcome: Exclude<ReadOutcome, 'hold'>) => {
        // Tells the outcomes apart by which field is present, so a `value` of null still resolves:
        // it means that nothing is stored.
        if ('error' in outcome) reject(new Error(outcome.error));
        else resolve(outcome.value);
      };
      // Taken when the read starts, so setting `readOutcome` later affects only the reads that
      // follow.
      const outcome = this.readOutcome;
      // Only the latest held read can be settled, because a second one replaces this function. The
      // promise of the first would then stay pending.
      if (outcome === 'hold') this.settle = complete;
      else setTimeout(() => complete(outcome), outcome.after);
    });
  }

  /**
   * Only records the call. A later `read` still gives `readOutcome`, not the text written here.
   */
  write(key: string, text: string): void {
    this.journal.add('write');
    this.writes.push({ key, text, at: Date.now() });
  }
}

// ------------------------------------------------------------------- platform

export interface FakePopup<T> {
  options: T;
  handle: PopupHandle & { closes: number };
}

function popup<T>(journal: Journal, kind: string, options: T): FakePopup<T> {
  // Held in the closure and exposed through a getter, so code that has the handle sees the current
  // state but cannot set it.
  let open = true;
  const handle = {
    closes: 0,
    get isOpen() {
      return open;
    },
    close() {
      // Each call is counted, but only the first one reaches the journal. Two calls give `closes`
      // 2 and one "closed" entry.
      handle.closes++;
      if (open) journal.add(`${kind} closed`);
      open = false;
    },
  };
  return { options, handle };
}

/** A log line's text up to its first ": " or "=>", or the kind of its first item. */
const logLabel = (first: unknown): string =>
  typeof first === 'string' ? (first.split(/(?<=: |=>)/)[0] ?? '').trim() : typeof first;

export function fakePlatform() {
  const journal = new Journal();
  const logs: unknown[][] = [];
  const overlayHistory: ('show' | 'hide')[] = [];
  const alerts: FakePopup<AlertOptions>[] = [];
  const notices: FakePopup<NoticeOptions>[] = [];
  const feed = new FakeFeed(journal);
  const datastore = new FakeDatastore(journal);

  const overlay = {
    visible: false,
    show() {
      overlay.visible = true;
      overlayHistory.push('show');
      journal.add('show');
    },
    hide() {
      overlay.visible = false;
      overlayHistory.push('hide');
      journal.add('hide');
    },
  };

  const platform = {
    log: (...items: unknown[]) => {
      logs.push(items);
      // The label leaves out the changing part: 'hash: abc' is entered as 'log hash:' and
      // 'url_singles =>http' as 'log url_singles =>'. The full items stay in `logs`.
      journal.add(`log ${logLabel(items[0])}`);
    },
    overlay,
    popups: {
      alert(options: AlertOptions) {
        const p = popup(journal, 'alert', options);
        alerts.push(p);
        journal.add('alert');
        return p.handle;
      },
      notice(options: NoticeOptions) {
        const p = popup(journal, 'notice', options);
        notices.push(p);
        journal.add('notice');
        return p.handle;
      },
    },
    links: { open: vi.fn() },
    activity: { show: vi.fn(), hide: vi.fn() },
    toolkit: {
      setBackButtonText: vi.fn(() => journal.add('hook')),
      ink: vi.fn(() => journal.add('ink')),
      slideUp: vi.fn(),
      scrollToTop: vi.fn(),
      viewContainerWidth: vi.fn((): number | undefined => 412),
      setLocation: vi.fn(),
    },
    share: vi.fn(),
    feed,
    datastore,
  } satisfies Platform;

  return {
    platform,
    journal,
    logs,
    overlayHistory,
    alerts,
    notices,
    feed,
    datastore,
    // Counted afresh on each call, since popups that have been closed stay in `alerts`.
    openAlerts: () => alerts.filter((a) => a.handle.isOpen).length,
    openNotices: () => notices.filter((n) => n.handle.isOpen).length,
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

// --------------------------------------------------------------- page context

function sharedModel(): SharedModel {
  return reactive({
    headerExists: false,
    ionWidth: 412,
    grid64: 6,
    grid80: 5,
    grid128: 3,
    grid256: 1,
    last_edit: '',
    page_id: '',
    scrollTop: () => {},
  });
}

/** A page context outside any router, on the given platform. */
export function pageContext(fake: FakePlatform, page: string, shared = sharedModel()) {
  // Pass the `shared` of an earlier context to let two pages work on one shared model. By default
  // each context gets its own.
  const nav = {
    go: vi.fn(),
    openPath: vi.fn(),
    back: vi.fn(),
    currentName: vi.fn(() => 'kemro._13'),
    currentParams: vi.fn(() => ({})),
  } satisfies Navigator;
  const model = reactive({}) as ScreenModel;
  const ctx: PageContext = {
    page,
    params: {},
    model,
    shared,
    platform: fake.platform,
    nav,
    // Callbacks handed to these two are dropped, so nothing a page registers for entering will
    // run.
    onEnter: () => {},
    onAfterEnter: () => {},
  };
  return { ctx, model, nav, shared };
}

// -------------------------------------------------------------------- helpers

/** `n` items with ids 0 to n-1, with null at the positions in `holes`. */
export function items(n: number, holes: readonly number[] = []): unknown[] {
  // A hole takes up its id: `items(3, [1])` gives the items 0 and 2 with null between them, and
  // nothing moves up.
  return Array.from({ length: n }, (_, id) =>
    holes.includes(id) ? null : { id, name: `Item ${id}`, url: `http://audio.test/${id}.mp3` },
  );
}

/** The whole numbers from `from` up to, not including, `to`, without `skip`. */
export function range(from: number, to: number, skip: readonly number[] = []): number[] {
  // `range(2, 6, [4])` gives 2, 3 and 5. If `to` is not above `from`, the result is empty.
  return Array.from({ length: to - from }, (_, i) => from + i).filter((n) => !skip.includes(n));
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * The key contains a hash of the list address, so a table whose address changes no longer finds
 * its older copy. A table without a prefix uses the bare hash.
 */
export const storeKeyOf = (table: Table): string =>
  `${table.storePrefix ?? ''}${md5(table.listUrl)}`;

/** The ids of the rows the page shows. */
export const shownIds = (model: ScreenModel, table: Table): unknown[] =>
  (model[table.itemsField] as { id: unknown }[]).map((item) => item.id);
