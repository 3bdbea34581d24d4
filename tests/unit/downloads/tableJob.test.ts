/*
 * Tests keeping a whole table of recordings, first the job alone and then through the downloads
 * service. The job tests are table-driven: a case names recordings by single letters, scripts how
 * their downloads end and lists the progress expected at points in fake time. The service tests
 * add what surrounds a job: the question with count and space, the stored files, and how a job
 * ends on cancel or removal. In both, the kept count covers only what the job itself added, not
 * what was there before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SIZE_LOOKUPS_MAX,
  startTableJob,
  tableRecordings,
  TABLE_JOB_AT_ONCE,
  TABLE_RETRY_DELAY_MS,
} from '../../../src/downloads/tableJob';
import type { DownloadState, RecordingRef, TableJobProgress } from '../../../src/downloads/types';
import { FakeNetwork, FakeStore, makeDownloads, settle } from './fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const sizeText = (bytes: number) => `${bytes} B`;
const urlOf = (name: string) => `http://media.test/${name}.wav`;
/**
 * Undoes urlOf, so calls and files can be compared as letters; an address of another form comes
 * back unchanged.
 */
const nameOf = (url: string) => /\/(\w+)\.wav$/.exec(url)?.[1] ?? url;
/**
 * One recording per character: "abc" gives three, with the names A, B and C.
 */
const refs = (names: string, table = 'liali'): RecordingRef[] =>
  [...names].map((n) => ({ url: urlOf(n), name: n.toUpperCase(), table }));

/** How one download of the fake manager ends, a second after it starts. */
type Outcome = 'kept' | 'failed' | 'unavailable';
const DOWNLOAD_MS = 1000;
/**
 * The message given here is what the job must later show as the reason beside a failed recording.
 */
const ended = (outcome: Outcome | 'none'): DownloadState => ({
  status: outcome,
  progress: outcome === 'kept' ? 100 : 0,
  size: outcome === 'kept' ? 1000 : 0,
  message: outcome === 'failed' ? 'cut off' : outcome === 'unavailable' ? 'refused' : '',
});

/**
 * Time passes first, then the action is taken, then the job is compared, so the expected text
 * describes the job after both.
 */
interface Step {
  /** Milliseconds of fake time to let pass first. */
  after: number;
  do?: 'cancel' | 'offline' | 'online';
  /** The job as it then stands: "<status> <kept>/<total>". */
  is: string;
}

/**
 * In the text fields each letter stands for one recording, and the order of the letters in "calls"
 * is the order of starting.
 */
interface Case {
  name: string;
  recordings: string;
  /** Kept before the job starts. */
  kept?: string;
  /** Each recording's downloads in turn; one not named is kept at its first. */
  outcomes?: Record<string, Outcome[]>;
  /** The device is offline when the job starts. */
  offline?: boolean;
  steps: Step[];
  /** Every download the job started, in order. */
  calls: string;
  /** Downloads the job stopped. */
  cancelled?: string;
  failed?: string[];
}

/**
 * With two at a time, five recordings take three rounds: a and b, c and d, then e, hence 2, 4 and
 * 5 kept after one, two and three seconds. In the cancel case a and b are kept after 1 s and c and
 * d are half done at 1.5 s, so those two are stopped while e and f never start. In the offline
 * case a and b fail during the pause and start again as soon as the network is back, ahead of c
 * and d and without the retry delay.
 */
