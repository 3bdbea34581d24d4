import type { Feed } from '../feed/types';
import { texts } from '../texts/texts';
import type { DownloadManager } from './manager';
import { NO_DOWNLOAD, type DownloadsModel } from './state';
import { plainText, safeText } from '../feed/itemText';
import { recordingOf } from '../recordings/recording';
import { recordingId } from '../recordings/identity';
import type {
  DownloadState,
  RecordingRef,
  Question,
  StorageUsage,
  TableRequest,
  TableJobFailure,
  TableJobProgress,
  TableJobStatus,
} from './types';
import '../texts/keepTableTexts';
import '../texts/downloadsTexts';

/**
 * Keeping every recording of one table: the recordings not kept yet, one or two at a time,
 * each through the download manager, as a single download would go (same store, same limits,
 * same marks on rows). What was kept stays kept whatever ends the job. A recording that fails
 * is tried once more after the others, then listed as failed with why; one that cannot be kept
 * at all (a host that refuses, a file too large) is listed at once. With the device offline
 * the job pauses, and what failed meanwhile waits for the network rather than counting as a
 * try; the job goes on when the network is back. Loaded on the first request to keep a table.
 */

/** At most this many recordings are asked for their size before a table is kept. */
export const SIZE_LOOKUPS_MAX = 20;
/** Size look-ups at once. */
export const SIZE_LOOKUPS_AT_ONCE = 4;

/** How many of a job's recordings download at once. */
export const TABLE_JOB_AT_ONCE = 2;
/** The pause before the failed recordings are tried once more, after the others. */
export const TABLE_RETRY_DELAY_MS = 5000;

/** The device's word on the network. */
export interface TableJobNetwork {
  online(): boolean;
  /** Calls `listener` as the network goes and comes back; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface TableJobTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface TableJobDeps {
  /** Keeps one recording (the download manager's way); resolves with its state once it ended. */
  keep(recording: RecordingRef): Promise<DownloadState>;
  /** Stops one running download. */
  cancel(url: string): void;
  isKept(url: string): boolean;
  network: TableJobNetwork;
  timers: TableJobTimers;
  /** Told every change of the job's progress. */
  report(progress: TableJobProgress): void;
}

export interface TableJob {
  readonly table: string;
  progress(): TableJobProgress;
  /** Stops the job: the running downloads are cancelled, the kept ones stay. */
  cancel(): void;
  /** Settles once the job is done or cancelled. */
  readonly finished: Promise<TableJobProgress>;
}

/**
 * The recordings of `feed` that can be kept, one per recording (many items may share one),
 * in the feed's order, as the detail page's download button would keep each.
 */
export function tableRecordings(table: string, feed: Feed, base: string): RecordingRef[] {
  if (!Array.isArray(feed)) return [];
  const seen = new Set<string>();
  const out: RecordingRef[] = [];
  for (const entry of feed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const item = entry as { id?: unknown; name?: unknown; url?: unknown };
    if (recordingOf(item, { base }).state !== 'load') continue;
    const url = safeText(item.url);
    const key = recordingId(url);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const id = safeText(item.id);
    out.push({ url, name: plainText(item.name), table, ...(id ? { id } : {}) });
  }
  return out;
}

