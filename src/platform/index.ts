import { datastore } from '../datastore/datastore';
import { feedClient } from '../feed/client';
import { activity } from './activity';
import { createLinkOpener } from './links';
import { log } from './logger';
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
    feed: feedClient,
    datastore,
  };
}
