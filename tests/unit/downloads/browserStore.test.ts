/*
 * Exercises the browser store of kept recordings with a fake fetch, in-memory caches and, where
 * needed, fake storage estimates and locks. `storeWith` builds a store that takes its answers from
 * a queue and hands back the requests it made and what its caches hold; `attempt` turns the end of
 * one attempt into a word to compare. A transfer is begun, attempted once or several times, and
 * then committed or discarded: parts gather in one cache, and the whole copy appears in another on
 * commit. The last group asks for a recording's size without keeping anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStore, type BrowserDeps } from '../../../src/downloads/browserStore';
import { DownloadFault } from '../../../src/downloads/store';
import {
  ANSWER_TIMEOUT_MS,
  KEPT_CACHE,
  PARTS_CACHE,
  RELAY_ASK_HEADER,
  RELAY_FAULT_HEADER,
} from '../../../src/downloads/types';

const URL_A = 'http://media.test/a.wav';
/** A recording's 100 bytes: a WAVE file's header, then counting bytes. */
const BYTES = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
// The header covers the first 12 bytes, and from index 12 on each byte still equals its position,
// so a part joined in the wrong place would show. `\x5c` is 92, the 100 bytes less the 8 that a
// RIFF size leaves out.
BYTES.set(new TextEncoder().encode('RIFF\x5c\0\0\0WAVE'));

/** A body that delivers `bytes` and then, with `cut`, breaks off. */
function body(bytes: Uint8Array, cut = false): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    // The break comes in a second pull because `controller.error` throws away chunks still queued;
    // raised together with the bytes, it would lose them.
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(bytes);
      } else if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

/** A body that never ends: `size` bytes a read, one read a turn. */
function endless(size: number): ReadableStream<Uint8Array> {
  let first = true;
  return new ReadableStream({
    pull(controller) {
      const chunk = new Uint8Array(size);
      // The answer made from this body names no content type, so its first chunk needs a WAVE
      // header to pass as audio; otherwise the attempt would end as `notAudio` before reaching a
      // size limit.
      if (first) chunk.set(BYTES.subarray(0, 12));
      first = false;
      controller.enqueue(chunk);
    },
  });
}

/**
 * Caches in memory, one per name, which read a body whole as Cache Storage does (a body that
 * fails fails the put, and nothing is kept); puts fail with `putError` when it is set.
 */
function memoryCaches() {
  const named = new Map<string, Map<string, Response>>();
  const state = { putError: null as unknown };
  const cacheOf = (name: string) => {
    // Opening a name again gives a new handle on the same map, so a test and the store see each
    // other's entries.
    const entries = named.get(name) ?? new Map<string, Response>();
    named.set(name, entries);
    return {
      put: async (url: string, response: Response) => {
        // The body is read before anything is stored, so a body that breaks off rejects here and
        // leaves an older entry as it was.
        const bytes = await response.arrayBuffer();
        if (state.putError) throw state.putError;
        entries.set(url, new Response(bytes, { headers: response.headers }));
      },
      // A response's body can be read once; the clone leaves the stored one whole for the next
      // match.
      match: async (url: string) => entries.get(url)?.clone(),
      // `keys` gives requests while tests and `put` use addresses, so both forms are accepted.
      delete: async (request: string | Request) =>
        entries.delete(typeof request === 'string' ? request : request.url),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  };
  const caches = { open: async (name: string) => cacheOf(name) } as unknown as CacheStorage;
  /** Every entry of every cache, by cache name and address. */
  const all = () => [...named].flatMap(([name, e]) => [...e.keys()].map((k) => `${name} ${k}`));
  return { caches, entries: cacheOf(KEPT_CACHE), all, state };
}

/** Storage that says it has room for `bytes` more. */
const roomFor = (bytes: number) =>
  ({ estimate: async () => ({ quota: bytes + 100, usage: 100 }) }) as StorageManager;

/**
 * Each fetch takes the next of `answers`, and once they run out it fails as a lost network does.
 * `worker` decides just whether a kept copy has an address to play from; downloads go through the
 * relay's address unless `more` replaces `fetchAddress`.
 */
function storeWith(
  answers: ((init: RequestInit) => Response | Promise<Response>)[],
  worker = true,
  more: Partial<BrowserDeps> = {},
) {
  const requests: { url: string; range: string | null; asked: string | null }[] = [];
  const { caches, entries, all, state } = memoryCaches();
  const deps: BrowserDeps = {
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      requests.push({
        url: String(input),
        range: headers.get('Range'),
        asked: headers.get(RELAY_ASK_HEADER),
      });
      const next = answers.shift();
      if (!next) throw new TypeError('Failed to fetch');
      return next(init);
    }) as typeof fetch,
    caches,
    storage: undefined,
    notifyWorker: () => undefined,
    origin: 'http://app.test',
    fetchAddress: async (url) => `http://app.test/keep-relay?url=${encodeURIComponent(url)}`,
    keptCopyAddress: (url) =>
      worker ? `http://app.test/kept-recording?url=${encodeURIComponent(url)}` : undefined,
    ...more,
  };
  return { store: createBrowserStore(deps), requests, entries, all, state, caches };
}