export function startTableJob(
  table: string,
  recordings: readonly RecordingRef[],
  deps: TableJobDeps,
): TableJob {
  const queue = recordings.filter((r) => !deps.isKept(r.url));
  /** Stopped by the network going: they go first, in their order, when it is back. */
  const held: RecordingRef[] = [];
  /** Failed once: tried again once the queue is through. */
  const again: RecordingRef[] = [];
  const tried = new Set<string>();
  const running = new Set<string>();
  const failed: TableJobFailure[] = [];
  let total = queue.length;
  let kept = 0;
  let status: TableJobStatus = deps.network.online() ? 'running' : 'paused';
  let retryTimer: unknown;
  let resolveFinished!: (progress: TableJobProgress) => void;
  const finished = new Promise<TableJobProgress>((resolve) => (resolveFinished = resolve));

  const progress = (): TableJobProgress =>
    Object.freeze({ table, status, total, kept, failed: Object.freeze([...failed]) });
  const report = () => deps.report(progress());
  const ended = () => status === 'done' || status === 'cancelled';

  const stopWatching = deps.network.onChange((online) => {
    if (ended()) return;
    if (!online && status === 'running') {
      status = 'paused';
      report();
    } else if (online && status === 'paused') {
      status = 'running';
      report();
      pump();
    }
  });

  const end = (as: 'done' | 'cancelled') => {
    status = as;
    stopWatching();
    deps.timers.clear(retryTimer);
    retryTimer = undefined;
    report();
    resolveFinished(progress());
  };

  function settle(recording: RecordingRef, state: DownloadState) {
    running.delete(recording.url);
    if (ended()) return;
    const key = recordingId(recording.url);
    if (state.status === 'kept') {
      kept++;
    } else if (state.status === 'none' || state.status === 'downloading') {
      // Cancelled on its own (its row's Cancel): the listener left it out.
      total--;
    } else if (!deps.network.online()) {
      // The network went: this was no fair try. It goes first when the job goes on.
      held.push(recording);
    } else if (state.status === 'unavailable' || tried.has(key)) {
      failed.push({ url: recording.url, name: recording.name, reason: state.message });
    } else {
      tried.add(key);
      again.push(recording);
    }
    report();
    pump();
  }

  function start(recording: RecordingRef) {
    running.add(recording.url);
    deps.keep(recording).then(
      (state) => settle(recording, state),
      () => settle(recording, { status: 'failed', progress: 0, size: 0, message: '' }),
    );
  }

  function pump() {
    if (status !== 'running') return;
    queue.unshift(...held.splice(0));
    while (running.size < TABLE_JOB_AT_ONCE && queue.length > 0) start(queue.shift()!);
    if (running.size > 0 || queue.length > 0 || retryTimer !== undefined) return;
    if (again.length === 0) {
      end('done');
      return;
    }
    retryTimer = deps.timers.set(() => {
      retryTimer = undefined;
      queue.push(...again.splice(0));
      pump();
    }, TABLE_RETRY_DELAY_MS);
  }

  report();
  pump();

  return {
    table,
    progress,
    cancel() {
      if (ended()) return;
      const stopping = [...running];
      end('cancelled');
      for (const url of stopping) deps.cancel(url);
    },
    finished,
  };
}

/** The question before a table is kept: how many, the space they need, the space free. */
function keepQuestion(
  count: number,
  sizes: { bytes: number; known: number },
  free: number | undefined,
  sizeText: (bytes: number) => string,
) {
  const size = sizeText(sizes.bytes);
  const lines = [
    texts.t('keepTable.confirmCount', { count }),
    sizes.known === count
      ? texts.t('keepTable.size', { size })
      : sizes.known > 0
        ? texts.t('keepTable.sizeAtLeast', { size })
        : texts.t('keepTable.sizeUnknown'),
  ];
  if (free !== undefined) lines.push(texts.t('keepTable.free', { free: sizeText(free) }));
  return {
    title: texts.t('keepTable.confirmTitle'),
    text: lines.join(' '),
    yes: texts.t('keepTable.confirmYes'),
    no: texts.t('download.cancel'),
  };
}

/** The sizes of the first `SIZE_LOOKUPS_MAX` recordings, a few at once: their sum, how many said. */
async function lookUpSizes(
  m: DownloadManager,
  recordings: readonly RecordingRef[],
): Promise<{ bytes: number; known: number }> {
  const asked = recordings.slice(0, SIZE_LOOKUPS_MAX);
  let bytes = 0;
  let known = 0;
  let next = 0;
  const lookUp = async () => {
    while (next < asked.length) {
      const size = await m.sizeOf(asked[next++]!.url);
      if (size !== undefined) {
        bytes += size;
        known++;
      }
    }
  };
  await Promise.all(Array.from({ length: SIZE_LOOKUPS_AT_ONCE }, lookUp));
  return { bytes, known };
}

