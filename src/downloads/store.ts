import type { StorageUsage } from './types';

/** Why one attempt at a download ended without the whole recording. */
export type FaultKind =
  /** The connection broke or the answer ended early: worth another attempt. */
  | 'cut'
  /** No room left for the copy. */
  | 'full'
  /** The host answers without CORS: a browser may play the recording but never keep it. */
  | 'refused'
  /** The host answered with an error status. */
  | 'status'
  /** The listener cancelled. */
  | 'cancelled'
  /** The address answers something other than audio. */
  | 'notAudio'
  /** Larger than any recording could be. */
  | 'tooLarge'
  /** The host never answered, or never sent a byte. */
  | 'silent'
  /** The host is not one the app plays recordings from. */
  | 'foreign';

export class DownloadFault extends Error {
  constructor(
    readonly kind: FaultKind,
    readonly status = 0,
  ) {
    super(status ? `${kind} (${status})` : kind);
    this.name = 'DownloadFault';
  }
}

/** How much of a download has arrived; `total` is 0 while the size is unknown. */
export type ProgressReport = (received: number, total: number) => void;

/** One download in progress: attempts, then the finished copy made the kept one, or dropped. */
export interface Transfer {
  /**
   * One attempt: carries on from what earlier attempts received where the host allows byte
   * ranges, else starts again. Resolves once every byte is in; rejects with a `DownloadFault`.
   */
  attempt(progress: ProgressReport, signal: AbortSignal): Promise<void>;
  /** Makes the received recording the kept copy; resolves with its size in bytes. */
  commit(): Promise<number>;
  /** Drops whatever was received. Never touches a copy kept before. */
  discard(): Promise<void>;
}

/** Where kept recordings live: a browser's Cache Storage, or the phone's app storage. */
export interface KeepStore {
  begin(url: string): Transfer;
  /** Whether a complete kept copy of `url` is there. */
  has(url: string): Promise<boolean>;
  remove(url: string): Promise<void>;
  /** An address that plays the kept copy, where it differs from the recording's own. */
  keptCopy(url: string): Promise<string | undefined>;
  usage(kept: number): Promise<StorageUsage>;
  /** Asks once for storage that the platform does not clear under pressure. */
  askPersistence(): Promise<void>;
  /**
   * The size in bytes the host gives for `url` without sending the recording, or undefined
   * when it does not say; missing where the platform cannot ask.
   */
  sizeOf?(url: string, signal: AbortSignal): Promise<number | undefined>;
}
