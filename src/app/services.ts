import { datastore } from '../datastore/datastore';
import { feedClient } from '../feed/client';
import type { PageServices } from '../pages/types';
import { activity } from '../platform/activity';
import { createLinkOpener } from '../platform/links';
import { log } from '../platform/logger';
import { overlay } from '../platform/overlay';
import { popups } from '../platform/popups';
import { share } from '../platform/share';
import { createToolkit } from '../platform/toolkit';

/** The services the running application hands to every page controller. */
export function createPageServices(win: Window = window): PageServices {
  return {
    log,
    overlay,
    popups,
    links: createLinkOpener(win),
    activity,
    toolkit: createToolkit(win.document, win),
    share,
    feed: feedClient,
    datastore,
  };
}
