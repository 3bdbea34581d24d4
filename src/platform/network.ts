import { reactive } from 'vue';

/**
 * Whether the app can reach the network, as far as it can tell: the device's own word
 * (`navigator.onLine` and its `online` / `offline` events, which the phone shell's web view
 * keeps up to date too), and whether the last feed request reached a server at all. Either
 * one alone means the pages show what the datastore kept. The frame reads it as it is.
 */
export interface NetworkState {
  /** The device reports that it has no network. */
  deviceOffline: boolean;
  /** The last feed request could not be made: no answer of any kind came back. */
  unreachable: boolean;
}

export const network: NetworkState = reactive({ deviceOffline: false, unreachable: false });

/**
 * What the listener is told: the device has no network, or it has one and only the server does
 * not answer (a different fault, with a different remedy), or all is well.
 */
export type Reach = 'online' | 'offline' | 'serverDown';

export const reachOf = (state: NetworkState): Reach =>
  state.deviceOffline ? 'offline' : state.unreachable ? 'serverDown' : 'online';

/** Follows the device's reports; a network that comes back clears a failed request too. */
export function watchNetwork(win: Window = window, state: NetworkState = network): void {
  state.deviceOffline = win.navigator.onLine === false;
  win.addEventListener('offline', () => {
    state.deviceOffline = true;
  });
  win.addEventListener('online', () => {
    state.deviceOffline = false;
    state.unreachable = false;
  });
}

/**
 * A `fetch` that notes in `state` whether each request reached a server: any answer, an error
 * status included, means it did; a request that rejects without having been aborted did not.
 * An abort is the feed client's own time limit or the caller's choice, and says nothing
 * about the network.
 */
export function reachReporting(
  fetcher: typeof fetch | undefined,
  state: NetworkState = network,
): typeof fetch {
  return async (input, init) => {
    try {
      const response = await (fetcher ?? globalThis.fetch)(input, init);
      state.unreachable = false;
      return response;
    } catch (error) {
      if (!init?.signal?.aborted) state.unreachable = true;
      throw error;
    }
  };
}