/**
 * Without a second argument this begins a new transfer; pass the same transfer again to carry on
 * from the bytes it already has. An error that is no `DownloadFault` comes back as its text, so it
 * shows up in a failed comparison.
 */
const attempt = (store: ReturnType<typeof storeWith>['store'], transfer = store.begin(URL_A)) =>
  transfer
    .attempt(() => undefined, new AbortController().signal)
    .then(
      () => 'done',
      (e: unknown) => (e instanceof DownloadFault ? e.kind : String(e)),
    );

describe('kept recordings in a browser', () => {
  it('carries on from the byte where a cut-off answer stopped, and keeps the whole copy', async () => {
    const { store, requests, entries } = storeWith([
      () =>
        new Response(body(BYTES.subarray(0, 40), true), { headers: { 'Content-Length': '100' } }),
      () =>
        new Response(body(BYTES.subarray(40)), {
          status: 206,
          headers: { 'Content-Range': 'bytes 40-99/100', 'Content-Type': 'audio/wav' },
        }),
    ]);
    const transfer = store.begin(URL_A);
    expect(await attempt(store, transfer)).toBe('cut');
    // Forty bytes are held by now, but a recording counts as kept only after `commit`.
    expect(await store.has(URL_A)).toBe(false);
    expect(await attempt(store, transfer)).toBe('done');
    expect(await transfer.commit()).toBe(100);
    // Bytes 0 to 39 have arrived, so the second request starts at index 40, the first one missing.
    expect(requests.map((r) => r.range)).toEqual([null, 'bytes=40-']);
    expect(requests[0]!.url).toBe(`http://app.test/keep-relay?url=${encodeURIComponent(URL_A)}`);
    const copy = (await entries.match(URL_A))!;
    expect([...new Uint8Array(await copy.arrayBuffer())]).toEqual([...BYTES]);
    expect(copy.headers.get('Content-Type')).toBe('audio/wav');
    // Every request says it is the app's download, which the relay answers alone.
    expect(requests.map((r) => r.asked)).toEqual(['1', '1']);
  });

  it('asks a host straight, where no worker relays, without the download header', async () => {
    // A header of the app's own would make a browser send a preflight to another origin, which a
    // plain media host may not answer; the direct request therefore carries none.
    const { store, requests } = storeWith([() => new Response(body(BYTES))], false, {
      fetchAddress: async (url) => url,
    });
    expect(await attempt(store)).toBe('done');
    expect(requests).toEqual([{ url: URL_A, range: null, asked: null }]);
  });

  it('starts again from the first byte where the host answers a range with the whole file', async () => {
    const { store, requests } = storeWith([
      () =>
        new Response(body(BYTES.subarray(0, 40), true), { headers: { 'Content-Length': '100' } }),
      () => new Response(body(BYTES), { headers: { 'Content-Length': '100' } }),
    ]);
    const transfer = store.begin(URL_A);
    await attempt(store, transfer);
    expect(await attempt(store, transfer)).toBe('done');
    // 100 and not 140: the 40 bytes of the first attempt were dropped when the second answer came
    // without status 206.
    expect(await transfer.commit()).toBe(100);
    expect(requests.map((r) => r.range)).toEqual([null, 'bytes=40-']);
  });

  // The relay's words are translated on the way: `host` becomes `foreign` and `not-audio` becomes
  // `notAudio`. Those rows carry a 403 or 415 and still do not end as `status`, so the relay's
  // header counts for more than the status code. A 503 ends as `cut`, like a broken connection,
  // while a 404 ends as `status`.
  it.each([
    [
      'an answer shorter than it said',
      () => new Response(body(BYTES.subarray(0, 30)), { headers: { 'Content-Length': '100' } }),
      'cut',
    ],
    ['a server error', () => new Response('', { status: 503 }), 'cut'],
    ['a missing recording', () => new Response('', { status: 404 }), 'status'],
    [
      'a host without CORS, as the relay reports it',
      () => new Response(null, { status: 403, headers: { [RELAY_FAULT_HEADER]: 'refused' } }),
      'refused',
    ],
    [
      'a host the app plays nothing from, as the relay reports it',
      () => new Response(null, { status: 403, headers: { [RELAY_FAULT_HEADER]: 'host' } }),
      'foreign',
    ],
    [
      'an answer that is not audio, as the relay reports it',
      () => new Response(null, { status: 415, headers: { [RELAY_FAULT_HEADER]: 'not-audio' } }),
      'notAudio',
    ],
    [
      'a page given as a recording',
      () =>
        new Response('<!doctype html><script>alert(1)</script>', {
          headers: { 'Content-Type': 'text/html' },
        }),
      'notAudio',
    ],
    [
      'bytes of no audio format under no type',
      () => new Response(new Uint8Array(100).fill(7), { headers: { 'Content-Type': '' } }),
      'notAudio',
    ],
    [
      'an announced length no recording has',
      () => new Response(body(BYTES), { headers: { 'Content-Length': String(2000) } }),
      'tooLarge',
    ],
    [
      'an announced length beyond the free space',
      () => new Response(body(BYTES), { headers: { 'Content-Length': String(600) } }),
      'full',
    ],
  ])('%s ends the attempt', async (_name, answer, kind) => {
    // `roomFor(500)` gives a quota of 600 with 100 used. An announced 600 bytes fits the limit of
    // 1000 but not the 500 free, hence `full`; 2000 exceeds both, and `tooLarge` is the answer
    // expected.
    const { store } = storeWith([answer], true, { maxBytes: 1000, storage: roomFor(500) });
    expect(await attempt(store)).toBe(kind);
  });

  // The 40 zero bytes have no audio signature, so the first two rows rest on the declared type,
  // whose parameters are cut off. In the third the type says nothing and the RIFF and WAVE marks
  // decide.
  it.each([
    ['audio under its own type', 'audio/mpeg; charset=x', new Uint8Array(40), 'audio/mpeg'],
    ['an audio type without "audio/"', 'application/ogg', new Uint8Array(40), 'application/ogg'],
    ['a WAVE file under a type that says nothing', 'application/octet-stream', BYTES, 'audio/wav'],
  ])('keeps %s, under an audio type', async (_name, contentType, bytes, kept) => {
    const { store, entries } = storeWith([
      () => new Response(body(bytes), { headers: { 'Content-Type': contentType } }),
    ]);
    const transfer = store.begin(URL_A);
    expect(await attempt(store, transfer)).toBe('done');
    await transfer.commit();
    expect((await entries.match(URL_A))!.headers.get('Content-Type')).toBe(kept);
  });

  // No length is announced here, so the limits have to be applied to the bytes as they are
  // counted.
  it.each([
    ['the largest recording', { maxBytes: 5000 }, 'tooLarge'],
    ['the free space', { storage: roomFor(3000) }, 'full'],
  ])(
    'an endless answer stops at %s and leaves no part',
    async (_name, more: Partial<BrowserDeps>, kind) => {
      // At 256 bytes a chunk the total passes 5000 with the 20th chunk (5120) and 3000 with the
      // 12th (3072). The chunk before that already stands at 4864 or 2816, so a last report above
      // 2500 fits both rows.
      const seen: number[] = [];
      const { store, all } = storeWith([() => new Response(endless(256))], true, more);
      const transfer = store.begin(URL_A);
      const ended = await transfer
        .attempt((received) => seen.push(received), new AbortController().signal)
        .catch((e: unknown) => (e as DownloadFault).kind);
      expect(ended).toBe(kind);
      // Progress showed on the way, and the bytes went to the cache as they came.
      expect(seen.at(-1)).toBeGreaterThan(2500);
      // Parts written before the limit was met are still the transfer's own; `discard` has to
      // clear them from every cache that `all` lists.
      await transfer.discard();
      expect(all()).toEqual([]);
    },
  );

  describe('a host that stays silent', () => {
    // Runs after a failed test too, so a fake clock cannot leak into later tests and leave their
    // timers standing.
    afterEach(() => void vi.useRealTimers());

    /** An answer that waits for the attempt's signal and ends with it, as a fetch does. */
    const never = (init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    /** Headers, `bytes`, then nothing more until the attempt's signal ends the body. */
    const stalls = (bytes: Uint8Array) => (init: RequestInit) => {
      let sent = false;
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // With an empty array nothing is enqueued, which makes the case of headers and no
            // byte.
            if (!sent && bytes.length > 0) {
              sent = true;
              controller.enqueue(bytes);
              return;
            }
            init.signal!.addEventListener('abort', () => controller.error(new TypeError('')));
            // A stream does not pull again while this promise is pending, so the body stays open
            // and quiet until the signal ends it.
            return new Promise(() => undefined);
          },
        }),
        { headers: { 'Content-Length': '100' } },
      );
    };

    // Whether a byte has arrived makes the difference: silence from the start is `silent`, silence
    // after 40 bytes is `cut`.
    it.each([
      ['no answer at all', never, 'silent'],
      ['headers and no byte', stalls(new Uint8Array()), 'silent'],
      ['a first part and then nothing', stalls(BYTES.subarray(0, 40)), 'cut'],
    ])('%s ends the attempt after the time limit', async (_name, answer, kind) => {
      // The fake clock has to be in place before the attempt starts, or its time limit would be
      // set on the real one.
      vi.useFakeTimers();
      const { store } = storeWith([answer]);
      let ended: string | undefined;
      // Not awaited: the attempt cannot end until the clock is moved below.
      void attempt(store).then((k) => (ended = k));
      // One millisecond short of the limit the attempt must still be running, and the next one
      // must end it, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
      expect(ended).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(kind);
    });
  });

  it('removes the parts of downloads that no open page carries on, once a page', async () => {
    const granted: string[] = [];
    const locks = {
      // `hold` gives a promise that never settles, so it is started and not awaited; the lock
      // counts as held from here on.
      request: async (name: string, hold: () => Promise<never>) => {
        granted.push(name);
        void hold();
      },
      // Reports one page as open from the beginning, next to the locks this store was granted.
      query: async () => ({
        held: [{ name: `${PARTS_CACHE}:open` }, ...granted.map((name) => ({ name }))],
      }),
    } as unknown as LockManager;
    const { store, all, caches } = storeWith(
      [() => new Response(body(BYTES)), () => new Response(body(BYTES))],
      true,
      { locks, pageId: 'me' },
    );
    const parts = await caches.open(PARTS_CACHE);
    // Leaves one part each for a page whose lock is held and for a page with no lock; the second
    // is the one to be removed.
    for (const page of ['open', 'gone']) {
      await parts.put(`http://app.test/keep-part?page=${page}&part=0`, new Response('x'));
    }
    // Two separate transfers, yet `granted` may hold one entry: the page takes its lock once.
    await attempt(store);
    await attempt(store);
    expect(granted).toEqual([`${PARTS_CACHE}:me`]);
    // The filter leaves out parts of this page's own downloads, which are not what is compared
    // here.
    expect(all().filter((e) => e.includes('page=open') || e.includes('page=gone'))).toEqual([
      `${PARTS_CACHE} http://app.test/keep-part?page=open&part=0`,
    ]);
  });

  it('no room for the copy: the cache keeps nothing of it and says the device is full', async () => {
    const { store, all, state } = storeWith([() => new Response(body(BYTES))]);
    const transfer = store.begin(URL_A);
    await attempt(store, transfer);
    // Set after the attempt, so the parts were stored normally and the failure falls on `commit`.
    state.putError = new DOMException('full', 'QuotaExceededError');
    await expect(transfer.commit()).rejects.toMatchObject({ kind: 'full' });
    // Nothing here calls `discard`, so the failed commit has to clear the parts as well as the
    // copy.
    expect(all()).toEqual([]);
  });

  it.each([
    [
      'kept, with a worker',
      true,
      true,
      `http://app.test/kept-recording?url=${encodeURIComponent(URL_A)}`,
    ],
    ['kept, no worker to answer it', true, false, undefined],
    ['not kept', false, true, undefined],
  ])(
    // The kept copy plays under the worker's own address, never the recording's: the media
    // cache must not join bytes read from the network with bytes from the kept cache.
    'plays a copy %s under the address that only the kept cache answers',
    async (_case, kept, worker, expected) => {
      const { store, entries } = storeWith([], worker);
      // Stored under the recording's own address, while `keptCopy` answers with the worker's.
      if (kept) await entries.put(URL_A, new Response(BYTES));
      expect(await store.keptCopy(URL_A)).toBe(expected);
    },
  );
});

