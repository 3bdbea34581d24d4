/*
 * Drives the feed client against a fake fetch whose requests stay open until a test answers them,
 * so each test decides when and in what order answers, failures and timeouts arrive. `setup`
 * builds a client around that fake and exposes the recorded calls and the errors passed to
 * `reportError`. The handler builders append outcomes to an `events` array, so one comparison
 * covers which handlers ran, with what and in which order. A typical test sends, answers through
 * `calls`, awaits `flush`, then compares `events`. Only `setTimeout` and `clearTimeout` are faked,
 * because `flush` needs a real `setImmediate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../support/fakes';
import {
  createFeedClient,
  DEFAULT_TIMEOUT_MS,
  type FeedClientDeps,
} from '../../../src/feed/client';
import type {
  FallbackHandlers,
  FeedClient,
  PlainHandlers,
  RequestOptions,
} from '../../../src/feed/types';

/**
 * A new object for each request, so nothing written to one request's headers or params can show up
 * in another.
 */
const options = (): RequestOptions => ({ headers: {}, params: {} });
const liali = catalogue.byKey('liali')!;

/** One request seen by the fake fetch, answered by the test. */
interface Call {
  url: string;
  init: RequestInit;
  /**
   * `body` is null for the 204 case because the `Response` constructor throws when that status is
   * given a body, even an empty string.
   */
  respond(body: string | null, status?: number, statusText?: string): void;
  fail(error: unknown): void;
}

/** A fetch whose requests stay open until the test answers them; an abort rejects like a browser does. */
function fakeFetch() {
  const calls: Call[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // This listener makes the time limit visible: when the client aborts its signal, the open
      // promise rejects. Without it a timed-out request would stay pending. Once the promise has
      // settled, a late abort changes nothing.
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
      // A promise executor runs synchronously, so the call is recorded before fetch returns. That
      // is why tests can read `calls[0]` directly after sending, without waiting.
      calls.push({
        url: String(input),
        init: init ?? {},
        respond: (body, status = 200, statusText = '') =>
          resolve(new Response(body, { status, statusText })),
        fail: reject,
      });
    });
  });
  // The same mock goes out twice: cast to the fetch type for the client, and as `spy` with its
  // mock type so tests can count requests.
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch, spy: fetch };
}

/** Plain handlers that write what they receive, in order, to `events`. */
function plainHandlers(events: unknown[]): PlainHandlers {
  return {
    success: (feed) => events.push(['success', feed]),
    failure: (status, text) => events.push(['failure', status, text]),
    complete: () => events.push(['complete']),
  };
}

/**
 * There is no `complete` here, so a finished fallback leaves exactly one entry, either success or
 * error.
 */
function fallbackHandlers(events: unknown[]): FallbackHandlers {
  return {
    success: (feed) => events.push(['success', feed]),
    error: (description) => events.push(['error', description]),
  };
}

