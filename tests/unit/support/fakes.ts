import { createHash } from 'node:crypto';
import { reactive, shallowReactive } from 'vue';
import { vi } from 'vitest';
import { makeCatalogue, type Catalogue, type Table } from '../../../src/catalogue/catalogue';
import { serializeFeed } from '../../../src/datastore/key';
import type { Datastore } from '../../../src/datastore/types';
import type {
  FallbackHandlers,
  FeedClient,
  PlainHandlers,
  RequestOptions,
} from '../../../src/feed/types';
import { createRouteTable } from '../../../src/app/routes';
import { createFeedPipeline } from '../../../src/feed/pipeline';
import { en } from '../../../src/texts/en';
import { createTexts } from '../../../src/texts/texts';
import type { PlayerHandle } from '../../../src/player/handle';
import type { KeptPlace } from '../../../src/player/positions';
import { initialPlayerState, type PlayerState } from '../../../src/player/state';
import { createSharedModel } from '../../../src/pages/scaffolding';
import { LaterLogText } from '../../../src/platform/logText';
import type {
  ListModel,
  Navigator,
  PageContext,
  PageServices,
  PageSettings,
  Params,
  SharedModel,
} from '../../../src/pages/types';
import type {
  AlertOptions,
  NoticeOptions,
  PopupHandle,
  ShareOutcome,
} from '../../../src/platform/types';

/** The content server the unit tests' catalogue names. */
export const TEST_SERVER = 'http://localhost:8100';
export const catalogue: Catalogue = makeCatalogue(TEST_SERVER);
export const tables = catalogue.tables;
export const settings: PageSettings = { ratingLink: 'market://details?id=com.kemro.test' };

/** A table of the test catalogue, by page id or key; a missing one is a broken test. */
export function table(idOrKey: string): Table {
  const found = catalogue.byPageId(idOrKey) ?? catalogue.byKey(idOrKey);
  if (!found) throw new Error(`no table ${idOrKey}`);
  return found;
}

/**
 * Everything the fakes see, in order, as short texts. `probe` adds the page's
 * state at that moment, so that tests can tell what happened before what.
 */
export class Journal {
  readonly entries: string[] = [];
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
export type FallbackOutcome =
  { after: number; ok: unknown } | { after: number; fail: true } | 'hold';

export interface SentPlain {
  url: string;
  options: RequestOptions;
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
  plainScript: PlainOutcome[] = [];
  fallbackScript: FallbackOutcome[] = [];
  readonly plainSent: SentPlain[] = [];
  readonly fallbackSent: SentFallback[] = [];

  constructor(private readonly journal: Journal) {}

  get(url: string, options: RequestOptions, handlers: PlainHandlers): void {
    this.journal.add(`get ${url}`);
    this.plainSent.push({ url, options, handlers, at: Date.now() });
    const outcome = this.plainScript.shift() ?? 'hold';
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
        if ('error' in outcome) reject(new Error(outcome.error));
        else resolve(outcome.value);
      };
      const outcome = this.readOutcome;
      if (outcome === 'hold') this.settle = complete;
      else setTimeout(() => complete(outcome), outcome.after);
    });
  }

  keys(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  write(key: string, text: string): void {
    this.journal.add('write');
    this.writes.push({ key, text, at: Date.now() });
  }

  /** A feed written is noted as its text, at the moment of the call. */
  writeFeed(key: string, feed: unknown): void {
    this.write(key, serializeFeed(feed));
  }
}

// ------------------------------------------------------------------- platform

export interface FakePopup<T> {
  options: T;
  handle: PopupHandle & { closes: number };
}

function popup<T>(journal: Journal, kind: string, options: T): FakePopup<T> {
  let open = true;
  const handle = {
    closes: 0,
    get isOpen() {
      return open;
    },
    close() {
      handle.closes++;
      if (open) journal.add(`${kind} closed`);
      open = false;
    },
  };
  return { options, handle };
}

/** A log item as the console gets it: a text worked out later is written as its text. */
const written = (item: unknown): unknown => (item instanceof LaterLogText ? String(item) : item);

/** A log line's text up to its first ": " or "=>", or the kind of its first item. */
const logLabel = (first: unknown): string =>
  typeof first === 'string' ? (first.split(/(?<=: |=>)/)[0] ?? '').trim() : typeof first;

