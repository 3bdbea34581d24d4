import type { Table } from '../catalogue/catalogue';
import { datastoreKey, serializeFeed } from '../datastore/key';
import type { Datastore } from '../datastore/types';
import type { PopupHandle, Popups } from '../platform/types';
import { readJson } from './json';
import type { Feed, FeedClient, RequestOptions } from './types';
import { texts } from '../texts/texts';

/** The network error alert, raised when no request brought a feed. */
export const NETWORK_ERROR_ALERT = Object.freeze({
  get title() {
    return texts.t('networkError.title');
  },
  get text() {
    return texts.t('networkError.text');
  },
  get button() {
    return texts.t('networkError.ok');
  },
});
/** An alert that closes itself does so after this long. */
export const ALERT_CLOSE_DELAY_MS = 2000;

/** Where a table's feed comes from and where its copy is kept. */
export interface FeedSource {
  /** The table's key ("liali"): the feed is remembered under it. */
  readonly table: string;
  /** The plain request's address. */
  readonly url: string;
  /** The fallback request's address, "JSON_CALLBACK" still in it. */
  readonly fallbackUrl: string;
  /** The datastore key of the table's stored copy; null for a table not kept offline. */
  readonly storeKey: string | null;
}

/** A table's feed source as its list and detail pages use it. */
export function feedSourceOf(table: Table): FeedSource {
  return {
    table: table.key,
    url: table.listUrl,
    fallbackUrl: table.fallbackUrl,
    storeKey: table.cached ? datastoreKey(table) : null,
  };
}

/** Which request brought a feed. */
export type FeedVia = 'plain' | 'fallback';

/** How one request sequence runs: the differences between its callers. */
export interface RequestPlan {
  /** Extra headers and query parameters of both requests. */
  readonly options: RequestOptions;
  /**
   * What follows a failed plain request: the fallback request `delayMs` later (0: within the
   * failure itself, before the plain request's completion), or, when null, the alert.
   */
  readonly fallback: { readonly delayMs: number } | null;
  /**
   * How a feed received is written to the store: `sliced` through `writeFeed` (a long feed
   * after the page has painted), `whole` as one text at once.
   */
  readonly store: 'sliced' | 'whole';
  /** The network error alert closes itself after `ALERT_CLOSE_DELAY_MS`; otherwise it stays. */
  readonly alertClosesItself: boolean;
  /** Called instead of the alert when the sequence fails after the plain request answered 401. */
  readonly unauthorized?: () => void;
}

/** What the caller does at each step of a request sequence; every step is optional. */
export interface RequestSteps {
  /** A feed arrived (already remembered); runs before it is written to the store. */
  received?(feed: Feed, via: FeedVia): void;
  /** Runs right after the store write (for a table not kept offline, right after `received`). */
  stored?(feed: Feed, via: FeedVia): void;
  /** The plain request has completed, after success or failure; a fallback may follow. */
  completed?(): void;
  /** The fallback request is about to be sent to `url`. */
  fallingBack?(url: string): void;
  /** The sequence failed; runs before the alert (or `unauthorized`). */
  failed?(description: string): void;
}

/** What the caller does with the outcome of a stored read. */
export interface StoredSteps {
  /** The stored text was JSON: its value (already remembered). */
  found?(feed: Feed): void;
  /** The read has settled with `text` (null: nothing stored); runs after `found`. */
  settled?(text: string | null): void;
  /** The read failed. */
  failed?(error: unknown): void;
}

/**
 * One pipeline for every table's feed: the stored read, the plain request, the fallback
 * request, the store write and the network error alert, written once for every page that
 * shows a table. It also remembers, in memory, the last feed each table received or read
 * from the store, so that a later reader (the player's queue) can go on from the feed a page
 * already has without another request.
 *
 * - `readStored(source, steps)`: starts reading the stored copy (nothing for a table not kept
 *   offline). Its outcome is handled later, never within this call.
 * - `request(source, plan, steps)`: the plain request, then per `plan` the fallback, the store
 *   write, and the alert or `unauthorized` when no feed came.
 * - `latest(table)`: the last feed the table received or read back, or undefined.
 * - `feedOf(source, options?)`: that feed when there is one; otherwise the stored copy, or
 *   else the plain request and at once the fallback, storing and remembering what arrives.
 *   Rejects with an Error when no feed can be had; raises no alert. Callers asking at the same
 *   time share one read and one request. `feedSourceOf(table)` names a table's source as its
 *   pages do, so `feedOf(feedSourceOf(table))` answers with the feed a page already has.
 */
export interface FeedPipeline {
  readStored(source: FeedSource, steps: StoredSteps): void;
  request(source: FeedSource, plan: RequestPlan, steps: RequestSteps): void;
  latest(table: string): Feed | undefined;
  feedOf(source: FeedSource, options?: RequestOptions): Promise<Feed>;
}

