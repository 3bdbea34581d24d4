import { markRaw, reactive } from 'vue';
import { recordingId } from '../recordings/identity';
import type { DownloadState, KeptRecording, TableJobProgress } from './types';

/** The downloads' screen state; templates read it, the download manager alone writes it. */
export interface DownloadsModel {
  /** State per recording (`recordingId`); a recording missing here has status 'none'. */
  states: Record<string, DownloadState>;
  /** Kept and downloading recordings, newest first, as stored across runs. */
  list: KeptRecording[];
  /**
   * Recordings (`recordingId`) with a complete kept copy, replaced whole on every change: list
   * rows read it.
   */
  kept: ReadonlySet<string>;
  /** Whether the stored list has been read. */
  loaded: boolean;
  /** Each table's job of keeping all its recordings, running or last ended, by table key. */
  jobs: Record<string, TableJobProgress>;
}

export const createDownloadsModel = (): DownloadsModel =>
  reactive({
    states: {},
    list: [],
    kept: markRaw(new Set<string>()),
    loaded: false,
    jobs: {},
  });

export const NO_DOWNLOAD: DownloadState = Object.freeze({
  status: 'none',
  progress: 0,
  size: 0,
  message: '',
});

export const keptState = (size: number): DownloadState =>
  Object.freeze({ status: 'kept', progress: 100, size, message: '' });

export const downloadingState = (progress: number, size: number): DownloadState =>
  Object.freeze({ status: 'downloading', progress, size, message: '' });

export const stoppedState = (
  status: 'none' | 'failed' | 'unavailable',
  message: string,
): DownloadState => Object.freeze({ status, progress: 0, size: 0, message });

/** Writes the list and the set of kept addresses it gives. */
export function setList(model: DownloadsModel, list: KeptRecording[]): void {
  model.list = list;
  model.kept = markRaw(new Set(list.filter((e) => !e.pending).map((e) => recordingId(e.url))));
}

/**
 * A stored list, read back: only entries with the fields of one are taken, and one per
 * recording (the newest), whatever fragments their addresses had.
 */
export function parseList(text: string | null): KeptRecording[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.filter(
    (e): e is KeptRecording =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.url === 'string' &&
      e.url !== '' &&
      typeof e.name === 'string' &&
      typeof e.table === 'string' &&
      typeof e.size === 'number' &&
      typeof e.addedAt === 'number' &&
      !seen.has(recordingId(e.url)) &&
      Boolean(seen.add(recordingId(e.url))),
  );
}