describe("a recording's size, asked before it is kept", () => {
  it.each([
    {
      host: 'answers the first byte of a range',
      // One byte is sent, and the size is the number after the slash: `bytes 0-0/4567` gives 4567.
      answer: () =>
        new Response(BYTES.subarray(0, 1), {
          status: 206,
          headers: { 'Content-Range': 'bytes 0-0/4567' },
        }),
      size: 4567,
    },
    {
      host: 'ignores ranges and sends the whole length',
      answer: () => new Response(body(BYTES), { headers: { 'Content-Length': '100' } }),
      size: 100,
    },
    {
      host: 'gives a range of unknown length',
      // The `*` is how a host says it does not know the total, so there is no size to give rather
      // than a size of 1.
      answer: () =>
        new Response(null, { status: 206, headers: { 'Content-Range': 'bytes 0-0/*' } }),
      size: undefined,
    },
    {
      host: 'answers an error',
      answer: () => new Response(null, { status: 404 }),
      size: undefined,
    },
    {
      host: 'is refused by the relay',
      answer: () => new Response(null, { status: 403, headers: { [RELAY_FAULT_HEADER]: 'host' } }),
      size: undefined,
    },
  ])('a host that $host', async ({ answer, size }) => {
    const { store, requests, all } = storeWith([answer]);
    // An error or a refusal resolves to undefined instead of rejecting, so a caller has to be
    // ready for an unknown size.
    expect(await store.sizeOf!(URL_A, new AbortController().signal)).toBe(size);
    // Through the relay, asking one byte; nothing is kept of it.
    expect(requests).toEqual([
      {
        url: `http://app.test/keep-relay?url=${encodeURIComponent(URL_A)}`,
        range: 'bytes=0-0',
        asked: '1',
      },
    ]);
    expect(all()).toEqual([]);
  });
});
