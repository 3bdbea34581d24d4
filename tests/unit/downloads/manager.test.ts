/*
 * Tests how a recording is downloaded, retried, kept, found again and removed, mostly through the
 * service that makeDownloads builds and, in the last block, through the manager alone. A FakeStore
 * plays out the attempts planned for an address and records what was asked of it. A test makes a
 * request, awaits settle so that pending promises can run, then compares up to three views that
 * must agree: the state a page sees, the files in the store and the list saved as text for the
 * next run. Time is faked, so a retry or a timeout happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_LIST_KEY } from '../../../src/downloads/downloads';
import { createManager, RETRY_DELAYS_MS, SIZE_TIMEOUT_MS } from '../../../src/downloads/manager';
import { createDownloadsModel, parseList } from '../../../src/downloads/state';
import { DownloadFault, type KeepStore } from '../../../src/downloads/store';
import { DOWNLOAD_TEXTS, type KeptRecording } from '../../../src/downloads/types';
import { FakeStore, makeDownloads, settle, type AttemptPlan } from './fakes';

const A = 'http://media.test/a.wav';
const B = 'http://media.test/b.wav';
const rec = (url: string, name = 'Night song') => ({ url, name, table: 'liali' });
/**
 * Reads the saved text back with the parser under test; a list never saved becomes null, which
 * parseList must accept too.
 */
const storedList = (stored: Map<string, string>) => parseList(stored.get(KEPT_LIST_KEY) ?? null);

