/** What a download button, a list row and the downloads page know of one recording. */
import { texts } from '../texts/texts';
export type DownloadStatus = 'none' | 'downloading' | 'kept' | 'failed' | 'unavailable';

/**
 * The one state of one recording. A new object replaces it on every change, so a template
 * reads it as it is and a watcher sees every step.
 */
export interface DownloadState {
  readonly status: DownloadStatus;
  /** Whole percent received while downloading; 100 once kept; 0 when the size is unknown. */
  readonly progress: number;
  /** Bytes: the kept copy's size, or the expected size while downloading (0 when unknown). */
  readonly size: number;
  /** What the listener is told: why a download stopped, or that a kept copy went. Else "". */
  readonly message: string;
}

/** A recording to keep: its address, and what the downloads page shows of it. */
export interface RecordingRef {
  readonly url: string;
  /** The item's name as text. */
  readonly name: string;
  /** The key of the table it belongs to. */
  readonly table: string;
}

/** One entry of the kept list, as stored across runs. */
export interface KeptRecording extends RecordingRef {
  /** Bytes of the kept copy; 0 while it downloads. */
  readonly size: number;
  /** Milliseconds since the epoch when it was asked for. */
  readonly addedAt: number;
  /** Still downloading: the copy is not complete and is never played. */
  readonly pending?: true;
}

/** Space on the device, in bytes; undefined where the platform does not say. */
export interface StorageUsage {
  /** What the kept recordings take. */
  readonly kept: number;
  /** What the app's storage takes in all, where known. */
  readonly used?: number;
  /** What is left for the app, where known. */
  readonly available?: number;
}

/** The texts the listener reads. */
export const DOWNLOAD_TEXTS = Object.freeze({
  get cut() {
    return texts.t('downloads.cut');
  },
  get full() {
    return texts.t('downloads.full');
  },
  get refused() {
    return texts.t('downloads.refused');
  },
  status: (code: number) => texts.t('downloads.status', { code: String(code) }),
  get gone() {
    return texts.t('downloads.gone');
  },
  get failed() {
    return texts.t('downloads.failed');
  },
  get removeFailed() {
    return texts.t('downloads.removeFailed');
  },
});

/** Where a kept recording's bytes stay in a browser: a cache of its own, never the precache. */
export const KEPT_CACHE = 'kemro-recordings';
/**
 * The service worker's download relay: "<scope>keep-relay?url=<recording>" is fetched for the
 * page, byte ranges and all, so that the page's own policy can keep talking to the app and the
 * content server alone while recordings come from any host.
 */
export const KEEP_RELAY_PATH = 'keep-relay';
/**
 * The address a kept recording plays under in a browser: "<scope>kept-recording?url=<recording>",
 * answered by the service worker from the kept cache alone. Playing the kept copy under an
 * address of its own keeps the browser's media cache from joining bytes it fetched from the
 * network under the recording's address (a detail page reads the start of a recording before
 * it is kept) with bytes the worker answers: Chromium refuses such a mix as an unplayable source.
 */
export const KEPT_PLAY_PATH = 'kept-recording';
/** The relay's answer header when the host allows no CORS, with its value. */
export const RELAY_FAULT_HEADER = 'X-Kemro-Relay';
/** The message the page sends the service worker when the kept recordings change. */
export const KEPT_CHANGED = Object.freeze({ type: 'KEPT_CHANGED' });