/** Lets pending promise work, including response body reads, run to its end. */
async function flush(): Promise<void> {
  // Each `setImmediate` callback runs after the promise jobs queued before it, and several turns
  // leave room for a body read that needs more than one. Faking `setImmediate` would make this
  // wait forever.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

/**
 * `deps` is spread last, so a test can replace the defaults or add to them, as `{ timeoutMs: 5000
 * }` does.
 */
function setup(deps: FeedClientDeps = {}) {
  const fake = fakeFetch();
  const reported: unknown[] = [];
  const client = createFeedClient({
    fetch: fake.fetch,
    reportError: (e) => reported.push(e),
    ...deps,
  });
  return { ...fake, client, reported };
}

/**
 * Reads the generated name back from the sent URL, so answers can be built without assuming which
 * number the client has reached.
 */
const callbackName = (url: string) => new URL(url).searchParams.get('callback')!;

beforeEach(() => {
  // With these two faked, a time limit passes only when a test advances the clock, so a slow
  // machine can't cause a timeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('plain request', () => {
  it.each([
    ['an array of items', '[{"id":0,"name":"Ab Cd","url":"http:\\/\\/x\\/a.mp3","ffg":"s"}]'],
    ['entries that are numbers, texts and null', '[1,"two",null,{"id":"x"},[3]]'],
    ['a JSON object', '{"id":1}'],
    ['a JSON string', '"no items"'],
    ['Arabic text', '[{"id":0,"name":"ليالي الجنوب"}]'],
  ])('hands over %s unchanged, later, then completes', async (_name, body) => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.get(liali.listUrl, options(), plainHandlers(events));
    // A handler that ran inside `get` would already have left an entry here, before any answer was
    // given.
    expect(events).toEqual([]);
    calls[0]!.respond(body);
    await flush();
    // The expectation parses the same text, so nothing may be filtered, reordered or checked for
    // being an array: `{"id":1}` arrives as an object, and the null entry stays in its place.
    expect(events).toEqual([['success', JSON.parse(body)], ['complete']]);
  });

  it.each([
    [401, 'Unauthorized'],
    [404, 'Not Found'],
    [300, 'Multiple Choices'],
    [503, 'Service Unavailable'],
  ])(
    'reaches failure with status %i "%s", then complete, and is not retried',
    async (status, text) => {
      const { client, calls, spy } = setup();
      const events: unknown[] = [];
      client.get(liali.listUrl, options(), plainHandlers(events));
      // The body is valid JSON, so the failure can only come from the status. The 300 row sits
      // just above the 2xx range.
      calls[0]!.respond('[1]', status, text);
      await flush();
      expect(events).toEqual([['failure', status, text], ['complete']]);
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['an empty body', '', 200],
    ['white space only', ' \n', 200],
    ['an empty 204 response', null, 204],
    ['markup', '<html>error</html>', 200],
    ['cut-off JSON', '[{"id":1}', 200],
    ['a callback-wrapped body', 'cb([1])', 203],
  ])('fails on a 2xx with %s, keeping the status', async (_name, body, status) => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.get(liali.listUrl, options(), plainHandlers(events));
    calls[0]!.respond(body, status);
    await flush();
    // The pattern demands some reason after the prefix but leaves the JSON parser's wording open.
    // The status stays 200, 203 or 204, which tells an unreadable body from a lost response with
    // status 0.
    expect(events).toEqual([
      ['failure', status, expect.stringMatching(/^invalid JSON: ./)],
      ['complete'],
    ]);
  });

  it('gives status 0 and the reason when no response arrives', async () => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.get(liali.listUrl, options(), plainHandlers(events));
    // Node's fetch puts the underlying reason in `cause`. The message `fetch failed` comes first
    // in the expected text and the cause's message follows in parentheses.
    calls[0]!.fail(
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }),
    );
    await flush();
    expect(events).toEqual([
      ['failure', 0, 'network error: fetch failed (connect ECONNREFUSED 127.0.0.1:9)'],
      ['complete'],
    ]);
  });

  it('reports a fetch that throws at once later, never inside the call', async () => {
    const events: unknown[] = [];
    const client = createFeedClient({
      // Throws synchronously instead of returning a rejected promise. The caller of `get` must see
      // neither the exception nor a handler running; both would break the order that callers rely
      // on.
      fetch: () => {
        throw new TypeError('Invalid URL');
      },
    });
    client.get('not a url', options(), plainHandlers(events));
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([['failure', 0, 'network error: Invalid URL'], ['complete']]);
  });

  it('runs complete, and only once, when a handler throws; the error is reported', async () => {
    const { client, calls, reported } = setup();
    const events: unknown[] = [];
    const boom = new Error('handler fault');
    const handlers = plainHandlers(events);
    client.get(liali.listUrl, options(), {
      ...handlers,
      // Records the feed before throwing, so `events` proves the handler ran. No failure entry may
      // follow: a fault in a success handler doesn't turn the request into a failed one.
      success: (feed) => {
        handlers.success(feed);
        throw boom;
      },
    });
    calls[0]!.respond('[]');
    await flush();
    expect(events).toEqual([['success', []], ['complete']]);
    expect(reported).toEqual([boom]);
  });

  it('keeps requests for the same URL apart, whatever order they are answered in', async () => {
    const { client, calls } = setup();
    const first: unknown[] = [];
    const second: unknown[] = [];
    client.get(liali.listUrl, options(), plainHandlers(first));
    client.get(liali.listUrl, options(), plainHandlers(second));
    // The second request is answered and fully delivered first. State kept by URL would let `[2]`
    // reach the first request, or the later 500 reach the second.
    calls[1]!.respond('[2]');
    await flush();
    calls[0]!.respond('', 500, 'Internal Server Error');
    await flush();
    expect(first).toEqual([['failure', 500, 'Internal Server Error'], ['complete']]);
    expect(second).toEqual([['success', [2]], ['complete']]);
  });
});

