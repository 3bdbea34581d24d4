/**
 * The look-ups a detail page makes as it is built: the stored feed read back (cached tables
 * only) and the plain request. Both search into one working item, shown in a display step a
 * moment after each.
 */
import { errorText } from '../feed/json';
import type { FeedPipeline, FeedSource } from '../feed/pipeline';
import type { Feed, Item } from '../feed/types';
import { logText } from '../platform/logText';
import type { DetailLookups } from './detailSteps';
import type { PageLocals } from './scaffolding';

/** The construction's working item, and the id it looks for. */
export interface WorkingItem {
  item: Item;
  /** Whether the working item has been looked up in a feed. */
  searched: boolean;
  id: string;
}

export interface ConstructionDeps {
  platform: { pipeline: FeedPipeline; log: (...parts: unknown[]) => void };
  source: () => FeedSource;
  lookups: DetailLookups;
  /** The item `id` names in `feed`, or `working` when it names none. */
  lookup(feed: Feed, id: string, working: Item): Item;
  listUrl: string;
  /** The delay of the display step after a stored feed was found. */
  storedDelayMs: number;
  /** The delay of the display step after the request completed. */
  delayMs: number;
}

export interface ConstructionLookups {
  readStored(locals: PageLocals): void;
  /**
   * The construction's plain request: its matches go into the working item. It has no
   * fallback: a failure raises the alert, which closes itself.
   */
  load(locals: PageLocals): void;
}

export function constructionLookups(
  deps: ConstructionDeps,
  work: WorkingItem,
): ConstructionLookups {
  const { platform, lookups } = deps;
  const { begin, settle } = lookups;
  const search = (feed: Feed) => {
    work.item = deps.lookup(feed, work.id, work.item);
    work.searched = true;
  };
  const displayLater = (locals: PageLocals, delay: number) =>
    lookups.displayLater(
      locals,
      () => work.item,
      () => work.searched,
      delay,
    );

  return {
    readStored(locals) {
      begin();
      platform.pipeline.readStored(deps.source(), {
        found: (feed) => {
          platform.log('offline: ' + logText(feed));
          if (feed !== null) {
            search(feed);
            displayLater(locals, deps.storedDelayMs);
          }
        },
        settled: (text) => {
          platform.log('forage: promise: ', logText(text));
          settle();
        },
        failed: (error) => {
          platform.log('forage: ', errorText(error));
          settle();
        },
      });
    },
    load(locals) {
      platform.log('url_singles =>' + deps.listUrl);
      begin();
      platform.pipeline.request(
        deps.source(),
        {
          options: locals.http_header,
          fallback: null,
          store: 'whole',
          alertClosesItself: true,
        },
        {
          stored: search,
          completed: () => {
            displayLater(locals, deps.delayMs);
            settle();
          },
        },
      );
    },
  };
}
