import {
  downloadingState,
  keptState,
  NO_DOWNLOAD,
  setList as writeList,
  stoppedState,
  type DownloadsModel,
} from './state';
import { recordingAddress, recordingId } from '../recordings/identity';
import { DownloadFault, type FaultKind, type KeepStore } from './store';
import { DOWNLOAD_TEXTS, type KeptRecording, type RecordingRef, type StorageUsage } from './types';

/**
 * The download manager: runs each download (progress, cancelling, attempts after a cut),
 * removes kept copies, and notices kept copies that went from outside the app. It alone
 * writes the downloads model; the platform's part (where the bytes go) is its `KeepStore`.
 * Loaded on the first use of downloads, never with the first screen.
 */

/** Attempts after the first one, when a download is cut off, and the pause before each. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export interface ManagerDeps {
  store: KeepStore;
  /** Writes the list for the next run; the order of writes is kept. */
  save(list: readonly KeptRecording[]): void;
  now(): number;
  log(...items: unknown[]): void;
}

export interface DownloadManager {
  download(recording: RecordingRef): Promise<void>;
  cancel(url: string): void;
  remove(url: string): Promise<void>;
  removeAll(): Promise<void>;
  /** Removes the kept copies of one table (and stops its downloads); the others stay. */
  removeTable(table: string): Promise<void>;
  /** Carries on with the downloads a previous run left, and checks that kept copies are there. */
  restore(): Promise<void>;
  /** Checks that a kept copy is still there; one that went is offered again. */
  verify(url: string): Promise<boolean>;
  /** The local address of a kept copy, where playing it needs one. */
  keptCopy(url: string): Promise<string | undefined>;
  usage(): Promise<StorageUsage>;
  /** The size in bytes the host gives for a recording, or undefined when it does not say. */
  sizeOf(url: string): Promise<number | undefined>;
}

/** How long a size look-up waits for the host. */
export const SIZE_TIMEOUT_MS = 4000;

function asFault(error: unknown): DownloadFault {
  return error instanceof DownloadFault ? error : new DownloadFault('status');
}

function faultText(fault: DownloadFault): string {
  switch (fault.kind) {
    case 'cut':
      return DOWNLOAD_TEXTS.cut;
    case 'full':
      return DOWNLOAD_TEXTS.full;
    case 'refused':
      return DOWNLOAD_TEXTS.refused;
    case 'notAudio':
      return DOWNLOAD_TEXTS.notAudio;
    case 'tooLarge':
      return DOWNLOAD_TEXTS.tooLarge;
    case 'silent':
      return DOWNLOAD_TEXTS.silent;
    case 'foreign':
      return DOWNLOAD_TEXTS.foreign;
    default:
      return fault.status ? DOWNLOAD_TEXTS.status(fault.status) : DOWNLOAD_TEXTS.failed;
  }
}

/** Faults that another try would meet again: the button says the recording cannot be kept. */
const LASTING: ReadonlySet<FaultKind> = new Set(['refused', 'tooLarge', 'foreign']);

