import {
  createDownloadsModel,
  downloadingState,
  keptState,
  NO_DOWNLOAD,
  parseList,
  setList,
  stoppedState,
  type DownloadsModel,
} from './state';
import type { Item } from '../feed/types';
import type { DownloadManager } from './manager';
import type { TableJobKit, TableKeeper } from './tableJob';
import { recordingId } from '../recordings/identity';
import type { KeepStore } from './store';
import type {
  DownloadState,
  KeptRecording,
  Question,
  RecordingRef,
  StorageUsage,
  TableRequest,
} from './types';
import { texts } from '../texts/texts';

/**
 * Recordings kept on the device: the service that pages, list rows and the player use.
 * It owns the downloads model (one typed state per recording, and the kept list that
 * survives reloads and restarts) and hands every action to the download manager, which is
 * loaded on the first action or when a previous run left something to look after. This part
 * alone comes with the first screen: the list rows read its set of kept recordings, by identity.
 */

/**
 * The name the downloads page's queue goes by where a player asks for a table's feed: the
 * kept recordings, in the page's order, as items.
 */
export const KEPT_QUEUE = 'downloads';

/** The kept recordings that can play, in the downloads page's order, as feed items. */
export function keptItems(model: Readonly<DownloadsModel>): Item[] {
  return model.list
    .filter((e) => !e.pending)
    .map((e) => ({ id: e.url, name: e.name, url: e.url, table: e.table }));
}

/** The datastore key of the kept list. */
export const KEPT_LIST_KEY = 'downloads';

export interface Downloads {
  /** Read by templates as it is; written by the manager alone. */
  readonly model: Readonly<DownloadsModel>;
  state(url: string): DownloadState;
  download(recording: RecordingRef): void;
  cancel(url: string): void;
  remove(url: string): void;
  /** Asks first, then removes every kept recording. */
  confirmRemoveAll(): void;
  /** Looks again whether a kept copy is there, as a page that shows it opens. */
  verify(url: string): void;
  /**
   * The address the player plays the kept copy of `url` by: the phone shell's file address, or
   * in a browser the service worker's kept-recording address (while a worker controls the
   * page); undefined when no copy is kept or none can be played locally.
   */
  keptCopy(url: string): Promise<string | undefined>;
  usage(): Promise<StorageUsage>;
  /**
   * Reads the kept list and picks up what the previous run left; later calls do nothing. Pages
   * that show downloads call it, so the landing page loads nothing of them.
   */
  start(): void;
  /**
   * Keeps every recording of a table that is not kept yet: says how many, the space they need
   * (where their hosts say) and the space free, and on yes starts the table's job, whose
   * progress is `model.jobs[table]`. While a job runs for the table it is left to run: the
   * pages show it. Resolves once the question is asked.
   */
  keepTable(request: TableRequest): Promise<void>;
  /** Stops a table's job; what it kept stays. */
  cancelTable(table: string): void;
  /** Asks first, then stops the table's job and removes that table's kept recordings alone. */
  confirmRemoveTable(table: string, label: string): void;
}

export interface DownloadsDeps {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): void;
  /** The platform's store of kept copies, or null where recordings cannot be kept. */
  loadStore(): Promise<KeepStore | null>;
  loadManager(): Promise<typeof import('./manager')>;
  /** Asks the listener a yes-or-no question; `onYes` runs on yes. Without `no`, it only tells. */
  confirm(question: Question, onYes: () => void): void;
  log(...items: unknown[]): void;
  now(): number;
  /** The table-keeping module, with the device's network and timers; loaded on first use. */
  loadTableJob(): Promise<TableJobKit>;
}

export const REMOVE_ALL_QUESTION = Object.freeze({
  get title() {
    return texts.t('downloads.confirmTitle');
  },
  get text() {
    return texts.t('downloads.confirmText');
  },
  get yes() {
    return texts.t('downloads.confirmYes');
  },
  get no() {
    return texts.t('downloads.confirmNo');
  },
});

