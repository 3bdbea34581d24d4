import { describe, expect, it } from 'vitest';
import { createBrowserStore, type BrowserDeps } from '../../../src/downloads/browserStore';
import { DownloadFault } from '../../../src/downloads/store';
import { RELAY_FAULT_HEADER } from '../../../src/downloads/types';

const URL_A = 'http://media.test/a.wav';
const BYTES = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));

/** A body that delivers `bytes` and then, with `cut`, breaks off. */
function body(bytes: Uint8Array, cut = false): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(bytes);
      } else if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

/** A cache in memory, whose puts fail with `putError` when it is set. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const state = { putError: null as unknown };
  const cache = {
    put: async (url: string, response: Response) => {
      if (state.putError) throw state.putError;
      entries.set(url, response);
    },
    match: async (url: string) => entries.get(url),
    delete: async (url: string) => entries.delete(url),
  };
  return { caches: { open: async () => cache } as unknown as CacheStorage, entries, state };
}

function storeWith(
  answers: ((init: RequestInit) => Response | Promise<Response>)[],
  worker = true,
) {
  const requests: { url: string; range: string | null }[] = [];
  const { caches, entries, state } = memoryCaches();
  const deps: BrowserDeps = {
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const range = new Headers(init.headers).get('Range');
      requests.push({ url: String(input), range });
      const next = answers.shift();
      if (!next) throw new TypeError('Failed to fetch');
      return next(init);
    }) as typeof fetch,
    caches,
    storage: undefined,
    notifyWorker: () => undefined,
    origin: 'http://app.test',
    fetchAddress: async (url) => `http://app.test/keep-relay?url=${encodeURIComponent(url)}`,
    playAddress: (url) =>
      worker ? `http://app.test/kept-recording?url=${encodeURIComponent(url)}` : undefined,
  };
  return { store: createBrowserStore(deps), requests, entries, state };
}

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
    expect(await store.has(URL_A)).toBe(false);
    expect(await attempt(store, transfer)).toBe('done');
    expect(await transfer.commit()).toBe(100);
    expect(requests.map((r) => r.range)).toEqual([null, 'bytes=40-']);
    expect(requests[0]!.url).toBe(`http://app.test/keep-relay?url=${encodeURIComponent(URL_A)}`);
    const kept = new Uint8Array(await entries.get(URL_A)!.arrayBuffer());
    expect([...kept]).toEqual([...BYTES]);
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
    expect(await transfer.commit()).toBe(100);
    expect(requests.map((r) => r.range)).toEqual([null, 'bytes=40-']);
  });

  it.each([
    [
      'an answer shorter than it said',
      () => new Response(body(BYTES.subarray(0, 10)), { headers: { 'Content-Length': '100' } }),
      'cut',
    ],
    ['a server error', () => new Response('', { status: 503 }), 'cut'],
    ['a missing recording', () => new Response('', { status: 404 }), 'status'],
    [
      'a host without CORS, as the relay reports it',
      () => new Response(null, { status: 403, headers: { [RELAY_FAULT_HEADER]: 'refused' } }),
      'refused',
    ],
  ])('%s ends the attempt', async (_name, answer, kind) => {
    const { store } = storeWith([answer]);
    expect(await attempt(store)).toBe(kind);
  });

  it('no room for the copy: the cache keeps nothing of it and says the device is full', async () => {
    const { store, entries, state } = storeWith([() => new Response(body(BYTES))]);
    const transfer = store.begin(URL_A);
    await attempt(store, transfer);
    state.putError = new DOMException('full', 'QuotaExceededError');
    await expect(transfer.commit()).rejects.toMatchObject({ kind: 'full' });
    expect(entries.size).toBe(0);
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
      if (kept) entries.set(URL_A, new Response(BYTES));
      expect(await store.localSource(URL_A)).toBe(expected);
    },
  );
});
