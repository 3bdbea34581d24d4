import { markRaw, shallowReactive } from 'vue';
import { rewriteUrl } from '../catalogue/catalogue';
import type { Catalogue, Table } from '../catalogue/catalogue';
import { listDigest, storeKeyOf } from '../catalogue/storeKeys';
import { errorText } from '../feed/json';
import type { FeedSource, FeedVia } from '../feed/pipeline';
import type { Feed, Item } from '../feed/types';
import { LaterLogText, logText } from '../platform/logText';
import { pageLocalsRegistry } from './pageState';
import { baseModel, scaffold } from './scaffolding';
import type { PageLocals } from './scaffolding';
import type { Complete, Controller, ListModel, PageContext, ScreenModel } from './types';

/** Delay between construction and the initial load. */
export const INITIAL_LOAD_DELAY_MS = 200;
/** Delay between a failed plain request and the fallback request. */
export const FALLBACK_DELAY_MS = 200;
/** Delay before a stored feed's fill hides the overlay. */
export const STORED_HIDE_DELAY_MS = 200;
/** Completion step: overlay hide after the initial load, and after a refresh. */
export const INITIAL_COMPLETE_DELAY_MS = 200;
export const REFRESH_COMPLETE_DELAY_MS = 500;
/** Delay between the infinite-scroll trigger and the read-more step. */
export const READ_MORE_DELAY_MS = 500;

/** The first fill from the datastore and the first fill from the network. */
export const FIRST_STORED = 10;
export const FIRST_RECEIVED = 100;

/** The initial load, or a pull-to-refresh. */
type Mode = 'initial' | 'refresh';

/** An entry the list shows: a JSON object or a JSON array. */
const counts = (entry: unknown): entry is Item => typeof entry === 'object' && entry !== null;

/** The fields of a list page's model that are named after its table. */
export interface ListFields {
  /** The displayed items ("lialis"): read through the model, so pushes reach the template. */
  items(): Item[];
  setItems(items: Item[]): void;
  /** The whole feed ("data_lialis"). */
  feed(): Feed;
  setFeed(feed: Feed): void;
}

/** Reaches the table-named fields of a list page's model; the one place that knows their names. */
export function listFields(model: ListModel, table: Table): ListFields {
  return {
    items: () => model[table.itemsField] ?? [],
    // The list is watched for rows added and removed; the items themselves never change, so
    // they stay plain objects rather than each becoming a watched proxy.
    setItems: (items) => {
      model[table.itemsField] = shallowReactive(items);
    },
    feed: () => model[table.feedField],
    setFeed: (feed) => {
      model[table.feedField] = feed;
    },
  };
}

/** A list page's model before its controller has run. */
export function listModel(table: Table): ListModel {
  return {
    ...baseModel(),
    fetchURL: '',
    fetchURLp: '',
    hashURL: '',
    doRefresh: () => undefined,
    rating: null,
    loadState: 'loading',
    noMoreItemsAvailable: false,
    onInfinite: () => undefined,
    fireEvent: () => undefined,
    gmapOptions: null,
    [table.itemsField]: [],
  };
}

/**
 * The feed copy is only ever read by position, so it stays out of Vue's deep
 * reactivity: a feed of thousands of entries then costs nothing to hold.
 */
const rawFeed = (feed: Feed): Feed =>
  typeof feed === 'object' && feed !== null ? markRaw(feed) : feed;

/** A list page's values that are not on its screen model, as they stand. */
export interface ListPageLocals {
  readonly targetQuery: string;
  readonly raplaceWithQuery: string;
  readonly fetch_per_scroll: number;
  readonly lastPush: number;
  readonly pageFeed: Feed;
}

const pagesLocals = pageLocalsRegistry<ListPageLocals>();

/** The page-local values of the list page that owns `model`, for diagnostics. */
export function listPageLocals(model: ScreenModel): ListPageLocals | undefined {
  return pagesLocals.of(model);
}

/**
 * The controller of a table's list page.
 *
 * The template hands the completion callbacks of its controls in:
 *   `@ionRefresh="(e) => model.doRefresh(() => e.target.complete())"`
 *   `@read="(complete) => model.onInfinite(complete)"` (the end-of-list trigger)
 * `doRefresh` calls its callback as the refresh-complete signal (once the plain
 * request has completed, before the fallback request if any) and `onInfinite`
 * calls its callback as the step-complete signal, after each read-more step.
 * The initial load has no control, so it signals nothing.
 *
 * Leaving the page cancels nothing: pending timers, requests and the datastore
 * read still run when due and touch only this page's own state and the
 * platform (overlay, popups, datastore writes, log).
 *
 * Log lines show a feed or a stored text by its item count and its beginning
 * (`logText`), never whole: a feed may hold a hundred thousand items. The dump
 * after "Successfully" is worked out when the line is written, after the rows
 * are drawn.
 */
