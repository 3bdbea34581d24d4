import { datastore } from '../datastore/datastore';
import { createDownloads, type Downloads } from '../downloads/downloads';
import { log } from '../platform/logger';
import { popups } from '../platform/popups';

/** The kept recordings of the running app: their list in the datastore, questions as notices. */
export function createAppDownloads(): Downloads {
  return createDownloads({
    read: (key) => datastore.read(key),
    write: (key, text) => datastore.write(key, text),
    loadStore: () => import('../downloads/platformStore').then((m) => m.loadKeepStore()),
    loadManager: () => import('../downloads/manager'),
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