/** Resolves after `ms`, or rejects as cancelled as soon as `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new DownloadFault('cancelled'));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new DownloadFault('cancelled'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function createManager(model: DownloadsModel, deps: ManagerDeps): DownloadManager {
  const { store } = deps;
  const running = new Map<string, AbortController>();
  /** Each running download's end: a second request for one waits for it. */
  const runs = new Map<string, Promise<void>>();
  let persistenceAsked = false;

  const setList = (list: KeptRecording[]) => {
    writeList(model, list);
    deps.save(list);
  };
  // The model is keyed by each recording's identity; the list keeps each entry's address as
  // it was kept, which the store finds the copy by.
  const without = (key: string) => model.list.filter((e) => recordingId(e.url) !== key);
  const keptAs = (key: string) => model.list.find((e) => recordingId(e.url) === key)?.url ?? key;

  /** A kept copy that went from outside: the list forgets it and the page offers it again. */
  const gone = (url: string) => {
    setList(without(url));
    model.states[url] = stoppedState('none', DOWNLOAD_TEXTS.gone);
  };

  function run(entry: KeptRecording): Promise<void> {
    const url = recordingId(entry.url);
    const done = runOnce(entry).finally(() => {
      if (runs.get(url) === done) runs.delete(url);
    });
    runs.set(url, done);
    return done;
  }

  async function runOnce(entry: KeptRecording): Promise<void> {
    const url = recordingId(entry.url);
    const controller = new AbortController();
    running.set(url, controller);
    model.states[url] = downloadingState(0, 0);
    const transfer = store.begin(entry.url);
    let shown = -1;
    let expected = 0;
    const progress = (received: number, total: number) => {
      if (controller.signal.aborted) return;
      expected = total;
      // The last percent waits for the copy to be kept.
      const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
      if (percent === shown) return;
      shown = percent;
      model.states[url] = downloadingState(percent, expected);
    };
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await transfer.attempt(progress, controller.signal);
          break;
        } catch (error) {
          const fault = asFault(error);
          const delay = RETRY_DELAYS_MS[attempt];
          if (controller.signal.aborted) throw new DownloadFault('cancelled');
          if (fault.kind !== 'cut' || delay === undefined) throw fault;
          deps.log('Kemro: download cut off, trying again', url);
          await pause(delay, controller.signal);
        }
      }
      if (controller.signal.aborted) throw new DownloadFault('cancelled');
      const size = await transfer.commit();
      running.delete(url);
      if (controller.signal.aborted) {
        // Cancelled while the copy was being written: it goes again.
        await store.remove(entry.url).catch((error: unknown) => deps.log('Kemro: remove', error));
        setList(without(url));
        model.states[url] = NO_DOWNLOAD;
        return;
      }
      setList(
        model.list.map((e) => (recordingId(e.url) === url ? { ...stripPending(e), size } : e)),
      );
      model.states[url] = keptState(size);
    } catch (error) {
      running.delete(url);
      const fault = controller.signal.aborted ? new DownloadFault('cancelled') : asFault(error);
      // The part received goes, whatever happened: it is never taken for a kept copy.
      await transfer.discard().catch((e: unknown) => deps.log('Kemro: discard', e));
      setList(without(url));
      if (fault.kind === 'cancelled') {
        model.states[url] = NO_DOWNLOAD;
      } else {
        deps.log('Kemro: download failed', url, fault.message);
        const status = LASTING.has(fault.kind) ? 'unavailable' : 'failed';
        model.states[url] = stoppedState(status, faultText(fault));
      }
    }
  }

  const manager: DownloadManager = {
    async download(recording) {
      const url = recordingId(recording.url);
      const status = model.states[url]?.status;
      if (status === 'downloading') return runs.get(url);
      if (!url || status === 'kept') return;
      const entry: KeptRecording = {
        // Fetched as asked: a signed address is kept with its signature.
        url: recordingAddress(recording.url),
        name: recording.name,
        table: recording.table,
        ...(recording.id ? { id: recording.id } : {}),
        size: 0,
        addedAt: deps.now(),
        pending: true,
      };
      setList([entry, ...without(url)]);
      model.states[url] = downloadingState(0, 0);
      if (!persistenceAsked) {
        persistenceAsked = true;
        await store.askPersistence().catch((e: unknown) => deps.log('Kemro: persist', e));
      }
      await run(entry);
    },

    cancel(address) {
      running.get(recordingId(address))?.abort();
    },

    async remove(address) {
      const url = recordingId(address);
      const controller = running.get(url);
      if (controller) {
        controller.abort();
        return;
      }
      try {
        await store.remove(keptAs(url));
      } catch (error) {
        deps.log('Kemro: remove failed', url, error);
        const size = model.list.find((e) => recordingId(e.url) === url)?.size ?? 0;
        model.states[url] = Object.freeze({
          ...keptState(size),
          message: DOWNLOAD_TEXTS.removeFailed,
        });
        return;
      }
      setList(without(url));
      model.states[url] = NO_DOWNLOAD;
    },

    async removeAll() {
      for (const entry of [...model.list]) await manager.remove(entry.url);
    },

    async removeTable(table) {
      const entries = model.list.filter((e) => e.table === table);
      for (const entry of entries) await manager.remove(entry.url);
    },

    async restore() {
      const pending = model.list.filter((e) => e.pending);
      // Kept copies are looked for together, and the ones gone leave the list in one write.
      const checks = await Promise.all(
        model.list
          .filter((e) => !e.pending)
          .map(async (e) => ({
            url: recordingId(e.url),
            there: await store.has(e.url).catch(() => true),
          })),
      );
      const missing = new Set(checks.filter((c) => !c.there).map((c) => c.url));
      if (missing.size > 0) {
        setList(model.list.filter((e) => !missing.has(recordingId(e.url))));
        for (const url of missing) model.states[url] = stoppedState('none', DOWNLOAD_TEXTS.gone);
      }
      // A download the previous run did not finish starts again from the beginning.
      await Promise.all(pending.map((entry) => run(entry)));
    },

    async verify(address) {
      const url = recordingId(address);
      if (!model.kept.has(url) || running.has(url)) return model.kept.has(url);
      const there = await store.has(keptAs(url)).catch(() => true);
      if (!there) gone(url);
      return there;
    },

    async keptCopy(address) {
      const url = recordingId(address);
      if (!model.kept.has(url)) return undefined;
      const source = await store.keptCopy(keptAs(url)).catch(() => undefined);
      if (source !== undefined) return source;
      await manager.verify(url);
      return undefined;
    },

    usage: () => store.usage(model.list.reduce((sum, e) => sum + e.size, 0)),

    async sizeOf(address) {
      if (!store.sizeOf) return undefined;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), SIZE_TIMEOUT_MS);
      try {
        const size = await store.sizeOf(recordingAddress(address), controller.signal);
        return size !== undefined && Number.isFinite(size) && size > 0 ? size : undefined;
      } catch {
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    },
  };
  return manager;
}

function stripPending(entry: KeptRecording): KeptRecording {
  const { pending: _pending, ...rest } = entry;
  return rest;
}
