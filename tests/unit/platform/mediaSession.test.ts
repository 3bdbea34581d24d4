/*
 * Checks one media session port over two backends: the phone shell's plugin and the browser's own
 * `mediaSession`. Detection takes a plugin test and a factory for the browser port, and the
 * factory is the fallback. Plugin calls go out asynchronously, so those tests flush before looking
 * at what was recorded, while the browser port is checked directly after each call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  browserMediaSession,
  detectMediaSession,
  pluginMediaSession,
  type MediaSessionPluginLike,
  type NowPlaying,
} from '../../../src/platform/mediaSession';

/**
 * Read by the mocked plugin when one of its methods is called, not when the mock is set up, so it
 * is initialised by then even though `vi.mock` is hoisted above it.
 */
const recorded: string[] = [];
vi.mock('@capgo/capacitor-media-session', () => ({
  MediaSession: {
    setMetadata: async (o: { title?: string }) => void recorded.push(`metadata ${o.title}`),
    setPlaybackState: async (o: { playbackState: string }) =>
      void recorded.push(`state ${o.playbackState}`),
    setPositionState: async (o: { position?: number }) =>
      void recorded.push(`position ${o.position}`),
    // Notes whether a handler came along, which tells setting an action from clearing it with
    // null.
    setActionHandler: async (o: { action: string }, h: unknown) =>
      void recorded.push(`action ${o.action} ${h ? 'set' : 'cleared'}`),
  },
}));

const NOW: NowPlaying = { title: 'Song', artist: 'ليالي الجنوب', artwork: 'http://a.test/i.png' };

/**
 * Stands in for the browser's `MediaMetadata` constructor and keeps its argument for the test to
 * compare.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit = {}) {}
}

/** A browser media session that keeps what it is given, and refuses the actions in `refuse`. */
function browserSession(refuse: string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none',
    positions: [] as (MediaPositionState | undefined)[],
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Browsers throw a TypeError for an action they do not support; the port has to absorb it.
      if (refuse.includes(action)) throw new TypeError(`${action} is not supported`);
      handlers.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      session.positions.push(state);
    },
  };
  return { session, handlers };
}

/**
 * Resolves in a later timer task, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('media session of the platform', () => {
  it('is the plugin where the phone shell has it, and its calls go out in order', async () => {
    // Emptied in place, because the mocked plugin holds on to this same array.
    recorded.length = 0;
    const browser = vi.fn();
    const port = detectMediaSession((name) => name === 'MediaSession', browser);
    // With the plugin present, the browser factory must not even be called.
    expect(browser).not.toHaveBeenCalled();
    port!.metadata(NOW);
    port!.playbackState('playing');
    port!.position({ duration: 100, position: 5, playbackRate: 1 });
    port!.action('nexttrack', () => undefined);
    port!.action('nexttrack', null);
    // The port returns nothing to await, so two turns of the timer queue give the plugin's loading
    // and the chained calls time to finish.
    await flush();
    await flush();
    expect(recorded).toEqual([
      'metadata Song',
      'state playing',
      'position 5',
      'action nexttrack set',
      'action nexttrack cleared',
    ]);
  });

  // Three outcomes: a host with a session gives a port, a host without one gives undefined, and so
  // does a missing metadata constructor even when the session exists.
  it("is the browser's own without the plugin, and none without either", () => {
    const { session } = browserSession();
    const host = { mediaSession: session as unknown as MediaSession };
    const Metadata = FakeMetadata as unknown as typeof MediaMetadata;
    expect(
      detectMediaSession(
        () => false,
        () => browserMediaSession(host, Metadata),
      ),
    ).toBeDefined();
    expect(
      detectMediaSession(
        () => false,
        () => browserMediaSession({}, Metadata),
      ),
    ).toBeUndefined();
    expect(browserMediaSession(host, undefined)).toBeUndefined();
  });

  it('passes the browser session the name, table, picture, state and position, leaving out what it refuses', () => {
    const { session, handlers } = browserSession(['previoustrack']);
    const port = browserMediaSession(
      { mediaSession: session as unknown as MediaSession },
      FakeMetadata as unknown as typeof MediaMetadata,
    )!;
    port.metadata(NOW);
    expect(session.metadata?.init).toEqual({
      title: 'Song',
      artist: 'ليالي الجنوب',
      artwork: [{ src: NOW.artwork, sizes: '192x192', type: 'image/png' }],
    });
    port.playbackState('paused');
    port.position({ duration: 100, position: 5, playbackRate: 2 });
    // A null position reaches the browser as a call with no state, which is how the standard API
    // clears it; hence the `undefined` in the list below.
    port.position(null);
    expect(session.playbackState).toBe('paused');
    expect(session.positions).toEqual([{ duration: 100, position: 5, playbackRate: 2 }, undefined]);
    const seek = vi.fn();
    port.action('seekto', seek);
    // `previoustrack` is on this session's refuse list, so its setter throws inside the port and
    // the caller must not notice.
    expect(() => port.action('previoustrack', () => undefined)).not.toThrow();
    // Plays the browser's part by invoking the stored handler; the details have to arrive at the
    // caller's function unchanged.
    handlers.get('seekto')!({ action: 'seekto', seekTime: 7 });
    expect(seek).toHaveBeenCalledWith({ action: 'seekto', seekTime: 7 });
    port.metadata(null);
    expect(session.metadata).toBeNull();
  });

  // Guards the order chain: a rejected `setMetadata` must not block the `setPlaybackState` behind
  // it. The loader's single call also shows that the plugin is loaded once and reused after a
  // failure.
  it('goes on after a plugin call that fails', async () => {
    const calls: string[] = [];
    const plugin: MediaSessionPluginLike = {
      setMetadata: async () => {
        throw new Error('no');
      },
      setPlaybackState: async (o) => void calls.push(o.playbackState),
      setPositionState: async () => undefined,
      setActionHandler: async () => undefined,
    };
    const load = vi.fn(async () => plugin);
    const port = pluginMediaSession(load);
    port.metadata(NOW);
    port.playbackState('playing');
    await flush();
    await flush();
    expect(calls).toEqual(['playing']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