/** What the pipeline needs of the rest of the application. */
export interface PipelineServices {
  feed: FeedClient;
  datastore: Pick<Datastore, 'read' | 'write' | 'writeFeed'>;
  popups: Pick<Popups, 'alert'>;
}

const NO_OPTIONS: RequestOptions = Object.freeze({ headers: {}, params: {} });

export function createFeedPipeline({ feed, datastore, popups }: PipelineServices): FeedPipeline {
  const latestFeeds = new Map<string, Feed>();
  const pending = new Map<string, Promise<Feed>>();

  const remember = (source: FeedSource, value: Feed): void => {
    latestFeeds.set(source.table, value);
  };

  const store = (source: FeedSource, value: Feed, how: RequestPlan['store']): void => {
    if (source.storeKey === null) return;
    if (how === 'sliced') datastore.writeFeed(source.storeKey, value);
    else datastore.write(source.storeKey, serializeFeed(value));
  };

  /** Starts the read; a read that throws at once fails like one that rejects. */
  const startRead = (key: string): Promise<string | null> => {
    try {
      return datastore.read(key);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const readStored = (source: FeedSource, steps: StoredSteps): void => {
    if (source.storeKey === null) return;
    startRead(source.storeKey).then(
      (text) => {
        const read = typeof text === 'string' ? readJson(text) : null;
        if (read?.ok) {
          remember(source, read.value);
          steps.found?.(read.value);
        }
        steps.settled?.(text);
      },
      (error: unknown) => steps.failed?.(error),
    );
  };

  const raiseAlert = (plan: RequestPlan, plainStatus: number): void => {
    if (plainStatus === 401 && plan.unauthorized) {
      plan.unauthorized();
      return;
    }
    const alert: PopupHandle = popups.alert({ ...NETWORK_ERROR_ALERT });
    if (plan.alertClosesItself) {
      setTimeout(() => {
        if (alert.isOpen) alert.close();
      }, ALERT_CLOSE_DELAY_MS);
    }
  };

  /** A feed has arrived: it is remembered, handed over, written, and handed over again. */
  const take =
    (source: FeedSource, how: RequestPlan['store'], steps: RequestSteps) =>
    (value: Feed, via: FeedVia): void => {
      remember(source, value);
      steps.received?.(value, via);
      store(source, value, how);
      steps.stored?.(value, via);
    };

  const request = (source: FeedSource, plan: RequestPlan, steps: RequestSteps): void => {
    const arrived = take(source, plan.store, steps);
    const fallBack = (plainStatus: number): void => {
      steps.fallingBack?.(source.fallbackUrl);
      feed.fallback(source.fallbackUrl, plan.options, {
        success: (value) => arrived(value, 'fallback'),
        error: (description) => {
          steps.failed?.(description);
          raiseAlert(plan, plainStatus);
        },
      });
    };
    feed.get(source.url, plan.options, {
      success: (value) => arrived(value, 'plain'),
      failure: (status, statusText) => {
        const { fallback } = plan;
        if (fallback === null) {
          steps.failed?.(statusText);
          raiseAlert(plan, status);
        } else if (fallback.delayMs <= 0) {
          fallBack(status);
        } else {
          setTimeout(() => fallBack(status), fallback.delayMs);
        }
      },
      complete: () => steps.completed?.(),
    });
  };

  /** The plain request, then at once the fallback; what arrives is stored and remembered. */
  const fetchFeed = (source: FeedSource, options: RequestOptions): Promise<Feed> =>
    new Promise<Feed>((resolve, reject) => {
      const arrived = take(source, 'sliced', { stored: (value) => resolve(value) });
      feed.get(source.url, options, {
        success: (value) => arrived(value, 'plain'),
        failure: () =>
          feed.fallback(source.fallbackUrl, options, {
            success: (value) => arrived(value, 'fallback'),
            error: (description) => reject(new Error(description)),
          }),
        complete: () => undefined,
      });
    });

  const feedOf = (source: FeedSource, options: RequestOptions = NO_OPTIONS): Promise<Feed> => {
    if (latestFeeds.has(source.table)) return Promise.resolve(latestFeeds.get(source.table));
    const asked = pending.get(source.table);
    if (asked) return asked;
    const stored: Promise<string | null> =
      source.storeKey === null ? Promise.resolve(null) : startRead(source.storeKey);
    const getting = stored
      .catch(() => null)
      .then((text) => {
        // A page may have received the feed meanwhile.
        if (latestFeeds.has(source.table)) return latestFeeds.get(source.table);
        const read = typeof text === 'string' ? readJson(text) : null;
        if (read?.ok) {
          remember(source, read.value);
          return read.value;
        }
        return fetchFeed(source, options);
      })
      .finally(() => pending.delete(source.table));
    pending.set(source.table, getting);
    return getting;
  };

  return {
    readStored,
    request,
    latest: (table) => latestFeeds.get(table),
    feedOf,
  };
}
