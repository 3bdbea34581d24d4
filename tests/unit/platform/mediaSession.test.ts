import { describe, expect, it, vi } from 'vitest';
import {
  connectMediaSession,
  SEEK_STEP_S,
  type NowPlaying,
  type SessionPlayer,
} from '../../../src/platform/mediaSession';

/** A player that moves only when told to, as an element would. */
class FakePlayer extends EventTarget {
  currentTime = 0;
  duration = 120;
  playbackRate = 1;
  play = vi.fn(async () => {
    this.emit('play');
  });
  pause = vi.fn(() => this.emit('pause'));
  emit(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit = {}) {}
}

/** A media session that keeps what it is given, and refuses the actions in `refuse`. */
function fakeSession(refuse: string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: vi.fn((action: string, handler: MediaSessionActionHandler | null) => {
      if (refuse.includes(action)) throw new TypeError(`${action} is not supported`);
      handlers.set(action, handler);
    }),
    setPositionState: vi.fn((state?: MediaPositionState) => void positions.push(state)),
  };
  const act = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  return { session, handlers, positions, act };
}

const NOW: NowPlaying = {
  title: 'Rababa Evening 4',
  artist: 'ليالي الجنوب',
  artwork: 'http://app.test/data/images/AppIcon.png',
};

function connect(refuse: string[] = [], now: () => NowPlaying = () => NOW) {
  const player = new FakePlayer();
  const fake = fakeSession(refuse);
  const link = connectMediaSession(
    player as unknown as SessionPlayer,
    now,
    { mediaSession: fake.session as unknown as MediaSession },
    FakeMetadata as unknown as typeof MediaMetadata,
  );
  return { player, link, ...fake };
}

describe('media session', () => {
  it('does nothing where the platform has none', () => {
    const player = new FakePlayer();
    const listen = vi.spyOn(player, 'addEventListener');
    const link = connectMediaSession(player as unknown as SessionPlayer, () => NOW, {});
    link.update();
    link.disconnect();
    expect(listen).not.toHaveBeenCalled();
  });

  it('takes the session when the player starts: name, picture, state, position', async () => {
    const { player, session, handlers, positions } = connect();
    expect(session.metadata).toBeNull();
    await player.play();
    expect(session.metadata?.init).toEqual({
      title: NOW.title,
      artist: NOW.artist,
      artwork: [{ src: NOW.artwork, sizes: '192x192', type: 'image/png' }],
    });
    expect(session.playbackState).toBe('playing');
    expect([...handlers.keys()]).toEqual([
      'play',
      'pause',
      'stop',
      'seekto',
      'seekbackward',
      'seekforward',
    ]);
    expect(positions.at(-1)).toEqual({ duration: 120, position: 0, playbackRate: 1 });
    player.pause();
    expect(session.playbackState).toBe('paused');
  });

  it.each<[string, string, Partial<MediaSessionActionDetails>, number, number]>([
    ['seekto', 'seekto', { seekTime: 42 }, 10, 42],
    ['seekto past the end', 'seekto', { seekTime: 500 }, 10, 120],
    ['seekbackward by its default step', 'seekbackward', {}, 30, 30 - SEEK_STEP_S],
    ['seekbackward past the start', 'seekbackward', { seekOffset: 60 }, 30, 0],
    ['seekforward by the offset given', 'seekforward', { seekOffset: 5 }, 30, 35],
    ['stop', 'stop', {}, 30, 0],
  ])('%s moves the player', async (_name, action, details, from, to) => {
    const { player, act, positions } = connect();
    await player.play();
    player.currentTime = from;
    act(action, details);
    expect(player.currentTime).toBe(to);
    expect(positions.at(-1)).toMatchObject({ position: to });
  });

  it('plays and pauses from the lock screen', async () => {
    const { player, act } = connect();
    await player.play();
    act('pause');
    expect(player.pause).toHaveBeenCalledTimes(1);
    act('play');
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('sets the actions the platform offers when it refuses others', async () => {
    const { player, handlers, session } = connect(['seekto', 'stop']);
    await player.play();
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekbackward', 'seekforward']);
    expect(session.playbackState).toBe('playing');
  });

  it('leaves out the position while the duration is unknown', async () => {
    const { player, positions } = connect();
    player.duration = Number.NaN;
    await player.play();
    expect(positions).toEqual([]);
  });

  it('shows a new name while it holds the session, and only then', async () => {
    let title = 'one';
    const { player, link, session } = connect([], () => ({ ...NOW, title }));
    title = 'two';
    link.update();
    expect(session.metadata).toBeNull();
    await player.play();
    title = 'three';
    link.update();
    expect(session.metadata?.init.title).toBe('three');
  });

  it.each(['emptied', 'disconnect'])('gives the session up on %s', async (how) => {
    const { player, link, session, handlers } = connect();
    await player.play();
    if (how === 'emptied') player.emit('emptied');
    else link.disconnect();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    // Once let go, the player's events no longer reach the session.
    if (how === 'disconnect') {
      player.emit('play');
      expect(session.playbackState).toBe('none');
    }
  });
});
