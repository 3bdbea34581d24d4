// @vitest-environment node
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One hoisted state behind both the global bridge and the mocked library, so that the two cannot
 * disagree about being native. `answer` must be set before a test lets a request through to the
 * plugin.
 */
const shell = vi.hoisted(() => ({
  native: false,
  calls: [] as HttpOptions[],
  answer: null as null | ((options: HttpOptions) => Promise<HttpResponse>),
}));
// The shell's bridge, which the app asks before the Capacitor library has loaded.
vi.stubGlobal('Capacitor', { isNativePlatform: () => shell.native });

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.native },
  CapacitorHttp: {
    request: (options: HttpOptions) => {
      shell.calls.push(options);
      return shell.answer!(options);
    },
  },
}));

/**
 * Imported dynamically because static imports would be evaluated before the `stubGlobal` call
 * above, and the modules could then miss the bridge.
 */
const { createNativeFetch } = await import('../../../src/platform/nativeHttp');
const { feedFetch } = await import('../../../src/platform/feedFetch');
const { createFeedClient } = await import('../../../src/feed/client');

/**
 * Wraps a body the way the plugin reports it; status 200 and no headers unless given.
 */
const answer = (data: unknown, status = 200, headers: Record<string, string> = {}) =>
  ({ data, status, headers, url: '' }) as HttpResponse;

/** A native plugin that records each request and gives the answers it is handed. */
function recorder(...answers: (HttpResponse | Error)[]) {
  const calls: HttpOptions[] = [];
  const http = {
    request: vi.fn(async (options: HttpOptions) => {
      calls.push(options);
      // Answers are used up in order. An `Error` in the list is thrown as the plugin's failure,
      // and a request beyond the end of the list fails too instead of returning undefined.
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new Error('no answer');
      return next;
    }),
  };
  return { calls, http, fetch: createNativeFetch(http) };
}

beforeEach(() => {
  // Back to a plain browser with no recorded calls; a test of the phone shell has to opt in.
  shell.native = false;
  shell.calls.length = 0;
  shell.answer = null;
});

