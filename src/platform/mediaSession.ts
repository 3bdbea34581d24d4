/**
 * The lock screen's, the notification's and the headset's view of the recording playing:
 * its name, table and picture, its position, and the actions they may ask for. In a browser
 * and on iOS that is the web view's own Media Session; in the Android shell, whose web view
 * has none, the media session plugin (which also runs the foreground service that keeps the
 * sound going in the background). Each is detected at run time; without either nothing happens.
 */
import { fireAndForget, hasPlugin } from './capacitor';

/** What the lock screen shows for the recording. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** Absolute address of a square picture. */
  artwork: string;
}

export type SessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seekto'
  | 'seekbackward'
  | 'seekforward'
  | 'nexttrack'
  | 'previoustrack';

export const SESSION_ACTIONS: readonly SessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
  'nexttrack',
  'previoustrack',
];

export interface SessionActionDetails {
  seekTime?: number | null;
  seekOffset?: number | null;
}

export type SessionHandler = (details: SessionActionDetails) => void;

export interface PositionState {
  duration: number;
  position: number;
  playbackRate: number;
}

/** The calls both kinds of media session take. */
export interface MediaSessionPort {
  metadata(now: NowPlaying | null): void;
  playbackState(state: 'none' | 'paused' | 'playing'): void;
  /** Null clears it. */
  position(state: PositionState | null): void;
  action(action: SessionAction, handler: SessionHandler | null): void;
}

const ARTWORK_SIZE = '192x192';

const artworkOf = (now: NowPlaying) => [
  { src: now.artwork, sizes: ARTWORK_SIZE, type: 'image/png' },
];

export interface SessionHost {
  mediaSession?: MediaSession;
}

type MetadataType = new (init?: MediaMetadataInit) => MediaMetadata;

// Platforms differ in the actions and position states they accept; what they refuse is left out.
const guarded = (act: () => void): void => {
  try {
    act();
  } catch {
    // Not offered here.
  }
};

/** The web view's Media Session, or undefined where there is none. */
export function browserMediaSession(
  host: SessionHost | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  Metadata: MetadataType | undefined = typeof MediaMetadata === 'function'
    ? MediaMetadata
    : undefined,
): MediaSessionPort | undefined {
  const session = host?.mediaSession;
  if (!session || !Metadata) return undefined;
  return {
    metadata: (now) =>
      guarded(() => {
        session.metadata = now
          ? new Metadata({ title: now.title, artist: now.artist, artwork: artworkOf(now) })
          : null;
      }),
    playbackState: (state) => guarded(() => (session.playbackState = state)),
    position: (state) => guarded(() => session.setPositionState(state ?? undefined)),
    action: (action, handler) =>
      guarded(() =>
        session.setActionHandler(
          action,
          handler && ((details: MediaSessionActionDetails) => handler(details)),
        ),
      ),
  };
}

/** The part of the media session plugin used here. */
export interface MediaSessionPluginLike {
  setMetadata(options: {
    title?: string;
    artist?: string;
    artwork?: { src: string; sizes?: string; type?: string }[];
  }): Promise<void>;
  setPlaybackState(options: { playbackState: 'none' | 'paused' | 'playing' }): Promise<void>;
  setPositionState(options: Partial<PositionState>): Promise<void>;
  setActionHandler(
    options: { action: SessionAction },
    handler: ((details: { seekTime?: number | null }) => void) | null,
  ): Promise<void>;
}

/**
 * The media session plugin, loaded on its first call; its calls go out in the order made and
 * their failures are not reported.
 */
export function pluginMediaSession(load: () => Promise<MediaSessionPluginLike>): MediaSessionPort {
  let plugin: Promise<MediaSessionPluginLike> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const call = (act: (p: MediaSessionPluginLike) => Promise<unknown>) =>
    fireAndForget(() => {
      plugin ??= load();
      chain = chain.then(async () => act(await plugin!)).catch(() => undefined);
      return chain;
    });
  return {
    metadata: (now) =>
      call((p) =>
        p.setMetadata(
          now ? { title: now.title, artist: now.artist, artwork: artworkOf(now) } : { title: '' },
        ),
      ),
    playbackState: (state) => call((p) => p.setPlaybackState({ playbackState: state })),
    position: (state) => call((p) => p.setPositionState(state ?? {})),
    action: (action, handler) => call((p) => p.setActionHandler({ action }, handler)),
  };
}

/**
 * The media session of this platform: the plugin where the phone shell has it, else the web
 * view's own, else none.
 */
export function detectMediaSession(
  has: (name: string) => boolean = hasPlugin,
  browser: () => MediaSessionPort | undefined = browserMediaSession,
): MediaSessionPort | undefined {
  if (has('MediaSession')) {
    // The module is handed through the promise, never the plugin object: the bridge would take
    // the promise's look-up of `then` for a plugin call.
    let module: Promise<typeof import('@capgo/capacitor-media-session')> | null = null;
    return pluginMediaSession(async () => {
      module ??= import('@capgo/capacitor-media-session');
      const { MediaSession } = await module;
      return {
        setMetadata: (o) => MediaSession.setMetadata(o),
        setPlaybackState: (o) => MediaSession.setPlaybackState(o),
        setPositionState: (o) => MediaSession.setPositionState(o),
        setActionHandler: (o, h) => MediaSession.setActionHandler(o, h),
      };
    });
  }
  return browser();
}