describe('what goes out', () => {
  it.each([
    ['plain', liali.listUrl, liali.listUrl],
    ['fallback', liali.fallbackUrl, `${liali.listUrl}&callback=kemro_cb_1`],
  ])('a %s request is a bare GET of the URL as handed over', (kind, url, sent) => {
    const { client, calls } = setup();
    if (kind === 'plain') client.get(url, options(), plainHandlers([]));
    else client.fallback(url, options(), fallbackHandlers([]));
    expect(calls).toHaveLength(1);
    // The options passed in hold empty `headers` and `params`, and neither leaves a trace in the
    // request.
    const { init } = calls[0]!;
    expect(calls[0]!.url).toBe(sent);
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
    expect(init.cache).toBeUndefined();
    expect(init.credentials).toBe('same-origin');
    // Comparing the full key list catches an extra fetch option that the checks above don't name.
    // Sorting makes the order in which the client sets the keys irrelevant.
    expect(Object.keys(init).sort()).toEqual(['credentials', 'method', 'signal']);
  });

  it('the fallback for liali asks for its list URL with "&callback=" and the generated name', () => {
    const { client, calls } = setup();
    client.fallback(liali.fallbackUrl, options(), fallbackHandlers([]));
    const url = calls[0]!.url;
    const name = callbackName(url);
    // The name must be a valid identifier, since the answer uses it as a function call. The
    // placeholder fits this pattern too, so the next check rules it out separately.
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(name).not.toBe('JSON_CALLBACK');
    expect(url).toBe(`${liali.listUrl}&callback=${name}`);
  });
});

describe('time limit', () => {
  // Each row brings its own way of sending, so both kinds of request go through the same clock
  // steps. The plain one ends with two entries, the fallback with one.
  it.each<[string, (client: FeedClient, events: unknown[]) => void, unknown[]]>([
    [
      'a plain request',
      (client, events) => client.get(liali.listUrl, options(), plainHandlers(events)),
      [['failure', 0, 'timeout after 15000 ms'], ['complete']],
    ],
    [
      'a fallback request',
      (client, events) => client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events)),
      [['error', 'timeout after 15000 ms']],
    ],
  ])('aborts %s after 15000 ms and fails like a lost response', async (_, send, failed) => {
    // Pins the default that the literal times and messages of this test are written for.
    expect(DEFAULT_TIMEOUT_MS).toBe(15_000);
    const { client, calls } = setup();
    const events: unknown[] = [];
    send(client, events);
    // 14,999 ms pass without an event, and one more reaches 15,000, where the abort must happen.
    // The flush after each step lets a rejection travel through the promises before `events` is
    // read.
    await vi.advanceTimersByTimeAsync(14_999);
    await flush();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(events).toEqual(failed);
    // Shows that the request itself was cancelled, not just that its answer would be ignored.
    expect(calls[0]!.init.signal!.aborted).toBe(true);
  });

  it('an answer within the limit disarms it', async () => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.get(liali.listUrl, options(), plainHandlers(events));
    calls[0]!.respond('[1]');
    await flush();
    // No faked timer may be left, so the limit was really cleared. The 60 seconds that follow
    // confirm that no late failure joins the events.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([['success', [1]], ['complete']]);
  });

  it('fails a fallback that gets no answer in time, and frees its name', async () => {
    const { client, calls } = setup({ timeoutMs: 5000 });
    const events: unknown[] = [];
    client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(events).toEqual([['error', 'timeout after 5000 ms']]);
    // The answer is well formed and carries the right name, but comes after the timeout. It must
    // not produce a second outcome.
    calls[0]!.respond(`${callbackName(calls[0]!.url)}([1])`);
    await flush();
    expect(events).toHaveLength(1);
  });
});