describe('native fetch', () => {
  // The header name comes out in lower case, as `Headers` normalises it, and `credentials` does
  // not reach the plugin. The exact comparison also fails if another option is passed on.
  it('asks the plugin for a GET of the address as text, with the headers given', async () => {
    const { calls, fetch } = recorder(answer('[]'));
    await fetch('http://feeds.example/11111.php?json=liali', {
      method: 'GET',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
    });
    expect(calls).toEqual([
      {
        url: 'http://feeds.example/11111.php?json=liali',
        method: 'GET',
        headers: { accept: 'application/json' },
        responseType: 'text',
      },
    ]);
  });

  // Each row gives the plugin's data and status, then the body text and reason expected from the
  // response. The plugin may hand over text or an already parsed value, so a parsed value is
  // turned back into JSON text: null becomes the four letters `null`, whereas an empty string
  // stays empty. For 204 the `Response` constructor accepts no body, not even an empty string, so
  // that row fails if the text is passed straight in.
  it.each([
    ['a text body as it is', '[{"id":1}]', 200, '[{"id":1}]', 'OK'],
    [
      'a body the plugin parsed as JSON, as JSON text',
      [{ id: 1, name: 'هجيني' }],
      200,
      '[{"id":1,"name":"هجيني"}]',
      'OK',
    ],
    ['a parsed JSON number or null', null, 200, 'null', 'OK'],
    ['a callback answer', 'cb_1([])', 200, 'cb_1([])', 'OK'],
    ['an empty body', '', 200, '', 'OK'],
    ['an error status with its reason', 'denied', 401, 'denied', 'Unauthorized'],
    ['a status with no known reason', 'x', 418, 'x', ''],
    ['no body for 204', '', 204, '', 'No Content'],
  ])('answers %s', async (_what, data, status, body, statusText) => {
    const { fetch } = recorder(answer(data, status, { 'Content-Type': 'application/json' }));
    const res = await fetch('http://feeds.example/a');
    expect(res.status).toBe(status);
    expect(res.statusText).toBe(statusText);
    expect(res.headers.get('content-type')).toBe('application/json');
    await expect(res.text()).resolves.toBe(body);
  });

  // Two ways of having no usable answer. A status of 0 lies outside the 200 to 599 that `Response`
  // accepts, and it must end in a rejection that names the cause.
  it.each([
    ['the plugin fails', new Error('The Internet connection appears to be offline.'), /offline/],
    ['the answer has no HTTP status', answer('', 0), /no HTTP status/],
  ])('rejects when %s', async (_what, outcome, message) => {
    const { fetch } = recorder(outcome);
    await expect(fetch('http://feeds.example/a')).rejects.toThrow(message);
  });

  // A space is not allowed in a header name, so `Headers` throws on `Bad Name`. That one entry is
  // skipped and the `ETag` beside it survives.
  it('drops a header the page could not hold instead of failing', async () => {
    const { fetch } = recorder(answer('[]', 200, { 'Bad Name': 'x', ETag: '"1"' }));
    const res = await fetch('http://feeds.example/a');
    expect(res.headers.get('etag')).toBe('"1"');
    expect([...res.headers.keys()]).not.toContain('bad name');
  });

  // The rejection has to come before the plugin is involved, so the list of calls stays empty.
  it('refuses other methods without asking the plugin', async () => {
    const { calls, fetch } = recorder(answer(''));
    await expect(fetch('http://feeds.example/a', { method: 'POST' })).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });

  it('rejects with an AbortError when the signal is aborted, before or while waiting', async () => {
    const before = recorder(answer('[]'));
    await expect(
      before.fetch('http://feeds.example/a', { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // An already aborted signal stops the request before it goes out, although an answer was
    // ready.
    expect(before.calls).toEqual([]);

    const controller = new AbortController();
    // This plugin promise never settles, so the abort is the one thing that can end the wait.
    // Despite its name, `pending` is the fetch function; `result` is the promise under test.
    const pending = createNativeFetch({ request: () => new Promise<HttpResponse>(() => {}) });
    const result = pending('http://feeds.example/a', { signal: controller.signal });
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('feed requests over the native fetch', () => {
  /** Runs one plain request through the real feed client; resolves with what its handlers saw. */
  function plainGet(native: HttpResponse) {
    const { calls, fetch } = recorder(native);
    // No time limit, so the outcome depends on the native answer alone and no timer can abort the
    // request.
    const client = createFeedClient({ fetch, timeoutMs: Infinity });
    return new Promise<{ calls: HttpOptions[]; events: unknown[] }>((resolve) => {
      const events: unknown[] = [];
      client.get(
        'http://feeds.example/11111.php?json=liali',
        { headers: {}, params: {} },
        {
          success: (feed) => events.push(['success', feed]),
          failure: (status, text) => events.push(['failure', status, text]),
          // `complete` ends the promise, so a handler that ran before it is already in `events`.
          // If the client did not call it, the test would time out.
          complete: () => resolve({ calls, events }),
        },
      );
    });
  }

  // Covers the whole way from plugin answer to feed handler. A parsed body and a text body both
  // arrive as a feed, with value types kept: the id `"7"` stays a string. A 401 arrives with its
  // reason phrase, and a 200 whose body is `<html>` becomes a failure that still carries status
  // 200.
  it.each([
    ['hands a parsed feed over as the feed', answer([{ id: 7 }]), ['success', [{ id: 7 }]]],
    ['hands a text feed over parsed', answer('[{"id":"7"}]'), ['success', [{ id: '7' }]]],
    ['reports 401 with its reason', answer('', 401), ['failure', 401, 'Unauthorized']],
    [
      'treats a 2xx body that is not JSON as a failure',
      answer('<html>'),
      ['failure', 200, expect.stringMatching(/^invalid JSON/)],
    ],
  ])('%s', async (_what, native, event) => {
    const { calls, events } = await plainGet(native);
    // Exactly one request and one outcome: a retry, or success and failure both reported, would
    // break these checks.
    expect(calls).toHaveLength(1);
    expect(events).toEqual([event]);
  });
});

describe('feed fetch', () => {
  it('is one over the Capacitor HTTP plugin inside the phone shell', async () => {
    // Set before `feedFetch()` is called, since the choice between native and page fetch depends
    // on it.
    shell.native = true;
    shell.answer = async () => answer('[]');
    const fetch = feedFetch();
    expect(fetch).toBeTypeOf('function');
    const res = await fetch!('http://feeds.example/a');
    await expect(res.text()).resolves.toBe('[]');
    // Shows that the request went through the mocked `CapacitorHttp` and not through the
    // environment's own fetch.
    expect(shell.calls.map((c) => c.url)).toEqual(['http://feeds.example/a']);
  });

  it("is none in a browser, so that the page's own fetch is used", () => {
    expect(feedFetch()).toBeUndefined();
    expect(shell.calls).toEqual([]);
  });
});
