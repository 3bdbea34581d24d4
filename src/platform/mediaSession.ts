/**
 * The lock screen's and the headset's view of a recording that plays: its
 * name and picture, and play, pause and seek acting on the player. Detected
 * at run time; where the platform has no media session nothing happens.
 */

/** What the lock screen shows for the recording. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** Absolute address of a square picture. */
  artwork: string;
}

/** The parts of a media element the session drives. */
export type SessionPlayer = Pick<
  HTMLMediaElement,
  | 'play'
  | 'pause'
  | 'currentTime'
  | 'duration'
  | 'playbackRate'
  | 'addEventListener'
  | 'removeEventListener'
> & { fastSeek?: (time: number) => void };

export interface SessionHost {
  mediaSession?: MediaSession;
}

type MetadataType = new (init?: MediaMetadataInit) => MediaMetadata;

export interface MediaSessionLink {
  /** Shows `nowPlaying()` again, if this player holds the session. */
  update(): void;
  /** Lets go of the player and of the session, if it holds it. */
  disconnect(): void;
}

/** Seconds a seek-backward or seek-forward moves when the control names no offset. */
export const SEEK_STEP_S = 10;
const ARTWORK_SIZE = '192x192';
const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
];

const nothing: MediaSessionLink = { update: () => undefined, disconnect: () => undefined };

/**
 * Connects a player to the media session. The player takes the session when
 * it starts playing and gives it up when its recording is emptied (a new
 * source) or when it is disconnected.
 */
export function connectMediaSession(
  player: SessionPlayer,
  nowPlaying: () => NowPlaying,
  host: SessionHost | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  Metadata: MetadataType | undefined = typeof MediaMetadata === 'function'
    ? MediaMetadata
    : undefined,
): MediaSessionLink {
  const session = host?.mediaSession;
  if (!session || !Metadata) return nothing;
  let holds = false;

  // Platforms differ in the actions and position states they accept; what they refuse is left out.
  const guarded = (act: () => void): void => {
    try {
      act();
    } catch {
      // Not offered here.
    }
  };

  const showPosition = (): void => {
    const duration = player.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const position = Math.min(Math.max(player.currentTime, 0), duration);
    guarded(() =>
      session.setPositionState({
        duration,
        position,
        playbackRate: player.playbackRate || 1,
      }),
    );
  };

  const seek = (time: number): void => {
    const duration = player.duration;
    const end = Number.isFinite(duration) ? duration : Infinity;
    player.currentTime = Math.min(Math.max(time, 0), end);
    showPosition();
  };

  const handlers: Record<string, MediaSessionActionHandler> = {
    play: () => void player.play().catch(() => undefined),
    pause: () => player.pause(),
    stop: () => {
      player.pause();
      seek(0);
    },
    seekto: (details) => {
      if (typeof details.seekTime !== 'number') return;
      if (details.fastSeek && typeof player.fastSeek === 'function')
        player.fastSeek(details.seekTime);
      else seek(details.seekTime);
    },
    seekbackward: (details) => seek(player.currentTime - (details.seekOffset ?? SEEK_STEP_S)),
    seekforward: (details) => seek(player.currentTime + (details.seekOffset ?? SEEK_STEP_S)),
  };

  const showMetadata = (): void => {
    const now = nowPlaying();
    guarded(() => {
      session.metadata = new Metadata({
        title: now.title,
        artist: now.artist,
        artwork: [{ src: now.artwork, sizes: ARTWORK_SIZE, type: 'image/png' }],
      });
    });
  };

  const onPlay = (): void => {
    holds = true;
    showMetadata();
    for (const action of ACTIONS)
      guarded(() => session.setActionHandler(action, handlers[action]!));
    session.playbackState = 'playing';
    showPosition();
  };
  const onPause = (): void => {
    if (!holds) return;
    session.playbackState = 'paused';
    showPosition();
  };
  const onTiming = (): void => {
    if (holds) showPosition();
  };
  const release = (): void => {
    if (!holds) return;
    holds = false;
    for (const action of ACTIONS) guarded(() => session.setActionHandler(action, null));
    session.metadata = null;
    session.playbackState = 'none';
    guarded(() => session.setPositionState());
  };

  const listeners: [string, () => void][] = [
    ['play', onPlay],
    ['pause', onPause],
    ['durationchange', onTiming],
    ['ratechange', onTiming],
    ['seeked', onTiming],
    ['emptied', release],
  ];
  for (const [type, listener] of listeners) player.addEventListener(type, listener);

  return {
    update: () => {
      if (holds) showMetadata();
    },
    disconnect: () => {
      for (const [type, listener] of listeners) player.removeEventListener(type, listener);
      release();
    },
  };
}