const cases: Case[] = [
  {
    name: 'keeps each recording, two at a time, counting up to the whole',
    recordings: 'abcde',
    steps: [
      { after: 0, is: 'running 0/5' },
      { after: DOWNLOAD_MS, is: 'running 2/5' },
      { after: DOWNLOAD_MS, is: 'running 4/5' },
      { after: DOWNLOAD_MS, is: 'done 5/5' },
    ],
    calls: 'abcde',
  },
  {
    name: 'leaves out the recordings kept already',
    recordings: 'abcd',
    kept: 'bd',
    steps: [
      { after: 0, is: 'running 0/2' },
      { after: DOWNLOAD_MS, is: 'done 2/2' },
    ],
    calls: 'ac',
  },
  {
    name: 'tries a failed one again after the others, then lists it with why',
    recordings: 'abc',
    outcomes: { a: ['failed', 'failed'] },
    steps: [
      { after: 2 * DOWNLOAD_MS, is: 'running 2/3' },
      { after: TABLE_RETRY_DELAY_MS - 1, is: 'running 2/3' },
      { after: 1 + DOWNLOAD_MS, is: 'done 2/3' },
    ],
    calls: 'abca',
    failed: ['A: cut off'],
  },
  {
    name: 'counts a failed one kept at its second try',
    recordings: 'ab',
    outcomes: { b: ['failed', 'kept'] },
    steps: [
      { after: DOWNLOAD_MS, is: 'running 1/2' },
      { after: TABLE_RETRY_DELAY_MS + DOWNLOAD_MS, is: 'done 2/2' },
    ],
    calls: 'abb',
  },
  {
    name: 'lists at once one that can never be kept, without another try',
    recordings: 'abc',
    outcomes: { b: ['unavailable'] },
    steps: [{ after: 2 * DOWNLOAD_MS, is: 'done 2/3' }],
    calls: 'abc',
    failed: ['B: refused'],
  },
  {
    name: 'cancelled midway: the running ones stop, the kept ones stay, nothing more starts',
    recordings: 'abcdef',
    steps: [
      { after: 1.5 * DOWNLOAD_MS, is: 'running 2/6' },
      { after: 0, do: 'cancel', is: 'cancelled 2/6' },
      { after: 10 * DOWNLOAD_MS, is: 'cancelled 2/6' },
    ],
    calls: 'abcd',
    cancelled: 'cd',
  },
  {
    name: 'network gone midway: pauses, what failed meanwhile waits, and it goes on when back',
    recordings: 'abcd',
    outcomes: { a: ['failed', 'kept'], b: ['failed', 'kept'] },
    steps: [
      { after: DOWNLOAD_MS / 2, do: 'offline', is: 'paused 0/4' },
      { after: 5 * DOWNLOAD_MS, is: 'paused 0/4' },
      { after: 0, do: 'online', is: 'running 0/4' },
      { after: DOWNLOAD_MS, is: 'running 2/4' },
      { after: DOWNLOAD_MS, is: 'done 4/4' },
    ],
    calls: 'ababcd',
  },
  {
    name: 'started offline: waits for the network, then keeps them',
    recordings: 'ab',
    offline: true,
    steps: [
      { after: 3 * DOWNLOAD_MS, is: 'paused 0/2' },
      { after: 0, do: 'online', is: 'running 0/2' },
      { after: DOWNLOAD_MS, is: 'done 2/2' },
    ],
    calls: 'ab',
  },
];

describe("a table's job", () => {
  it.each(cases)('$name', async (c) => {
    const network = new FakeNetwork();
    // Set before the job is created, because a job started offline has to begin paused.
    network.set(!c.offline);
    // Shared by both sides: the job reads it through isKept, and a finished download adds to it.
    const kept = new Set([...(c.kept ?? '')].map(urlOf));
    const calls: string[] = [];
    const cancelled: string[] = [];
    // The way to end each running download, by letter; used by its timer and by cancel.
    const finishers = new Map<string, (state: DownloadState) => void>();
    let atOnce = 0;
    let mostAtOnce = 0;
    const reports: TableJobProgress[] = [];
    const job = startTableJob('liali', refs(c.recordings), {
      keep(recording) {
        const name = nameOf(recording.url);
        calls.push(name);
        // Counts this download before comparing, so the highest number includes the one just
        // starting.
        mostAtOnce = Math.max(mostAtOnce, ++atOnce);
        return new Promise<DownloadState>((resolve) => {
          const finish = (state: DownloadState) => {
            // The first ending wins. A cancelled download still has its timer pending, and when
            // that fires it finds no entry and returns, so the running count is lowered once and
            // nothing is marked kept.
            if (!finishers.delete(name)) return;
            atOnce--;
            // Marked before the promise resolves, so isKept already says yes when the job reacts.
            if (state.status === 'kept') kept.add(recording.url);
            resolve(state);
          };
          finishers.set(name, finish);
          // Takes the next planned ending for this recording; when none is planned or left, the
          // download is kept.
          const outcome = c.outcomes?.[name]?.shift() ?? 'kept';
          setTimeout(() => finish(ended(outcome)), DOWNLOAD_MS);
        });
      },
      // As the manager does: a cancelled download ends at once, kept nowhere.
      cancel(url) {
        cancelled.push(nameOf(url));
        finishers.get(nameOf(url))?.(ended('none'));
      },
      isKept: (url) => kept.has(url),
      network,
      timers: { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) },
      report: (p) => reports.push(p),
    });
    // Asks the job anew on each call, so the text reflects its present state and not an earlier
    // report.
    const shown = () => `${job.progress().status} ${job.progress().kept}/${job.progress().total}`;
    for (const step of c.steps) {
      await vi.advanceTimersByTimeAsync(step.after);
      if (step.do === 'cancel') job.cancel();
      if (step.do === 'offline') network.set(false);
      if (step.do === 'online') network.set(true);
      // Lets the job react to the action before it is compared; cancelling and network changes
      // take effect partly through promises.
      await settle();
      // The label names the step, since one case makes this comparison several times.
      expect(shown(), `after ${step.after} ms${step.do ? `, ${step.do}` : ''}`).toBe(step.is);
    }
    expect(calls.join('')).toBe(c.calls);
    expect(cancelled.join('')).toBe(c.cancelled ?? '');
    expect(mostAtOnce).toBeLessThanOrEqual(TABLE_JOB_AT_ONCE);
    expect(job.progress().failed.map((f) => `${f.name}: ${f.reason}`)).toEqual(c.failed ?? []);
    // What the pages were told ends as the job stands, and a failed one is never counted kept.
    expect(reports.at(-1)).toEqual(job.progress());
    // Recordings kept before the start are taken out of the set, because the job leaves them out
    // of its count.
    expect(job.progress().kept).toBe([...kept].filter((u) => !c.kept?.includes(nameOf(u))).length);
    // An ended job no longer listens to the network.
    if (/^(done|cancelled)/.test(shown())) expect(network.watching).toBe(0);
  });

  it('takes a feed as its rows would: one per recording, checked addresses only, ids as text', () => {
    // Only the first and the last entry survive. The second is the first one's address with a
    // fragment, the third has a scheme that cannot be played, and the rest have no address or are
    // not objects.
    const feed = [
      { id: 1, name: '<b>One</b>', url: urlOf('a') },
      { id: 2, name: 'Two', url: `${urlOf('a')}#again` },
      { id: 3, name: 'Three', url: 'javascript:alert(1)' },
      { id: 4, name: 'Four' },
      null,
      'text',
      { id: 'x', name: 'Five', url: '/media/b.wav' },
    ];
    // The markup is gone from the name, the numeric id has become text, and the relative address
    // stays as written although the base was needed to check it.
    expect(tableRecordings('liali', feed, 'http://app.test/')).toEqual([
      { url: urlOf('a'), name: 'One', table: 'liali', id: '1' },
      { url: '/media/b.wav', name: 'Five', table: 'liali', id: 'x' },
    ]);
    expect(tableRecordings('liali', { not: 'a list' }, 'http://app.test/')).toEqual([]);
  });
});