// Faked before the test body runs, so that timers set while the downloads are being made already
// belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('download manager', () => {
  it('keeps a recording: progress in whole percent, then kept, listed and stored for the next run', async () => {
    const store = new FakeStore();
    const { downloads, stored } = makeDownloads(store);
    const seen: string[] = [];
    // The two parts add up to the whole, 333 + 667 = 1000; 333 of 1000 is 33.3 %, which has to
    // show as 33.
    store.plans.set(A, [
      { deliver: 333, total: 1000, end: 'cut' },
      { deliver: 667, total: 1000, end: 'done' },
    ]);
    downloads.download(rec(A));
    await settle();
    // Read between the cut and the retry: while it waits, the recording still counts as
    // downloading and keeps its progress.
    seen.push(`${downloads.state(A).status} ${downloads.state(A).progress}`);
    // The entry is saved as pending before the download is complete, which is what lets a later
    // run find it and start it again.
    expect(storedList(stored)).toMatchObject([{ url: A, pending: true }]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    seen.push(`${downloads.state(A).status} ${downloads.state(A).progress}`);

    expect(seen).toEqual(['downloading 33', 'kept 100']);
    expect(downloads.state(A)).toEqual({ status: 'kept', progress: 100, size: 1000, message: '' });
    expect(downloads.model.kept.has(A)).toBe(true);
    const [entry] = storedList(stored);
    // An exact comparison, so the pending mark must be gone from the saved entry once the
    // recording is kept.
    expect(entry).toEqual({
      url: A,
      name: 'Night song',
      table: 'liali',
      size: 1000,
      addedAt: 1_700_000_000_000,
    });
    // The second attempt carried on where the first stopped.
    expect(store.attempts).toEqual([
      { url: A, from: 0 },
      { url: A, from: 333 },
    ]);
  });

  it('asks for persistent storage on the first download only', async () => {
    const store = new FakeStore();
    const { downloads } = makeDownloads(store);
    downloads.download(rec(A));
    downloads.download(rec(B));
    await settle();
    // Both downloads are requested before anything settles, so the request for persistent storage
    // must be remembered at once, not after an answer.
    expect(store.persistAsked).toBe(1);
    // The latest request comes first in the list.
    expect(downloads.model.list.map((e) => e.url)).toEqual([B, A]);
  });

  it('tries a cut-off download again after 1, 2 and 4 s, then stops with a message and keeps nothing', async () => {
    const store = new FakeStore();
    const { downloads, stored } = makeDownloads(store);
    const cut: AttemptPlan = { deliver: 100, total: 1000, end: 'cut' };
    // Four cuts: the first attempt and one for each of the three retries. A fifth attempt would
    // find no plan left here.
    store.plans.set(A, [cut, cut, cut, cut]);
    downloads.download(rec(A));
    await settle();
    const attemptsAt: number[] = [];
    // Each wait is split into all but its last millisecond and that last one. The count must hold
    // at 999 ms and rise at 1000 ms, and likewise for 2 s and 4 s, which gives the pairs 1, 2 then
    // 2, 3 then 3, 4.
    for (const ms of [999, 1, 1999, 1, 3999, 1]) {
      await vi.advanceTimersByTimeAsync(ms);
      attemptsAt.push(store.attempts.length);
    }
    expect(attemptsAt).toEqual([1, 2, 2, 3, 3, 4]);
    // Progress and size fall back to 0 although 100 of 1000 bytes had arrived, because nothing of
    // them is kept.
    expect(downloads.state(A)).toEqual({
      status: 'failed',
      progress: 0,
      size: 0,
      message: DOWNLOAD_TEXTS.cut,
    });
    // One discard for four attempts: the part stays between retries so that they can resume, and
    // goes only when the manager gives up.
    expect(store.journal).toEqual([`discard ${A}`]);
    expect(store.files.has(A)).toBe(false);
    expect(downloads.model.kept.has(A)).toBe(false);
    expect(storedList(stored)).toEqual([]);
  });

  // The status tells two kinds of ending apart: "failed" for a missing page, a full disk, a wrong
  // answer or silence, "unavailable" where the host refuses, the answer is too large or the host
  // is not one the app plays from. The casts keep the literal in "end" from widening to string.
  it.each([
    [
      'an error status',
      { end: 'status', status: 404 } as AttemptPlan,
      'failed',
      DOWNLOAD_TEXTS.status(404),
    ],
    [
      'a host without CORS',
      { deliver: 0, total: 0, end: 'refused' } as AttemptPlan,
      'unavailable',
      DOWNLOAD_TEXTS.refused,
    ],
    [
      'no room',
      { deliver: 10, total: 1000, end: 'full' } as AttemptPlan,
      'failed',
      DOWNLOAD_TEXTS.full,
    ],
    [
      'an answer that is not audio',
      { deliver: 0, total: 0, end: 'notAudio' } as AttemptPlan,
      'failed',
      DOWNLOAD_TEXTS.notAudio,
    ],
    [
      'an answer larger than any recording',
      { deliver: 0, total: 0, end: 'tooLarge' } as AttemptPlan,
      'unavailable',
      DOWNLOAD_TEXTS.tooLarge,
    ],
    [
      'a host that never answers',
      { deliver: 0, total: 0, end: 'silent' } as AttemptPlan,
      'failed',
      DOWNLOAD_TEXTS.silent,
    ],
    [
      'a host the app plays nothing from',
      { deliver: 0, total: 0, end: 'foreign' } as AttemptPlan,
      'unavailable',
      DOWNLOAD_TEXTS.foreign,
    ],
  ])('stops at once on %s, with its message', async (_name, plan, status, message) => {
    const store = new FakeStore();
    const { downloads } = makeDownloads(store);
    store.plans.set(A, [plan]);
    downloads.download(rec(A));
    await settle();
    // Longer than the three retry waits together, 1 + 2 + 4 = 7 s, so a retry that was wrongly
    // planned would show up as a second attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.attempts).toHaveLength(1);
    expect(downloads.state(A)).toMatchObject({ status, message });
  });

  it('storage full while the copy is written: its part goes, every other kept recording stays', async () => {
    const store = new FakeStore();
    const { downloads, stored } = makeDownloads(store);
    downloads.download(rec(A));
    await settle();
    // Set only after A is kept, so that B's commit alone meets the full disk.
    store.commitFault = new DownloadFault('full');
    downloads.download(rec(B));
    await settle();
    expect(downloads.state(B)).toMatchObject({ status: 'failed', message: DOWNLOAD_TEXTS.full });
    // B's failed commit leaves no commit entry; its part is discarded instead, and A is not
    // touched to make room.
    expect(store.journal).toEqual([`commit ${A}`, `discard ${B}`]);
    expect(downloads.state(A).status).toBe('kept');
    expect([...store.files.keys()]).toEqual([A]);
    expect(storedList(stored).map((e) => e.url)).toEqual([A]);
  });

  it('cancelling drops what was received and leaves no entry', async () => {
    const store = new FakeStore();
    const { downloads, stored } = makeDownloads(store);
    // A held attempt does not end by itself, so the cancel below meets a download that is really
    // running.
    store.plans.set(A, [{ end: 'hold' }]);
    downloads.download(rec(A));
    await settle();
    expect(downloads.state(A).status).toBe('downloading');
    downloads.cancel(A);
    await settle();
    // A cancelled download looks like one never requested: no failure status and no message.
    expect(downloads.state(A)).toEqual({ status: 'none', progress: 0, size: 0, message: '' });
    expect(store.journal).toEqual([`discard ${A}`]);
    expect(storedList(stored)).toEqual([]);
  });

  it('removes one recording, and all of them once the listener says yes', async () => {
    const store = new FakeStore();
    const asked: string[] = [];
    // Read each time a question is asked, so changing it later makes the same confirm callback say
    // yes.
    let answer = false;
    const { downloads, stored } = makeDownloads(store, new Map(), {
      confirm: (question, onYes) => {
        asked.push(question.title);
        if (answer) onYes();
      },
    });
    for (const url of [A, B, 'http://media.test/c.wav']) downloads.download(rec(url));
    await settle();
    // Removing a single recording asks nothing; the list of questions further down holds only the
    // two about removing everything.
    downloads.remove(A);
    await settle();
    expect(downloads.state(A).status).toBe('none');
    expect([...store.files.keys()].sort()).toEqual([B, 'http://media.test/c.wav']);

    downloads.confirmRemoveAll();
    await settle();
    // The first question got no yes, so the two files left after removing A are still there.
    expect(store.files.size).toBe(2);
    answer = true;
    downloads.confirmRemoveAll();
    await settle();
    expect(asked).toEqual(['Remove all downloads?', 'Remove all downloads?']);
    expect(store.files.size).toBe(0);
    expect(storedList(stored)).toEqual([]);
    expect(downloads.model.kept.size).toBe(0);
  });

  it('a new run starts unfinished downloads again and offers again copies that went from outside', async () => {
    const store = new FakeStore();
    store.files.set(A, 1000);
    // Three situations at start: A is listed and has its file, B is listed but its file is
    // missing, and the third was still pending when the last run ended.
    const list: KeptRecording[] = [
      { ...rec(A), size: 1000, addedAt: 1 },
      { ...rec(B), size: 2000, addedAt: 2 },
      { ...rec('http://media.test/c.wav'), size: 0, addedAt: 3, pending: true },
    ];
    const { downloads, stored } = makeDownloads(
      store,
      new Map([[KEPT_LIST_KEY, JSON.stringify(list)]]),
    );
    downloads.start();
    await settle(40);
    expect(downloads.state(A).status).toBe('kept');
    // B leaves the saved list, but its state carries a message, so a page can say why it is no
    // longer kept.
    expect(downloads.state(B)).toMatchObject({ status: 'none', message: DOWNLOAD_TEXTS.gone });
    expect(downloads.state('http://media.test/c.wav').status).toBe('kept');
    // Only the pending recording is fetched. A needs nothing, and B waits for the listener to ask
    // again.
    expect(store.attempts).toEqual([{ url: 'http://media.test/c.wav', from: 0 }]);
    expect(
      storedList(stored)
        .map((e) => e.url)
        .sort(),
    ).toEqual([A, 'http://media.test/c.wav']);
  });

  it('gives the kept copy as the player source, and streams once the copy is gone', async () => {
    const store = new FakeStore();
    const { downloads } = makeDownloads(store);
    expect(await downloads.keptCopy(A)).toBeUndefined();
    downloads.download(rec(A));
    await settle();
    expect(await downloads.keptCopy(A)).toBe(`local:${A}`);
    // Deletes the file behind the manager's back. The next keptCopy has to ask the store instead
    // of relying on the list, and it also corrects the state, as the last check shows.
    store.files.delete(A);
    expect(await downloads.keptCopy(A)).toBeUndefined();
    expect(downloads.state(A)).toMatchObject({ status: 'none', message: DOWNLOAD_TEXTS.gone });
  });

  it('without a place to keep copies a download says it cannot be kept here', async () => {
    // With null for the store the request must still end in a state a page can show, not in an
    // exception.
    const { downloads } = makeDownloads(null);
    downloads.download(rec(A));
    await settle();
    expect(downloads.state(A).status).toBe('unavailable');
  });

  it('addresses that differ only after "#" share one kept copy, kept and removed as one', async () => {
    const store = new FakeStore();
    const { downloads, stored } = makeDownloads(store);
    // Requested with a fragment, but kept under the bare address, so any spelling of the same
    // address leads to the one copy.
    downloads.download(rec(`${A}#one`));
    await settle();
    expect(downloads.state(`${A}#two`).status).toBe('kept');
    expect(downloads.model.kept.has(A)).toBe(true);
    // Asking for the other one keeps nothing more.
    downloads.download(rec(`${A}#two`));
    await settle();
    expect([...store.files.keys()]).toEqual([A]);
    expect(storedList(stored).map((e) => e.url)).toEqual([A]);
    expect(await downloads.keptCopy(`${A}#two`)).toBe(`local:${A}`);

    // Removed through a spelling other than the one it was requested with; the state under "#one"
    // must change as well.
    downloads.remove(`${A}#two`);
    await settle();
    expect(store.files.size).toBe(0);
    expect(downloads.state(`${A}#one`).status).toBe('none');
    expect(storedList(stored)).toEqual([]);
  });

  it('a copy kept under an address with a fragment is still found, and removed, under it', async () => {
    const store = new FakeStore();
    // Here the file itself is stored under the address with its fragment, so the manager must
    // match by the bare address yet hand the store the address as it was saved.
    const legacy = `${A}#t=10`;
    store.files.set(legacy, 1000);
    // Both entries are the same recording once the fragment is ignored, and only the first has a
    // file.
    const list: KeptRecording[] = [
      { ...rec(legacy), size: 1000, addedAt: 2 },
      { ...rec(`${A}#other`), size: 1000, addedAt: 1 },
    ];
    const { downloads, stored } = makeDownloads(
      store,
      new Map([[KEPT_LIST_KEY, JSON.stringify(list)]]),
    );
    downloads.start();
    await settle(40);
    expect(downloads.state(A).status).toBe('kept');
    // The two entries become one, which keeps its full address; shortened to the bare one, it
    // would no longer lead to its file.
    expect(downloads.model.list.map((e) => e.url)).toEqual([legacy]);
    expect(await downloads.keptCopy(A)).toBe(`local:${legacy}`);
    downloads.remove(`${A}#any`);
    await settle();
    expect(store.files.size).toBe(0);
    expect(storedList(stored)).toEqual([]);
  });

  it('reads back only well-formed entries of a stored list', () => {
    const good = { url: A, name: 'n', table: 'liali', size: 1, addedAt: 1 };
    // A bad entry drops out alone and the good one beside it survives: an empty address, null, a
    // number and a size given as text are refused.
    expect(parseList(JSON.stringify([good, { url: '' }, null, 3, { ...good, size: 'x' }]))).toEqual(
      [good],
    );
    // Text that is not JSON, or JSON that is not a list, reads as an empty list, so damaged saved
    // data cannot stop the start.
    expect(parseList('{not json')).toEqual([]);
    expect(parseList('{}')).toEqual([]);
  });
});

