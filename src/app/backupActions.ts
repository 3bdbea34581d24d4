import type { Catalogue } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import type { LibraryPort } from '../library/backup';
import type { Logger } from '../platform/types';
import { popups } from '../platform/popups';
import { announce } from '../platform/status';
import type { LibraryBackupActions } from '../templates/context';
import { texts } from '../texts/texts';
import type { LibraryBackup } from './libraryBackup';

export interface BackupActionsDeps {
  datastore: Datastore;
  catalogue: Catalogue;
  /** The library store, once the app has one: its favourites and history go into the file. */
  library?: LibraryPort;
  win: Window;
  log: Logger;
}

/**
 * The side menu's export and import, with the backup's code (the file format, its checks, the
 * file delivery) loaded the first time one is asked for, never with the first screen.
 */
export function createBackupActions(deps: BackupActionsDeps): LibraryBackupActions {
  let loading: Promise<LibraryBackup> | null = null;
  const backup = () =>
    (loading ??= import('./libraryBackup').then((m) =>
      m.createLibraryBackup({ ...deps, texts, popups, announce }),
    ));
  const failed = (error: unknown) => {
    loading = null;
    deps.log('Library backup did not load:', error instanceof Error ? error.message : error);
    announce(texts.t('backup.unavailable'));
  };
  return {
    exportLibrary: () => backup().then((b) => b.exportLibrary(), failed),
    importLibrary: (file) => backup().then((b) => b.importLibrary(file), failed),
  };
}