/**
 * A platform whose every service is a spy that also writes the journal. The
 * view container is `width` px wide (undefined: there is none).
 */
export function fakePlatform(width: number | undefined = 412) {
  const journal = new Journal();
  const logs: unknown[][] = [];
  const overlayHistory: ('show' | 'hide')[] = [];
  const alerts: FakePopup<AlertOptions>[] = [];
  const notices: FakePopup<NoticeOptions>[] = [];
  const feed = new FakeFeed(journal);
  const datastore = new FakeDatastore(journal);

  const overlay = {
    visible: false,
    show: vi.fn(() => {
      overlay.visible = true;
      overlayHistory.push('show');
      journal.add('show');
    }),
    hide: vi.fn(() => {
      overlay.visible = false;
      overlayHistory.push('hide');
      journal.add('hide');
    }),
  };

  const services = {
    log: vi.fn((...given: unknown[]) => {
      const items = given.map(written);
      logs.push(items);
      journal.add(`log ${logLabel(items[0])}`);
    }),
    overlay,
    popups: {
      alert: vi.fn((options: AlertOptions) => {
        const p = popup(journal, 'alert', options);
        alerts.push(p);
        journal.add('alert');
        return p.handle;
      }),
      notice: vi.fn((options: NoticeOptions) => {
        const p = popup(journal, 'notice', options);
        notices.push(p);
        journal.add('notice');
        return p.handle;
      }),
    },
    links: { open: vi.fn() },
    activity: { show: vi.fn(), hide: vi.fn() },
    toolkit: {
      setBackButtonText: vi.fn(() => journal.add('hook')),
      ink: vi.fn(() => journal.add('ink')),
      slideUp: vi.fn(),
      scrollToTop: vi.fn(),
      viewContainerWidth: vi.fn((): number | undefined => width),
      setLocation: vi.fn(),
    },
    share: vi.fn(async (message: string): Promise<ShareOutcome> => {
      journal.add(`share ${message}`);
      return message === '' ? 'empty' : 'shared';
    }),
    haptics: { tap: vi.fn(() => journal.add('haptics')) },
    menu: { close: vi.fn(() => journal.add('menu closed')) },
    feed,
    datastore,
  };
  // The real pipeline, over whichever feed client the platform holds when it is used.
  const platform = Object.assign(services, {
    pipeline: createFeedPipeline({
      feed: {
        get: (...args) => services.feed.get(...args),
        fallback: (...args) => services.feed.fallback(...args),
      },
      datastore,
      popups: services.popups,
    }),
    texts: createTexts(en),
  }) satisfies PageServices;

  return {
    platform,
    journal,
    logs,
    overlayHistory,
    alerts,
    notices,
    feed,
    datastore,
    openAlerts: () => alerts.filter((a) => a.handle.isOpen).length,
    openNotices: () => notices.filter((n) => n.handle.isOpen).length,
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

// --------------------------------------------------------------- page context

export function fakeNavigator(name = 'kemro._13', params: Params = {}) {
  return {
    go: vi.fn(),
    openPath: vi.fn(),
    back: vi.fn(),
    currentName: vi.fn(() => name),
    currentParams: vi.fn(() => params),
  } satisfies Navigator;
}

export interface ContextOptions {
  /** The platform to build on; a new one by default. */
  fake?: FakePlatform;
  /** View container width of a new platform. */
  width?: number;
  /** The route name the navigator reports; "kemro." and the page by default. */
  route?: string;
  params?: Params;
  shared?: SharedModel;
  /** What `ctx.elapsed()` reports: the time since the page was asked for; 0 by default. */
  elapsed?: number;
}

/**
 * A page context outside any router: its entry events run when `enter()` and
 * `afterEnter()` are called.
 */
export function fakeContext(page: string, options: ContextOptions = {}) {
  const fake = options.fake ?? fakePlatform(options.width ?? 412);
  const nav = fakeNavigator(options.route ?? `kemro.${page}`, options.params ?? {});
  const shared = options.shared ?? createSharedModel();
  const model: object = reactive({});
  const enter: (() => void)[] = [];
  const afterEnter: (() => void)[] = [];
  const ctx: PageContext = {
    page,
    params: { ...(options.params ?? {}) },
    model,
    shared,
    platform: fake.platform,
    nav,
    catalogue,
    settings,
    elapsed: () => options.elapsed ?? 0,
    onEnter: (h) => void enter.push(h),
    onAfterEnter: (h) => void afterEnter.push(h),
  };
  return {
    ctx,
    fake,
    platform: fake.platform,
    notices: fake.notices,
    nav,
    shared,
    model,
    enter: () => enter.forEach((h) => h()),
    afterEnter: () => afterEnter.forEach((h) => h()),
    handlers: { enter, afterEnter },
  };
}

/**
 * A list page's context on `fake` whose navigator reports "kemro._13". The
 * model is the list page's once its controller has run on `ctx`.
 */
export function pageContext(fake: FakePlatform, page: string, shared?: SharedModel) {
  const c = fakeContext(page, { fake, route: 'kemro._13', shared });
  return { ctx: c.ctx, model: c.model as ListModel, nav: c.nav, shared: c.shared };
}

// -------------------------------------------------------------------- helpers

/** `n` items with ids 0 to n-1, with null at the positions in `holes`. */
export function items(n: number, holes: readonly number[] = []): unknown[] {
  return Array.from({ length: n }, (_, id) =>
    holes.includes(id) ? null : { id, name: `Item ${id}`, url: `http://audio.test/${id}.mp3` },
  );
}

/** The whole numbers from `from` up to, not including, `to`, without `skip`. */
export function range(from: number, to: number, skip: readonly number[] = []): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i).filter((n) => !skip.includes(n));
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

export const storeKeyOf = (table: Table): string =>
  `${table.storePrefix ?? ''}${md5(table.listUrl)}`;

/** The ids of the rows the page shows. */
export const shownIds = (model: object, table: Table): unknown[] =>
  ((model as ListModel)[table.itemsField] ?? []).map((item) => item.id);

/** The route table of the test catalogue. */
export const routeTable = createRouteTable(catalogue);

/** The player handle as templates see it: a state the test writes, and recorded commands. */
export function fakePlayer() {
  const state = shallowReactive(initialPlayerState()) as PlayerState;
  return {
    state,
    play: vi.fn(),
    playList: vi.fn(),
    toggle: vi.fn(),
    pause: vi.fn(),
    next: vi.fn(),
    previous: vi.fn(),
    seek: vi.fn(),
    setRate: vi.fn(),
    skip: vi.fn(),
    playNext: vi.fn(),
    addToQueue: vi.fn(),
    playAt: vi.fn(),
    removeAt: vi.fn(),
    move: vi.fn(),
    setRepeat: vi.fn(),
    setSleep: vi.fn(),
    retry: vi.fn(),
    stop: vi.fn(),
    flush: vi.fn(),
    prepare: vi.fn(),
    restore: vi.fn(),
    keptPlace: vi.fn(async (_source: string): Promise<KeptPlace | undefined> => undefined),
  } satisfies PlayerHandle;
}

/**
 * A datastore that keeps what is written, in memory; `failReads` makes every read fail,
 * `failWrites` every write (the earlier value stays, and `done` hears false).
 */
export function memoryDatastore() {
  const data = new Map<string, string>();
  const writes: string[] = [];
  const store = {
    data,
    writes,
    failReads: false,
    failWrites: false,
    configure: vi.fn(),
    read: (key: string) =>
      store.failReads
        ? Promise.reject(new Error('read failed'))
        : Promise.resolve(data.get(key) ?? null),
    keys: () =>
      store.failReads
        ? Promise.reject(new Error('read failed'))
        : Promise.resolve([...data.keys()]),
    write(key: string, text: string, done?: (stored: boolean) => void) {
      const stored = !store.failWrites;
      if (stored) {
        writes.push(`${key} ${text}`);
        data.set(key, text);
      }
      // As the real store: `done` is told later, never inside the call.
      if (done) queueMicrotask(() => done(stored));
    },
    writeFeed(key: string, feed: unknown) {
      store.write(key, serializeFeed(feed));
    },
  };
  return store satisfies Datastore;
}
