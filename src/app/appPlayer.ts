import type { Catalogue } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import { feedSourceOf, type FeedPipeline } from '../feed/pipeline';
import type { Item } from '../feed/types';
import { createPlayerHandle, type PlayerHandle } from '../player/handle';
import type { Positions } from '../player/positions';
import type { QueueFeeds } from '../player/queue';
import { network, type NetworkState } from '../platform/network';
import type { KeptCopies } from '../recordings/recording';

export const ARTWORK = 'data/images/AppIcon.png';

export interface AppPlayerDeps {
  catalogue: Catalogue;
  datastore: Datastore;
  /** The one feed pipeline of the pages: the queue reads a table's feed from it. */
  pipeline: FeedPipeline;
  /** A local address of a kept copy of a recording, played instead of streaming it. */
  keptCopy?: KeptCopies;
  /** Queues that are no table's feed (the downloads page's), asked before the tables. */
  queues?: QueueFeeds;
  log: (...parts: unknown[]) => void;
  win: Window;
  /** The device's network as the frame follows it; the running app's by default. */
  network?: NetworkState;
}

/**
 * The queue's feeds: what the list and detail pages received, from the pipeline's memory, so
 * that queueing a table's feed costs no request when a page has it.
 */
export function pipelineFeeds(catalogue: Catalogue, pipeline: FeedPipeline): QueueFeeds {
  return {
    async feedOf(key) {
      const table = catalogue.byKey(key);
      if (!table) return undefined;
      const feed: unknown = await pipeline.feedOf(feedSourceOf(table));
      return Array.isArray(feed) ? feed : undefined;
    },
  };
}

/** The feeds of `queues` where they have one under a key, else the tables'. */
const withQueues = (queues: QueueFeeds | undefined, tables: QueueFeeds): QueueFeeds => ({
  feedOf: (key) => queues?.feedOf(key) ?? tables.feedOf(key),
});

/** Where recordings were left: its code, loaded on first use or by `preloadPlacesCode`. */
const placesCode = () => import('../player/positions');

/**
 * Starts loading the places' code now, for a first page that shows a recording's place as it
 * opens: the code then comes with the page's own rather than once the page's code has run.
 */
export function preloadPlacesCode(): void {
  placesCode().catch(() => undefined);
}

/**
 * The application's player: the handle is made with the frame, the player itself (and the
 * media session behind it) is loaded on the first play.
 */
export function createAppPlayer(deps: AppPlayerDeps): PlayerHandle {
  const { catalogue, win } = deps;
  // Where recordings were left is read from the datastore when first asked (by a page about to
  // show a place, or the first play), with the code that reads it: not with the first screen.
  let positionsLoad: Promise<Positions> | undefined;
  const positionsOf = () =>
    (positionsLoad ??= placesCode().then((m) => m.createPositions(deps.datastore)));

  const net = deps.network ?? network;
  const handle = createPlayerHandle({
    saved: () =>
      positionsOf().then(async (p) => ({ rate: await p.rate(), repeat: await p.repeat() })),
    lastPlayed: () => positionsOf().then((p) => p.last()),
    keptPlace: (source) => positionsOf().then((p) => p.kept(source)),
    log: deps.log,
    load: async (state) => {
      const [
        { createPlayer, openQueueStore },
        { createAudioEngine },
        { detectMediaSession },
        { recordingOf },
        { plainText },
        positions,
      ] = await Promise.all([
        import('../player/player'),
        import('../player/engine'),
        import('../platform/mediaSession'),
        import('../recordings/recording'),
        import('../feed/itemText'),
        positionsOf(),
      ]);
      // Checked as on the detail page.
      const rules = { base: win.document.baseURI };
      return createPlayer(state, {
        engine: createAudioEngine(win.document),
        feeds: withQueues(deps.queues, pipelineFeeds(catalogue, deps.pipeline)),
        positions,
        // The queue's store is the player's own code, loaded with it.
        queueStore: await openQueueStore(deps.datastore, state, deps.log),
        recordingOf: (item: Item) => recordingOf(item, rules),
        keptCopy: deps.keptCopy,
        session: detectMediaSession(),
        nowPlaying: (s) => ({
          title: plainText(s.item?.name),
          artist: (s.table && catalogue.byKey(s.table)?.label) || '',
          artwork: new URL(ARTWORK, win.document.baseURI).href,
        }),
        clock: {
          setTimeout: (run, ms) => win.setTimeout(run, ms),
          clearTimeout: (h) => win.clearTimeout(h as number),
          now: () => Date.now(),
        },
        onOnline: (listener) => win.addEventListener('online', listener),
        // The device's own word: a server that does not answer is not the network gone.
        offline: () => net.deviceOffline,
        log: deps.log,
      });
    },
  });
  // A closed tab or a crash loses no more than the last few seconds.
  win.addEventListener('pagehide', () => handle.flush());
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') handle.flush();
  });
  return handle;
}
