/** What a download button, a list row and the downloads page know of one recording. */
import { texts } from '../texts/texts';
import type { Feed } from '../feed/types';
import '../texts/downloadsTexts';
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
  /** The item's id as text, so that its page finds the kept copy when no feed gives the item. */
  readonly id?: string;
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

/** Where a table's job of keeping all its recordings stands. */
export type TableJobStatus = 'running' | 'paused' | 'done' | 'cancelled';

export interface TableJobFailure {
  readonly url: string;
  readonly name: string;
  /** What the listener is told of why, as a single download tells it. */
  readonly reason: string;
}

/** A job as the pages show it; a new object on every change. */
export interface TableJobProgress {
  readonly table: string;
  readonly status: TableJobStatus;
  /** The recordings the job set out to keep. */
  readonly total: number;
  /** Of those, kept so far. */
  readonly kept: number;
  /** Those that could not be kept after their last try. */
  readonly failed: readonly TableJobFailure[];
}

/** A question to the listener; without `no`, it only tells. */
export interface Question {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
  readonly no?: string;
}

/** A table whose recordings are all to be kept, as its list page holds it. */
export interface TableRequest {
  readonly table: string;
  /** The table's whole feed. */
  readonly feed: Feed;
  /** The address relative recording addresses are read against. */
  readonly base: string;
  /** A size in bytes as the page writes it. */
  readonly sizeText: (bytes: number) => string;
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
  get notAudio() {
    return texts.t('downloads.notRecording');
  },
  get tooLarge() {
    return texts.t('downloads.tooLarge');
  },
  get silent() {
    return texts.t('downloads.silent');
  },
  get foreign() {
    return texts.t('downloads.foreign');
  },
});

/** The most a kept recording may take; a longer answer is no recording. */
export const MAX_RECORDING_BYTES = 500 * 1024 * 1024;
/** How long a download waits for the host's answer, and for each next part of it. */
export const ANSWER_TIMEOUT_MS = 15_000;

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
/**
 * The relay's answer header when it fetched no recording, with why: the host allows no CORS
 * ("refused"), the host is not one the app plays from ("host"), the answer is not audio
 * ("not-audio").
 */
export const RELAY_FAULT_HEADER = 'X-Kemro-Relay';
/**
 * The header the page's downloads send the relay, and which it answers only with. A page of
 * another site reaches the worker only by a navigation, and an element of the app's own pages
 * (an image, a player, a link) sends no header of its own: neither can ask the relay.
 */
export const RELAY_ASK_HEADER = 'X-Kemro-Download';
/** Where the parts of a download wait until every byte is in: never taken for kept copies. */
export const PARTS_CACHE = 'kemro-recordings-parts';
/** The message the page sends the service worker when the kept recordings change. */
export const KEPT_CHANGED = Object.freeze({ type: 'KEPT_CHANGED' });
