/**
 * Keeps the platform's media session in step with the player: what plays, whether it plays,
 * where it is, and the actions of the lock screen, the notification and the headset.
 */
import type {
  MediaSessionPort,
  NowPlaying,
  SessionAction,
  SessionHandler,
} from '../platform/mediaSession';
import { SESSION_ACTIONS } from '../platform/mediaSession';
import { BACK_S, FORWARD_S } from './queue';
import type { PlayerState } from './state';

export interface SessionControls {
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  /** Moves `seconds` on (back when negative) from where playback is now. */
  skip(seconds: number): void;
  next(): void;
  previous(): void;
}

export interface SessionLink {
  /** Shows the state as it now is; `moved` when the position jumped (a seek, a new recording). */
  update(state: Readonly<PlayerState>, moved?: boolean): void;
  /** Gives the session up. */
  release(): void;
}

/** A control's own offset when it names a usable one, else `fallback`. */
const offset = (given: number | null | undefined, fallback: number): number =>
  typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : fallback;

export function connectSession(
  port: MediaSessionPort | undefined,
  controls: SessionControls,
  nowPlaying: (state: Readonly<PlayerState>) => NowPlaying,
): SessionLink {
  if (!port) return { update: () => undefined, release: () => undefined };
  const handlers: Record<SessionAction, SessionHandler> = {
    play: () => controls.play(),
    pause: () => controls.pause(),
    stop: () => controls.stop(),
    seekto: (d) => {
      if (typeof d.seekTime === 'number') controls.seek(d.seekTime);
    },
    // The skip buttons' steps, unless the control names its own; the player moves from where
    // playback is now (the platform moves the position on by itself between updates).
    seekbackward: (d) => controls.skip(-offset(d.seekOffset, BACK_S)),
    seekforward: (d) => controls.skip(offset(d.seekOffset, FORWARD_S)),
    nexttrack: () => controls.next(),
    previoustrack: () => controls.previous(),
  };
  let holds = false;
  let shown: { item: unknown; playing: boolean; duration: number; rate: number } | null = null;

  const release = () => {
    if (!holds) return;
    holds = false;
    shown = null;
    for (const action of SESSION_ACTIONS) port.action(action, null);
    port.metadata(null);
    port.playbackState('none');
    port.position(null);
  };

  return {
    update(state, moved = false) {
      if (state.status === 'idle' || !state.item) {
        release();
        return;
      }
      if (!holds) {
        holds = true;
        for (const action of SESSION_ACTIONS) port.action(action, handlers[action]);
      }
      const playing = state.status === 'playing' || state.status === 'loading';
      if (shown?.item !== state.item) port.metadata(nowPlaying(state));
      if (shown?.playing !== playing) port.playbackState(playing ? 'playing' : 'paused');
      // The platform moves the position on by itself: it is told again only when that would
      // go wrong, after a jump or a change of length, speed or playing.
      const changed =
        moved ||
        shown?.item !== state.item ||
        shown.playing !== playing ||
        shown.duration !== state.duration ||
        shown.rate !== state.rate;
      if (changed && state.duration > 0) {
        port.position({
          duration: state.duration,
          position: Math.min(Math.max(state.position, 0), state.duration),
          playbackRate: state.rate,
        });
      }
      shown = { item: state.item, playing, duration: state.duration, rate: state.rate };
    },
    release,
  };
}