describe('the manager for a table being kept', () => {
  // The manager without the service around it: nothing is saved and the clock stands at 0, so only
  // its promises and the calls to the store count.
  const managerOver = (store: KeepStore) =>
    createManager(createDownloadsModel(), {
      store,
      save: () => undefined,
      now: () => 0,
      log: () => undefined,
    });

  it('a second request for a recording being downloaded settles once that download ends', async () => {
    const store = new FakeStore();
    store.plans.set(A, [{ end: 'hold' }]);
    const manager = managerOver(store);
    void manager.download(rec(A));
    await settle();
    let second = false;
    // Its promise must follow the first download. If it settled at once, a caller waiting for the
    // recording would go on before the copy exists.
    void manager.download(rec(A)).then(() => (second = true));
    await settle();
    expect(second).toBe(false);
    // Lets the held attempt finish; both requests end with it, and the store saw a single attempt.
    store.held[0]!.resolve();
    await settle();
    expect(second).toBe(true);
    expect(store.attempts).toHaveLength(1);
  });

  // Only a usable number comes through. A missing size, a negative one such as -5, a failure and
  // silence all give undefined, so the caller needs no error handling.
  it.each([
    { host: 'gives a size', answer: async () => 1234, size: 1234 },
    { host: 'gives none', answer: async () => undefined, size: undefined },
    { host: 'gives nonsense', answer: async () => -5, size: undefined },
    { host: 'fails', answer: async () => Promise.reject(new TypeError('x')), size: undefined },
    {
      host: 'never answers',
      // Ends only when its signal is aborted, which makes this row depend on the time limit.
      answer: (_url: string, signal: AbortSignal) =>
        new Promise<number>((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      size: undefined,
    },
  ])('asks the size of a recording of a host that $host', async ({ answer, size }) => {
    const store = new FakeStore();
    store.sizeOf = answer as FakeStore['sizeOf'];
    // Not awaited yet: the silent host answers only after the clock has moved, so awaiting here
    // would never return.
    const asked = managerOver(store).sizeOf(A);
    await vi.advanceTimersByTimeAsync(SIZE_TIMEOUT_MS);
    expect(await asked).toBe(size);
  });
});
