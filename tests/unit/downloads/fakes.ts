import {
  createDownloads,
  type Downloads,
  type DownloadsDeps,
} from '../../../src/downloads/downloads';
import * as managerModule from '../../../src/downloads/manager';
import * as tableJobModule from '../../../src/downloads/tableJob';
import type { TableJobNetwork } from '../../../src/downloads/tableJob';
import {
  DownloadFault,
  type KeepStore,
  type ProgressReport,
  type Transfer,
} from '../../../src/downloads/store';

/** How one attempt of a fake download goes: bytes it delivers, then how it ends. */
export type AttemptPlan =
  | { deliver: number; total: number; end: 'done' }
  | {
      deliver: number;
      total: number;
      end: 'cut' | 'refused' | 'full' | 'notAudio' | 'tooLarge' | 'silent' | 'foreign';
    }
  | { end: 'status'; status: number }
  | { end: 'hold' };

/**
 * A store of kept copies in memory. Each `begin` takes the next attempt plans from `plans`
 * for its address; `commitFault` makes the copy fail to be written.
 */
export class FakeStore implements KeepStore {
  readonly files = new Map<string, number>();
  readonly plans = new Map<string, AttemptPlan[]>();
  readonly attempts: { url: string; from: number }[] = [];
  readonly journal: string[] = [];
  commitFault: DownloadFault | null = null;
  persistAsked = 0;
  /** Attempts waiting for the test ('hold'): settle them with `release`. */
  readonly held: { resolve(): void; reject(e: unknown): void; signal: AbortSignal }[] = [];

  begin(url: string): Transfer {
    let received = 0;
    let expected = 0;
    return {
      attempt: (progress: ProgressReport, signal: AbortSignal) => {
        this.attempts.push({ url, from: received });
        const plan = this.plans.get(url)?.shift() ?? { deliver: 1000, total: 1000, end: 'done' };
        if (plan.end === 'hold') {
          return new Promise<void>((resolve, reject) => {
            this.held.push({ resolve, reject, signal });
            signal.addEventListener('abort', () => reject(new DownloadFault('cancelled')));
          });
        }
        if (plan.end === 'status') return Promise.reject(new DownloadFault('status', plan.status));
        expected = plan.total;
        received += plan.deliver;
        progress(received, expected);
        return plan.end === 'done'
          ? Promise.resolve()
          : Promise.reject(new DownloadFault(plan.end));
      },
      commit: async () => {
        if (this.commitFault) throw this.commitFault;
        this.files.set(url, received);
        this.journal.push(`commit ${url}`);
        return received;
      },
      discard: async () => {
        received = 0;
        this.journal.push(`discard ${url}`);
      },
    };
  }

  has = async (url: string) => this.files.has(url);
  remove = async (url: string) => {
    this.files.delete(url);
    this.journal.push(`remove ${url}`);
  };
  keptCopy = async (url: string) => (this.files.has(url) ? `local:${url}` : undefined);
  usage = async (kept: number) => ({ kept, used: kept + 500, available: 10_000 });
  askPersistence = async () => {
    this.persistAsked++;
  };
  /** Sizes the hosts give, by address; an address missing here gives none. */
  readonly sizes = new Map<string, number>();
  readonly sizesAsked: string[] = [];
  sizeOf = async (url: string) => {
    this.sizesAsked.push(url);
    return this.sizes.get(url);
  };
}

/** A network the test switches: `set(false)` is the device going offline. */
export class FakeNetwork implements TableJobNetwork {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online = () => this.up;
  onChange = (listener: (online: boolean) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(online: boolean) {
    this.up = online;
    for (const listener of [...this.listeners]) listener(online);
  }
  get watching() {
    return this.listeners.size;
  }
}

/** The downloads service over an in-memory datastore and `store`; questions answered yes. */
export function makeDownloads(
  store: KeepStore | null,
  stored: Map<string, string> = new Map(),
  overrides: Partial<DownloadsDeps> = {},
): { downloads: Downloads; stored: Map<string, string>; log: unknown[][] } {
  const log: unknown[][] = [];
  const downloads = createDownloads({
    read: async (key) => stored.get(key) ?? null,
    write: (key, text) => void stored.set(key, text),
    loadStore: async () => store,
    // Loaded already, so that every step of a test is a turn of the event loop.
    loadManager: async () => managerModule,
    confirm: (_q, onYes) => onYes(),
    log: (...items) => void log.push(items),
    now: () => 1_700_000_000_000,
    loadTableJob: async () => ({
      createTableKeeper: tableJobModule.createTableKeeper,
      network: new FakeNetwork(),
      timers: { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) },
    }),
    ...overrides,
  });
  return { downloads, stored, log };
}

/** Lets every pending promise and zero-delay step run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
