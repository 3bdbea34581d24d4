import { datastore } from '../datastore/datastore';
import { createFeedClient } from '../feed/client';
import { activity } from './activity';
import { createLinkOpener } from './links';
import { log } from './logger';
import { feedFetch } from './feedFetch';
import { overlay } from './overlay';
import { popups } from './popups';
import { share } from './share';
import { createToolkit } from './toolkit';
import type { Platform } from './types';

/** The platform as the running application hands it to every page controller. */
export function createPlatform(): Platform {
  return {
    log,
    overlay,
    popups,
    links: createLinkOpener(window),
    activity,
    toolkit: createToolkit(document, window),
    share,
    // Feed requests go over native HTTP inside the phone shell, over fetch in a browser.
    feed: createFeedClient({ fetch: feedFetch() }),
    datastore,
  };
}
