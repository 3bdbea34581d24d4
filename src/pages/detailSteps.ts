/**
 * Two parts of a detail page's steps: the count of its look-ups still under way (which tells
 * when the look-up is done, and whether the item shown was not found), and the refresh, which
 * looks the item up afresh into a working item of its own.
 */
import type { FeedSource, FeedPipeline } from '../feed/pipeline';
import type { Feed, Item } from '../feed/types';
import { logText } from '../platform/logText';
import type { PageLocals } from './scaffolding';
import type { Complete, DetailModel } from './types';

export interface DetailLookups {
  /** A read, request or display step is under way. */
  begin(): void;
  /** One of them is over; with none left, the look-up is done. */
  settle(): void;
  /**
   * Arms a display step that shows the working item of the moment it runs; `searched` tells
   * whether that item came out of a search of at least one feed.
   */
  displayLater(
    locals: PageLocals,
    working: () => Item,
    searched: () => boolean,
    delay: number,
  ): void;
}

/**
 * What the page has still to hear of: reads and requests under way, display steps armed. When
 * nothing is left the look-up is done, and it tells whether the item shown is the empty item
 * although a feed was searched (so not for requests that all failed).
 */
export function detailLookups(
  model: Pick<DetailModel, 'lookupDone' | 'notFound'>,
  fields: { item(): Item | undefined; setItem(item: Item): void },
  overlay: { hide(): void },
  empty: Item,
): DetailLookups {
  let outstanding = 0;
  let shownSearched = false;
  const begin = (): void => {
    outstanding++;
    model.lookupDone = false;
    model.notFound = false;
  };
  const settle = (): void => {
    outstanding--;
    if (outstanding > 0) return;
    model.lookupDone = true;
    model.notFound = shownSearched && fields.item() === empty;
  };
  return {
    begin,
    settle,
    displayLater(locals, working, searched, delay) {
      begin();
      setTimeout(() => {
        overlay.hide();
        fields.setItem(working());
        shownSearched = searched();
        locals.controller_by_user();
        settle();
      }, delay);
    },
  };
}

export interface RefreshDeps {
  platform: { pipeline: FeedPipeline; log: (...parts: unknown[]) => void };
  source: () => FeedSource;
  lookups: DetailLookups;
  /** The delay of the display step after each feed. */
  delayMs: number;
}

/**
 * A refresh looks the item up afresh, into a working item of its own (starting from `empty`);
 * a failed plain request is followed at once by the fallback, whose alert stays.
 */
export function refreshItem(
  deps: RefreshDeps,
  lookup: (feed: Feed, working: Item) => Item,
  locals: PageLocals,
  complete: Complete,
  empty: Item,
): void {
  const { platform, lookups, delayMs } = deps;
  let working: Item = empty;
  let ownSearched = false;
  let plainBrought = false;
  let ended = false;
  const own = () => working;
  const searchedOwn = () => ownSearched;
  // The refresh is over with the plain request's feed, the fallback's, or the failure of both.
  const end = (): void => {
    if (ended) return;
    ended = true;
    lookups.settle();
  };
  lookups.begin();
  platform.pipeline.request(
    deps.source(),
    {
      options: locals.http_header,
      fallback: { delayMs: 0 },
      store: 'whole',
      alertClosesItself: false,
    },
    {
      received: (feed, via) => {
        if (via === 'fallback') platform.log('resp', logText(feed));
      },
      stored: (feed, via) => {
        working = lookup(feed, working);
        ownSearched = true;
        if (via === 'fallback') {
          complete?.();
          lookups.displayLater(locals, own, searchedOwn, delayMs);
          end();
        } else plainBrought = true;
      },
      fallingBack: (url) => platform.log('JSOP', url),
      failed: (description) => {
        platform.log('Error', logText(description));
        end();
      },
      completed: () => {
        complete?.();
        lookups.displayLater(locals, own, searchedOwn, delayMs);
        if (plainBrought) end();
      },
    },
  );
}
