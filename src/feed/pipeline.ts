import type { Table } from '../catalogue/catalogue';
import { storeKeyOf } from '../catalogue/storeKeys';
import { etagKey, serializeFeed } from '../datastore/key';
import type { Datastore } from '../datastore/types';
import type { PopupHandle, Popups } from '../platform/types';
import { readJson } from './json';
import type { Feed, FeedClient, PlainHandlers, RequestOptions } from './types';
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
    storeKey: storeKeyOf(table),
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
 * shows a table. It also remembers, in memory, the freshest feed each table received or read
 * from the store, so that a later reader (the player's queue) can go on from the feed a page
 * already has without another request.
 *
 * - `readStored(source, steps)`: starts reading the stored copy (nothing for a table not kept
 *   offline). Its outcome is handled later, never within this call.
 * - `request(source, plan, steps)`: the plain request, then per `plan` the fallback, the store
 *   write, and the alert or `unauthorized` when no feed came.
 * - `latest(table)`: the last feed the table received from the network, else the one read
 *   back, or undefined: a stored copy read back never replaces a feed that arrived before it.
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
  /**
   * Whether plain requests revalidate the feed held themselves: each feed's ETag is kept with
   * it (for a table kept offline beside its stored copy, under `etagKey`; otherwise in memory),
   * sent as If-None-Match, and a 304 answered with the feed held. For requests that no HTTP
   * cache sees (native HTTP in the phone shell); a browser's own cache already does this.
   */
  conditional?: boolean;
}

/** A feed held and the validator the server gave it. */
interface Validated {
  readonly feed: Feed;
  readonly etag: string;
}

const NO_OPTIONS: RequestOptions = Object.freeze({ headers: {}, params: {} });

export function createFeedPipeline({
  feed,
  datastore,
  popups,
  conditional = false,
}: PipelineServices): FeedPipeline {
  const latestFeeds = new Map<string, Feed>();
  /** Tables whose latest feed came from the network: a stored copy read back is older. */
  const received = new Set<string>();
  const pending = new Map<string, Promise<Feed>>();
  /** The ETag of each table's latest feed, when it came with one. */
  const etags = new Map<string, string>();

  const remember = (source: FeedSource, value: Feed, etag?: string): void => {
    received.add(source.table);
    latestFeeds.set(source.table, value);
    if (etag === undefined) etags.delete(source.table);
    else etags.set(source.table, etag);
  };

  /** A stored copy read back: the table's latest feed only while none came from the network. */
  const rememberStored = (source: FeedSource, value: Feed): boolean => {
    if (received.has(source.table)) return false;
    latestFeeds.set(source.table, value);
    etags.delete(source.table);
    return true;
  };

  /** The feed held for the table and its ETag, when both are there. */
  const validated = (source: FeedSource): Validated | undefined => {
    const etag = etags.get(source.table);
    return etag === undefined || !latestFeeds.has(source.table)
      ? undefined
      : { feed: latestFeeds.get(source.table), etag };
  };

  const store = (source: FeedSource, value: Feed, how: RequestPlan['store'], etag?: string) => {
    const key = source.storeKey;
    if (key === null) return;
    if (!conditional) {
      if (how === 'sliced') datastore.writeFeed(key, value);
      else datastore.write(key, serializeFeed(value));
      return;
    }
    // The old validator goes first and the new one follows the feed once it is stored: a
    // write cut short never leaves a validator beside a feed it does not belong to.
    datastore.write(etagKey(key), '');
    const stored = (ok: boolean): void => {
      if (ok && etag !== undefined) datastore.write(etagKey(key), etag);
    };
    if (how === 'sliced') datastore.writeFeed(key, value, stored);
    else datastore.write(key, serializeFeed(value), stored);
  };

  /** Starts the read; a read that throws at once fails like one that rejects. */
  const startRead = (key: string): Promise<string | null> => {
    try {
      return datastore.read(key);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** The stored validator of the table's stored feed; '' when there is none. */
  const readEtag = (key: string): Promise<string> =>
    startRead(etagKey(key)).then(
      (text) => text ?? '',
      () => '',
    );

  const readStored = (source: FeedSource, steps: StoredSteps): void => {
    const key = source.storeKey;
    if (key === null) return;
    const etag = conditional ? readEtag(key) : null;
    startRead(key).then(
      (text) => {
        const read = typeof text === 'string' ? readJson(text) : null;
        if (read?.ok) {
          // The page still shows what it read; the table's latest feed stays the fresher one.
          rememberStored(source, read.value);
          steps.found?.(read.value);
          // Kept with the stored feed, unless another feed has arrived meanwhile.
          void etag?.then((tag) => {
            if (
              tag !== '' &&
              latestFeeds.get(source.table) === read.value &&
              !etags.has(source.table)
            )
              etags.set(source.table, tag);
          });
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

  /**
   * A feed has arrived: it is remembered, handed over, written, and handed over again. The feed
   * held, confirmed by a 304, is handed over the same way; its stored copy is already it.
   */
  const take =
    (source: FeedSource, how: RequestPlan['store'], steps: RequestSteps) =>
    (value: Feed, via: FeedVia, etag?: string, unchanged = false): void => {
      remember(source, value, etag);
      steps.received?.(value, via);
      if (!unchanged) store(source, value, how, etag);
      steps.stored?.(value, via);
    };

  /**
   * The plain request: conditional when a validated feed is held, and a 304 then hands over
   * that feed. A 304 when nothing validated is held any more (or none was asked for) cannot
   * stand for a feed: the request is made again, unconditionally, and only its outcome counts.
   */
  const getPlain = (
    source: FeedSource,
    options: RequestOptions,
    arrived: (value: Feed, via: FeedVia, etag?: string, unchanged?: boolean) => void,
    handlers: Pick<PlainHandlers, 'failure' | 'complete'>,
  ): void => {
    const held = conditional ? validated(source) : undefined;
    const ask = (asked: Validated | undefined, retry: boolean): void => {
      let again = false;
      const sent = asked
        ? { ...options, headers: { ...options.headers, 'If-None-Match': asked.etag } }
        : options;
      feed.get(source.url, sent, {
        success: (value, etag) => arrived(value, 'plain', etag),
        failure: handlers.failure,
        // Asked again, a 304 is a failure like any other status.
        ...(conditional && !retry
          ? {
              notModified: () => {
                const now = validated(source);
                if (asked && now && now.feed === asked.feed && now.etag === asked.etag) {
                  arrived(now.feed, 'plain', now.etag, true);
                } else {
                  again = true;
                }
              },
            }
          : {}),
        complete: () => {
          if (again) ask(undefined, true);
          else handlers.complete();
        },
      });
    };
    ask(held, false);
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
    getPlain(source, plan.options, arrived, {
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
      getPlain(source, options, arrived, {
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
          rememberStored(source, read.value);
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
