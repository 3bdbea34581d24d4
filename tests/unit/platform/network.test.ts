/*
 * Checks the two flags that describe the network and the word derived from them. A wrapper around
 * fetch updates `unreachable` from the outcome of requests, and a window watcher updates
 * `deviceOffline` from the browser's events. Both write into a state object that the caller passes
 * in, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import {
  reachOf,
  reachReporting,
  watchNetwork,
  type NetworkState,
} from '../../../src/platform/network';

const fresh = (unreachable = false): NetworkState => ({ deviceOffline: false, unreachable });

describe('whether a feed request reached a server', () => {
  // What counts is whether a server answered, not what it said: a 500 turns `unreachable` from
  // true to false, and a fetch that rejects turns it from false to true.
  it.each([
    [
      'an answer, even an error status, clears it',
      true,
      async () => new Response('', { status: 500 }),
      false,
    ],
    [
      'a request that could not be made sets it',
      false,
      async () => Promise.reject(new TypeError('Failed to fetch')),
      true,
    ],
  ])('%s', async (_case, before, answer: () => Promise<Response>, after) => {
    const state = fresh(before);
    const request = reachReporting(answer as typeof fetch, state)('http://x/11111.php');
    // The wrapper notes the failure but still passes the rejection on to the caller.
    if (after) await expect(request).rejects.toThrow(TypeError);
    else await request;
    expect(state.unreachable).toBe(after);
  });

  it('leaves it as it was after an abort: a time limit says nothing about the network', async () => {
    const state = fresh();
    const abort = new AbortController();
    // Aborted before the request starts, so the wrapper can tell from the signal that the
    // rejection was a cancellation.
    abort.abort();
    const rejecting = (async () => {
      throw new DOMException('aborted', 'AbortError');
    }) as typeof fetch;
    await expect(
      reachReporting(rejecting, state)('http://x/', { signal: abort.signal }),
    ).rejects.toThrow();
    expect(state.unreachable).toBe(false);
  });
});

describe("the device's own report", () => {
  it('starts from navigator.onLine and follows the offline and online events', () => {
    // A bare event target with the one `navigator` property that the test sets, so the real window
    // stays out of it.
    const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    win.navigator = { onLine: false };
    // Starts as unreachable, so that the `online` event has something to clear.
    const state = fresh(true);
    watchNetwork(win as unknown as Window, state);
    expect(state.deviceOffline).toBe(true);

    win.dispatchEvent(new Event('online'));
    // The network back clears a failed request's word too.
    expect(state).toEqual({ deviceOffline: false, unreachable: false });
    win.dispatchEvent(new Event('offline'));
    expect(state.deviceOffline).toBe(true);
  });
});

describe('what the listener is told of the network', () => {
  // The device's own report wins: with both flags set the word is `offline`, and `serverDown` is
  // left for a device that is online.
  it.each([
    [false, false, 'online'],
    [true, false, 'offline'],
    [true, true, 'offline'],
    // The device has a network: it is the server that does not answer, not the device offline.
    [false, true, 'serverDown'],
  ] as const)(
    'device offline %s, server unreachable %s: %s',
    (deviceOffline, unreachable, reach) => {
      expect(reachOf({ deviceOffline, unreachable })).toBe(reach);
    },
  );
});