/** What the table keeper works with: the downloads service's own parts. */
export interface TableKeeperDeps {
  /** The download manager, or null where recordings cannot be kept here. */
  manager: DownloadManager | null;
  model: DownloadsModel;
  confirm(question: Question, onYes: () => void): void;
  network: TableJobNetwork;
  timers: TableJobTimers;
  log(...items: unknown[]): void;
}

/** The tables' jobs of the downloads service: one job per table at a time. */
export interface TableKeeper {
  /**
   * Asks to keep the recordings of a table that are not kept yet (how many, the space they
   * need where their hosts say, the space free) and on yes starts the table's job, which
   * writes its progress to `model.jobs`. While the table's job runs, or its question is being
   * made, a new request leaves it as it is. Resolves once the question is asked.
   */
  keep(request: TableRequest): Promise<void>;
  cancel(table: string): void;
  cancelAll(): void;
  /** Asks first, then stops the table's job and removes that table's kept copies alone. */
  confirmRemove(table: string, label: string): void;
}

/** The table-keeping module's parts, with the device's network and timers. */
export interface TableJobKit {
  createTableKeeper(deps: TableKeeperDeps): TableKeeper;
  network: TableJobNetwork;
  timers: TableJobTimers;
}

export function createTableKeeper(deps: TableKeeperDeps): TableKeeper {
  const { manager: m, model } = deps;
  const jobs = new Map<string, TableJob>();
  const asking = new Set<string>();
  const tell = (title: string, text: string) =>
    deps.confirm({ title, text, yes: texts.t('keepTable.ok') }, () => undefined);

  function begin(table: string, todo: readonly RecordingRef[], keeper: DownloadManager) {
    if (jobs.has(table)) return;
    const job = startTableJob(table, todo, {
      async keep(recording) {
        await keeper.download(recording);
        return model.states[recordingId(recording.url)] ?? NO_DOWNLOAD;
      },
      cancel: (url) => keeper.cancel(url),
      isKept: (url) => model.kept.has(recordingId(url)),
      network: deps.network,
      timers: deps.timers,
      report: (progress) => {
        model.jobs[table] = progress;
      },
    });
    jobs.set(table, job);
    void job.finished.then(() => {
      if (jobs.get(table) === job) jobs.delete(table);
    });
  }

  async function ask(request: TableRequest, keeper: DownloadManager) {
    const { table } = request;
    const todo = tableRecordings(table, request.feed, request.base).filter(
      (r) => !model.kept.has(recordingId(r.url)),
    );
    if (todo.length === 0) {
      tell(texts.t('keepTable.keep'), texts.t('keepTable.allKept'));
      return;
    }
    const [sizes, usage] = await Promise.all([
      lookUpSizes(keeper, todo),
      keeper.usage().catch((): StorageUsage => ({ kept: 0 })),
    ]);
    const question = keepQuestion(todo.length, sizes, usage.available, request.sizeText);
    deps.confirm(question, () => begin(table, todo, keeper));
  }

  return {
    async keep(request) {
      const { table } = request;
      if (!m) {
        tell(texts.t('keepTable.confirmTitle'), texts.t('downloads.notHere'));
        return;
      }
      if (jobs.has(table) || asking.has(table)) return;
      asking.add(table);
      try {
        await ask(request, m);
      } catch (error) {
        deps.log('Kemro: the table could not be kept', error);
      } finally {
        asking.delete(table);
      }
    },
    cancel: (table) => jobs.get(table)?.cancel(),
    cancelAll() {
      for (const job of [...jobs.values()]) job.cancel();
    },
    confirmRemove(table, label) {
      deps.confirm(
        {
          title: texts.t('keepTable.removeTitle'),
          text: texts.t('keepTable.removeText', { table: label }),
          yes: texts.t('download.remove'),
          no: texts.t('download.cancel'),
        },
        () => {
          jobs.get(table)?.cancel();
          delete model.jobs[table];
          void m
            ?.removeTable(table)
            .catch((error: unknown) => deps.log('Kemro: the table could not be removed', error));
        },
      );
    },
  };
}