export function makeListController(table: Table): Controller {
  return (ctx: PageContext) => {
    // The initial load is armed first, before the rest of the page is built: its request goes
    // out 200 ms after the page was asked for, not 200 ms after the router's and the
    // construction's own work. It runs once the page's logic has given it what it needs.
    let initialLocals: PageLocals | null = null;
    setTimeout(
      () => {
        if (initialLocals) load(initialLocals, 'initial', undefined);
      },
      Math.max(0, INITIAL_LOAD_DELAY_MS - ctx.elapsed()),
    );

    const { platform } = ctx;
    const model = Object.assign(ctx.model, listModel(table));
    const fields = listFields(model, table);

    // Page-local state.
    let targetQuery = '';
    let raplaceWithQuery = '';
    let fetch_per_scroll = 0;
    let lastPush = 0;
    let pageFeed: Feed = [];
    let hash = '';
    let storeKey: string | null = null;

    pagesLocals.keep(model, () => ({
      targetQuery,
      raplaceWithQuery,
      fetch_per_scroll,
      lastPush,
      pageFeed,
    }));

    const rewrite = (url: string): string => rewriteUrl(url, targetQuery, raplaceWithQuery);

    const entryAt = (position: number): unknown =>
      Array.isArray(pageFeed) && position < pageFeed.length ? pageFeed[position] : undefined;

    const displayed = (): Item[] => fields.items();

    const takeFeed = (feed: Feed): void => {
      pageFeed = feed;
      fields.setFeed(rawFeed(feed));
    };

    /** Where this page's feed comes from: the addresses as rewritten, the table's stored copy. */
    const source = (): FeedSource => ({
      table: table.key,
      url: rewrite(model.fetchURL),
      fallbackUrl: rewrite(model.fetchURLp),
      storeKey,
    });

    /**
     * Empties the displayed list, then appends the entries that count among the first `upTo`:
     * the new list is gathered first and shown at once, one change for the template.
     */
    const fill = (upTo: number): void => {
      const list: Item[] = [];
      for (lastPush = 0; lastPush < upTo; lastPush++) {
        const entry = entryAt(lastPush);
        if (counts(entry)) list.push(entry);
      }
      fields.setItems(list);
    };

    const hideOverlay = (locals: PageLocals): void => {
      platform.overlay.hide();
      locals.controller_by_user();
    };

    const readStored = (locals: PageLocals): void => {
      platform.pipeline.readStored(source(), {
        found: (feed) => {
          takeFeed(feed);
          fill(FIRST_STORED);
          model.loadState = 'ready';
          setTimeout(() => hideOverlay(locals), STORED_HIDE_DELAY_MS);
        },
        settled: (text) =>
          platform.log('forage: promise: ', typeof text === 'string' ? logText(text) : null),
        failed: (error) => platform.log(`forage: ${hash}:${errorText(error)}`),
      });
    };

    /** The initial load logs its requests; a refresh logs what each one brought. */
    const received = (mode: Mode, feed: Feed, via: FeedVia): void => {
      if (via === 'fallback') {
        takeFeed(feed);
        if (mode === 'refresh') platform.log('retrieving data with jsonp =>' + logText(feed));
        platform.overlay.hide();
      } else if (mode === 'initial') {
        pageFeed = feed;
        platform.log('Successfully');
        platform.log(new LaterLogText(feed));
        fields.setFeed(rawFeed(feed));
      } else {
        takeFeed(feed);
        platform.log('retry retrieving data =>' + logText(feed));
      }
    };

    const load = (locals: PageLocals, mode: Mode, complete: Complete): void => {
      const from = source();
      if (mode === 'initial') platform.log('Retrieving JSON: ' + from.url);
      else model.loadState = 'loading';
      platform.pipeline.request(
        from,
        {
          options: locals.http_header,
          fallback: { delayMs: FALLBACK_DELAY_MS },
          store: 'sliced',
          alertClosesItself: mode === 'initial',
          unauthorized: () => model.showAuthentication(),
        },
        {
          received: (feed, via) => received(mode, feed, via),
          stored: (_, via) => {
            if (via === 'fallback') locals.controller_by_user();
            fill(FIRST_RECEIVED);
            model.loadState = 'ready';
          },
          failed: () => {
            model.loadState = 'failed';
          },
          fallingBack: (url) => {
            if (mode === 'initial') platform.log('Retrieving again: ' + url);
          },
          completed: () => {
            complete?.();
            setTimeout(
              () => hideOverlay(locals),
              mode === 'initial' ? INITIAL_COMPLETE_DELAY_MS : REFRESH_COMPLETE_DELAY_MS,
            );
          },
        },
      );
    };

    const readMore = (complete: Complete): void => {
      for (let i = 0; i < fetch_per_scroll; i++) {
        const entry = entryAt(lastPush);
        if (counts(entry)) {
          displayed().push(entry);
          lastPush++;
        } else {
          model.noMoreItemsAvailable = true;
        }
      }
      complete?.();
    };

    scaffold(ctx, 'list', {
      model,
      table,
      listSetup: () => {
        targetQuery = table.targetQuery;
        raplaceWithQuery = table.raplaceWithQuery;
        model.gmapOptions = { options: { scrollwheel: false } };
        fetch_per_scroll = 1;
      },
      pageLogic: (locals) => {
        model.fetchURL = table.listUrl;
        model.fetchURLp = table.fallbackUrl;
        hash = listDigest(table);
        model.hashURL = hash;

        model.noMoreItemsAvailable = false;
        lastPush = 0;
        pageFeed = [];
        fields.setItems([]);

        storeKey = storeKeyOf(table);
        if (storeKey !== null) readStored(locals);

        initialLocals = locals;

        model.doRefresh = (complete) => load(locals, 'refresh', complete);
        model.onInfinite = (complete) => {
          setTimeout(() => readMore(complete), READ_MORE_DELAY_MS);
        };
        model.fireEvent = () => platform.toolkit.ink();
      },
    });
  };
}

/** Registers the seven list controllers, `_12Ctrl` to `_99Ctrl`, in catalogue order. */
export function registerListControllers(
  registry: { register(name: string, c: Controller): void },
  catalogue: Catalogue,
): void {
  for (const table of catalogue.tables) {
    registry.register(table.listController, makeListController(table));
  }
}