describe('keeping a table through the downloads service', () => {
  const feedOf = (names: string) =>
    [...names].map((n, i) => ({ id: i + 1, name: n.toUpperCase(), url: urlOf(n) }));

  // Builds a service whose questions are logged as "title | text" and answered at once; with
  // false, the yes callback never runs.
  function service(answer = true) {
    const store = new FakeStore();
    const asked: string[] = [];
    const made = makeDownloads(store, new Map(), {
      confirm: (question, onYes) => {
        asked.push(`${question.title} | ${question.text}`);
        if (answer) onYes();
      },
    });
    return { store, asked, ...made };
  }

  // The sum covers the sizes that are known. At 1000 B apiece, three known give 3000 B; one of
  // three gives "at least 1000 B", since the other two can only add to it; with none known no
  // number is shown.
  it.each([
    {
      name: 'every size given',
      sizes: 'abc',
      text: '3 recordings are not kept on this device yet. Space needed: 3000 B. Free on this device: 10000 B.',
    },
    {
      name: 'some sizes given',
      sizes: 'a',
      text: '3 recordings are not kept on this device yet. Space needed: at least 1000 B. Free on this device: 10000 B.',
    },
    {
      name: 'no size given',
      sizes: '',
      text: '3 recordings are not kept on this device yet. Space needed: size unknown. Free on this device: 10000 B.',
    },
  ])('asks first with how many and the space ($name), then keeps them all', async (c) => {
    const { store, asked, downloads } = service();
    for (const n of c.sizes) store.sizes.set(urlOf(n), 1000);
    store.files.set(urlOf('d'), 1000);
    // Kept before the table is requested, so of the four recordings in the feed only three are
    // asked about and counted.
    downloads.download({ url: urlOf('d'), name: 'D', table: 'liali' });
    await settle();

    await downloads.keepTable({
      table: 'liali',
      feed: feedOf('abcd'),
      base: 'http://app.test/',
      sizeText,
    });
    // keepTable resolves without waiting for the downloads, so the job still has to be run to its
    // end here.
    await vi.runAllTimersAsync();
    expect(asked).toEqual([`Keep all recordings of this table? | ${c.text}`]);
    expect([...store.files.keys()].map(nameOf).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect([...downloads.model.kept].map(nameOf).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(downloads.model.jobs.liali).toMatchObject({ status: 'done', kept: 3, total: 3 });
  });

  it(`asks the size of the first ${SIZE_LOOKUPS_MAX} alone in a large table`, async () => {
    const { store, asked, downloads } = service(false);
    const feed = Array.from({ length: 50 }, (_, i) => ({
      id: i,
      name: `${i}`,
      url: urlOf(`r${i}`),
    }));
    // All fifty have a size to give, so the number of lookups is held down by the limit and not by
    // missing answers.
    for (const item of feed) store.sizes.set(item.url, 1000);
    await downloads.keepTable({ table: 'liali', feed, base: 'http://app.test/', sizeText });
    expect(store.sizesAsked).toHaveLength(SIZE_LOOKUPS_MAX);
    // The recordings beyond the limit have unknown sizes, which makes the sum a lower bound even
    // though each lookup succeeded.
    expect(asked[0]).toContain(`at least ${SIZE_LOOKUPS_MAX * 1000} B`);
    // Said no: nothing is kept, and no job runs.
    expect(store.attempts).toEqual([]);
    expect(downloads.model.jobs.liali).toBeUndefined();
  });

  it('tells a table whose recordings are all kept so, and starts nothing', async () => {
    const { store, asked, downloads } = service();
    downloads.download({ url: urlOf('a'), name: 'A', table: 'liali' });
    await settle();
    await downloads.keepTable({
      table: 'liali',
      feed: feedOf('aa'),
      base: 'http://app.test/',
      sizeText,
    });
    // The same dialog serves as a notice here. It is answered yes, and still no second attempt may
    // follow.
    expect(asked).toEqual([
      'Keep all recordings of this table | Every recording of this table is kept on this device already.',
    ]);
    expect(store.attempts).toHaveLength(1);
  });

  it('a second request while the table is kept leaves the running job as it is', async () => {
    const { store, asked, downloads } = service();
    // Keeps a in one of the two places while b and c pass through the other, so the job stands at
    // 2 of 3 for as long as the test needs.
    store.plans.set(urlOf('a'), [{ end: 'hold' }]);
    const request = { table: 'liali', feed: feedOf('abc'), base: 'http://app.test/', sizeText };
    await downloads.keepTable(request);
    await settle();
    await downloads.keepTable(request);
    await settle();
    // The second request must not even ask again; a new job beside the running one would download
    // the same recordings twice.
    expect(asked).toHaveLength(1);
    expect(store.attempts.map((a) => nameOf(a.url)).sort()).toEqual(['a', 'b', 'c']);
    expect(downloads.model.jobs.liali).toMatchObject({ status: 'running', kept: 2, total: 3 });
    downloads.cancelTable('liali');
    await settle();
    // The cancelled job stays in the model with its count: a is dropped, while b and c remain
    // kept.
    expect(downloads.model.jobs.liali).toMatchObject({ status: 'cancelled', kept: 2 });
    expect(downloads.state(urlOf('a')).status).toBe('none');
    expect(downloads.state(urlOf('b')).status).toBe('kept');
  });

  it("removes one table's kept copies, stopping its job, and leaves another table's", async () => {
    const { store, asked, downloads } = service();
    await downloads.keepTable({
      table: 'njoom',
      feed: feedOf('xy'),
      base: 'http://app.test/',
      sizeText,
    });
    await vi.runAllTimersAsync();
    // Planned only now, so the first table is complete while this one still has a download running
    // when it is removed.
    store.plans.set(urlOf('c'), [{ end: 'hold' }]);
    await downloads.keepTable({
      table: 'liali',
      feed: feedOf('abc'),
      base: 'http://app.test/',
      sizeText,
    });
    await settle();

    // The id selects what is removed; the second argument is only the name shown in the question.
    downloads.confirmRemoveTable('liali', 'Southern Nights');
    await settle();
    expect(asked.at(-1)).toBe(
      'Remove all of this table? | The downloaded recordings of Southern Nights will be removed from this device.',
    );
    expect([...store.files.keys()].map(nameOf).sort()).toEqual(['x', 'y']);
    expect(downloads.model.list.map((e) => e.table)).toEqual(['njoom', 'njoom']);
    // Removing a table also clears its job from the model, unlike a cancel, which leaves it there
    // as cancelled.
    expect(downloads.model.jobs.liali).toBeUndefined();
    expect(downloads.model.jobs.njoom).toMatchObject({ status: 'done', kept: 2 });
  });

  it('"Remove all" stops every table\'s job, so nothing is kept after it', async () => {
    const { store, downloads } = service();
    // Two held downloads fill both places, so c and d are still waiting when everything is
    // removed.
    store.plans.set(urlOf('a'), [{ end: 'hold' }]);
    store.plans.set(urlOf('b'), [{ end: 'hold' }]);
    await downloads.keepTable({
      table: 'liali',
      feed: feedOf('abcd'),
      base: 'http://app.test/',
      sizeText,
    });
    await settle();
    downloads.confirmRemoveAll();
    // Gives a job that was not stopped the time to start c and d; the attempts below show that it
    // did not.
    await vi.runAllTimersAsync();
    expect(store.files.size).toBe(0);
    expect(store.attempts.map((a) => nameOf(a.url)).sort()).toEqual(['a', 'b']);
    expect(downloads.model.jobs.liali).toMatchObject({ status: 'cancelled', kept: 0 });
  });
});
