import { datastore } from '../datastore/datastore';
import { createFeedClient } from '../feed/client';
import { createFeedPipeline } from '../feed/pipeline';
import type { PageServices } from '../pages/types';
import { activity } from '../platform/activity';
import { feedFetch } from '../platform/feedFetch';
import { createHaptics } from '../platform/haptics';
import { createLinkOpener } from '../platform/links';
import { log } from '../platform/logger';
import { reachReporting } from '../platform/network';
import { overlay } from '../platform/overlay';
import { popups } from '../platform/popups';
import { share } from '../platform/share';
import { createSideMenu } from '../platform/sideMenu';
import { createToolkit } from '../platform/toolkit';
import { texts } from '../texts/texts';

/** The services the running application hands to every page controller. */
export function createPageServices(win: Window = window): PageServices {
  // Feed requests go over native HTTP inside the phone shell, over fetch in a browser; each
  // one tells the network state whether it reached a server.
  const nativeFetch = feedFetch();
  const feed = createFeedClient({ fetch: reachReporting(nativeFetch) });
  return {
    log,
    overlay,
    popups,
    links: createLinkOpener(win),
    activity,
    toolkit: createToolkit(win.document, win),
    share,
    haptics: createHaptics(),
    menu: createSideMenu(),
    feed,
    datastore,
    // Native HTTP has no cache of its own: the pipeline revalidates the feeds it holds itself.
    pipeline: createFeedPipeline({
      feed,
      datastore,
      popups,
      conditional: nativeFetch !== undefined,
    }),
    texts,
  };
}
