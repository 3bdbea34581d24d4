import { datastore } from '../datastore/datastore';
import { createDownloads, type Downloads } from '../downloads/downloads';
import { isNativeShell } from '../platform/capacitor';
import { log } from '../platform/logger';
import { popups } from '../platform/popups';

/** The kept recordings' code: loaded on first use, or by `preloadDownloadsCode`. */
const managerCode = () => import('../downloads/manager');
const storeCode = () => import('../downloads/platformStore');

/**
 * Starts loading the kept recordings' code now, for a first page that lists them as it opens:
 * the manager, and in a browser the store of kept copies, come with the page's own code rather
 * than once the page has run and the manager has asked for its store.
 */
export function preloadDownloadsCode(): void {
  managerCode().catch(() => undefined);
  storeCode().catch(() => undefined);
  if (!isNativeShell()) import('../downloads/browserStore').catch(() => undefined);
}

/** The kept recordings of the running app: their list in the datastore, questions as notices. */
export function createAppDownloads(): Downloads {
  return createDownloads({
    read: (key) => datastore.read(key),
    write: (key, text) => datastore.write(key, text),
    loadStore: () => storeCode().then((m) => m.loadKeepStore()),
    loadManager: managerCode,
    confirm: (question, onYes) =>
      void popups.notice({
        title: question.title,
        subTitle: '',
        body: question.text,
        buttons: [
          ...(question.no ? [{ text: question.no }] : []),
          { text: question.yes, onTap: onYes },
        ],
      }),
    log,
    now: () => Date.now(),
    loadTableJob: () => import('./appTableJob').then((m) => m.tableJobKit),
  });
}