const notHere = () => stoppedState('unavailable', texts.t('downloads.notHere'));

export function createDownloads(deps: DownloadsDeps): Downloads {
  const model = createDownloadsModel();
  let listRead: Promise<void> | undefined;
  let managerMade: Promise<DownloadManager | null> | undefined;
  let started = false;
  let keeperMade: Promise<TableKeeper> | undefined;

  const readList = () =>
    (listRead ??= deps
      .read(KEPT_LIST_KEY)
      .catch((error: unknown) => {
        deps.log('Kemro: the kept list could not be read', error);
        return null;
      })
      .then((text) => {
        const list = parseList(text);
        setList(model, list);
        for (const entry of list) {
          model.states[recordingId(entry.url)] = entry.pending
            ? downloadingState(0, 0)
            : keptState(entry.size);
        }
        model.loaded = true;
      }));

  const manager = () =>
    (managerMade ??= (async () => {
      await readList();
      const [store, { createManager }] = await Promise.all([deps.loadStore(), deps.loadManager()]);
      if (!store) return null;
      return createManager(model, {
        store,
        save: (list: readonly KeptRecording[]) => deps.write(KEPT_LIST_KEY, JSON.stringify(list)),
        now: deps.now,
        log: deps.log,
      });
    })().catch((error: unknown) => {
      deps.log('Kemro: downloads did not load', error);
      return null;
    }));

  /** The tables' jobs, made on the first request to keep or remove a whole table. */
  const tables = () =>
    (keeperMade ??= Promise.all([manager(), deps.loadTableJob()]).then(([m, kit]) =>
      kit.createTableKeeper({
        manager: m,
        model,
        confirm: deps.confirm,
        network: kit.network,
        timers: kit.timers,
        log: deps.log,
      }),
    )).catch((error: unknown) => {
      keeperMade = undefined;
      deps.log('Kemro: whole tables cannot be kept', error);
      return undefined;
    });

  /** Runs an action on the manager; where there is none, the recording cannot be kept here. */
  const act = (url: string, action: (m: DownloadManager) => Promise<unknown> | void) => {
    void manager().then(async (m) => {
      if (!m) {
        if (url) model.states[recordingId(url)] = notHere();
        return;
      }
      try {
        await action(m);
      } catch (error) {
        deps.log('Kemro: download action failed', error);
      }
    });
  };

  return {
    model,
    state: (url) => model.states[recordingId(url)] ?? NO_DOWNLOAD,
    download: (recording) => act(recording.url, (m) => m.download(recording)),
    cancel: (url) => act(url, (m) => m.cancel(url)),
    remove: (url) => act(url, (m) => m.remove(url)),
    confirmRemoveAll() {
      deps.confirm(REMOVE_ALL_QUESTION, () => {
        // A table's job would go on keeping what is being removed.
        void keeperMade?.then((keeper) => keeper.cancelAll());
        act('', (m) => m.removeAll());
      });
    },
    verify(url) {
      if (!url) return;
      void readList().then(() => {
        if (model.kept.has(recordingId(url))) act(url, (m) => m.verify(url));
      });
    },
    async keptCopy(url) {
      await readList();
      if (!model.kept.has(recordingId(url))) return undefined;
      return (await manager())?.keptCopy(url);
    },
    async usage() {
      const m = await manager();
      return m ? m.usage() : { kept: 0 };
    },
    keepTable: (request) => tables().then((keeper) => keeper?.keep(request)),
    cancelTable: (table) => void tables().then((keeper) => keeper?.cancel(table)),
    confirmRemoveTable: (table, label) =>
      void tables().then((keeper) => keeper?.confirmRemove(table, label)),
    start() {
      if (started) return;
      started = true;
      void readList().then(() => {
        // Downloads the last run left, and kept copies to look for, wait for the manager.
        if (model.list.length > 0) void manager().then((m) => m?.restore());
      });
    },
  };
}