describe('a fallback after a failed plain request', () => {
  it('scheduled by the failure handler is sent after complete has run', async () => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.get(liali.listUrl, options(), {
      success: () => events.push('success'),
      failure: () => {
        events.push('failure');
        // This timer is faked as well, so the fallback goes out only when the test advances the
        // clock by 200 ms. Until then `calls` holds just the plain request.
        setTimeout(() => {
          events.push('fallback sent');
          client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
        }, 200);
      },
      complete: () => events.push('complete'),
    });
    calls[0]!.respond('', 401, 'Unauthorized');
    await flush();
    expect(events).toEqual(['failure', 'complete']);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['failure', 'complete', 'fallback sent']);
    expect(calls[1]!.url).toContain('&callback=kemro_cb_');
  });

  it.each([
    [
      'answers at once',
      (call: Call) => call.respond(`${callbackName(call.url)}([7])`),
      ['success', [7]],
    ],
    ['cannot be sent', undefined, ['error', expect.any(String)]],
  ])(
    'sent at once by the failure handler reports after complete, when it %s',
    async (_name, answer, outcome) => {
      const { client, calls } = setup();
      const events: unknown[] = [];
      client.get(liali.listUrl, options(), {
        success: () => events.push('success'),
        failure: () => {
          events.push('failure');
          // The row without an answer uses the list URL, which lacks the placeholder, so the
          // fallback fails without sending anything.
          const url = answer ? liali.fallbackUrl : liali.listUrl;
          client.fallback(url, options(), fallbackHandlers(events));
          // Answers while the failure handler is still running, before `complete`. Even then the
          // fallback's outcome must come after `complete`, or the page would see the two requests
          // interleaved.
          if (answer) answer(calls[1]!);
        },
        complete: () => events.push('complete'),
      });
      calls[0]!.fail(new TypeError('fetch failed'));
      await flush();
      expect(events).toEqual(['failure', 'complete', outcome]);
    },
  );
});

describe('fallback request', () => {
  // The row with parentheses inside strings shows that the argument ends at the closing
  // parenthesis of the call, not at the first `)` in the text.
  it.each<[string, string, unknown]>([
    ['a plain call', '{cb}([1,2])', [1, 2]],
    ['a closing semicolon and white space', ' \n\t{cb}([1]);\r\n', [1]],
    ['white space inside the parentheses', '{cb}( [1] )', [1]],
    [
      'nested parentheses and ")" inside strings',
      '{cb}([{"name":"a (b) c)"},")(",["("]])',
      [{ name: 'a (b) c)' }, ')(', ['(']],
    ],
    [
      'Arabic text and escaped slashes',
      '{cb}([{"name":"هجيني","url":"http:\\/\\/h\\/a.mp3"}])',
      [{ name: 'هجيني', url: 'http://h/a.mp3' }],
    ],
    ['entries that are numbers, texts and null', '{cb}([0,"x",null])', [0, 'x', null]],
    ['an argument that is not an array', '{cb}({"a":1})', { a: 1 }],
  ])('accepts %s', async (_name, template, feed) => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
    expect(events).toEqual([]);
    // The name exists only once the request has gone out, so the template is filled in from the
    // sent URL.
    calls[0]!.respond(template.replaceAll('{cb}', callbackName(calls[0]!.url)));
    await flush();
    expect(events).toEqual([['success', feed]]);
  });

  // The whole body must be one call with the exact name, one JSON argument and at most one
  // semicolon right after it. Prefix matching isn't enough: if the name ends in `_1`, `{cb}0` ends
  // in `_10`, which belongs to another request.
  it.each([
    ['trailing code', '{cb}([1]);alert(1)'],
    ['a second call', '{cb}([1]);{cb}([2])'],
    ['a chained call', '{cb}([1])([2])'],
    ['two arguments', '{cb}([1],[2])'],
    ['a wrong name', 'callback([1])'],
    ['a longer name starting with ours', '{cb}_x([1])'],
    ['the name of a later request', '{cb}0([1])'],
    ['a space before the parenthesis', '{cb} ([1])'],
    ['a leading comment', '/**/{cb}([1])'],
    ['a space before the semicolon', '{cb}([1]) ;'],
    ['two semicolons', '{cb}([1]);;'],
    ['a bare JSON body', '[1]'],
    ['an empty body', ''],
    ['no argument', '{cb}()'],
    ['no closing parenthesis', '{cb}([1]'],
    ['an argument that is not JSON', '{cb}(alert(1))'],
  ])('rejects %s', async (_name, template) => {
    const { client, calls } = setup();
    const events: unknown[] = [];
    client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
    calls[0]!.respond(template.replaceAll('{cb}', callbackName(calls[0]!.url)));
    await flush();
    expect(events).toEqual([['error', expect.any(String)]]);
  });

  // The 404 and 401 rows carry a correctly wrapped body, so the status alone must cause the error.
  // The last pattern is anchored at its end because this error has no `cause` to append.
  it.each<[string, (call: Call) => void, RegExp]>([
    ['a 404', (c) => c.respond(`${callbackName(c.url)}([1])`, 404, 'Not Found'), /404 Not Found/],
    ['a 401', (c) => c.respond(`${callbackName(c.url)}([1])`, 401, 'Unauthorized'), /401/],
    ['no response', (c) => c.fail(new TypeError('fetch failed')), /^network error: fetch failed$/],
  ])('runs error on %s', async (_name, answer, description) => {
    const { client, calls, spy } = setup();
    const events: unknown[] = [];
    client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
    answer(calls[0]!);
    await flush();
    expect(events).toEqual([['error', expect.stringMatching(description)]]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('runs error later, sending nothing, for a URL without the placeholder', async () => {
    const { client, spy } = setup();
    const events: unknown[] = [];
    client.fallback(liali.listUrl, options(), fallbackHandlers(events));
    // An error known before sending is still delivered later, so callers meet the same timing
    // whatever the cause.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([['error', expect.stringContaining('JSON_CALLBACK')]]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives pending requests distinct names and matches each answer to its own name', async () => {
    const { client, calls } = setup();
    const results: unknown[][] = [[], [], []];
    for (const events of results)
      client.fallback(liali.fallbackUrl, options(), fallbackHandlers(events));
    const names = calls.map((c) => callbackName(c.url));
    expect(new Set(names).size).toBe(3);
    calls[2]!.respond(`${names[2]}(["third"])`);
    // The second request receives an answer bearing the first one's name. That name is pending
    // too, yet the answer must fail: each request accepts its own name only, not any name in use.
    calls[1]!.respond(`${names[0]}(["first"])`);
    calls[0]!.respond(`${names[0]}(["first"])`);
    await flush();
    expect(results).toEqual([
      [['success', ['first']]],
      [['error', expect.any(String)]],
      [['success', ['third']]],
    ]);
  });

  it('reports an exception of the success handler and does not run error', async () => {
    const { client, calls, reported } = setup();
    const events: unknown[] = [];
    const boom = new Error('handler fault');
    client.fallback(liali.fallbackUrl, options(), {
      success: () => {
        events.push('success');
        throw boom;
      },
      error: () => events.push('error'),
    });
    calls[0]!.respond(`${callbackName(calls[0]!.url)}([])`);
    await flush();
    // An `error` entry here would mean that the handler's own exception had been taken for a
    // failed request.
    expect(events).toEqual(['success']);
    expect(reported).toEqual([boom]);
  });
});
