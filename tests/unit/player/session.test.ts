/*
 * Checks the link between the player and the system's media controls in both directions. Player
 * states go in through update and come out as calls on a recording port, whose log is emptied
 * between steps so that an expectation covers the latest updates alone. The other way round, the
 * handlers the link registers are called by hand, and spies in place of the player's controls show
 * what arrives. The port keeps the last handler set per action, which is how release can be
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaSessionPort, SessionHandler } from '../../../src/platform/mediaSession';
import { connectSession } from '../../../src/player/session';
import { initialPlayerState, type PlayerState } from '../../../src/player/state';

/** A media session that notes every call. */
function recorder() {
  const calls: string[] = [];
  const handlers = new Map<string, SessionHandler | null>();
  const port: MediaSessionPort = {
    metadata: (now) => void calls.push(`metadata ${now ? now.title : 'none'}`),
    playbackState: (state) => void calls.push(`state ${state}`),
    position: (p) =>
      void calls.push(
        p ? `position ${p.position}/${p.duration}@${p.playbackRate}` : 'position none',
      ),
    action: (action, handler) => void handlers.set(action, handler),
  };
  return { port, calls, handlers };
}

const controls = () => ({
  play: vi.fn(),
  pause: vi.fn(),
  stop: vi.fn(),
  seek: vi.fn(),
  skip: vi.fn(),
  next: vi.fn(),
  previous: vi.fn(),
});

const item = { id: 1, name: 'Song' };
const playing = (extra: Partial<PlayerState> = {}): PlayerState => ({
  ...initialPlayerState(),
  status: 'playing',
  item,
  table: 'liali',
  duration: 100,
  position: 10,
  ...extra,
});

describe('media session link', () => {
  it('shows the recording, its state and its position, and tells the position again only when it jumps', () => {
    const { port, calls } = recorder();
    const link = connectSession(port, controls(), (s) => ({
      title: String(s.item?.name),
      artist: 'table',
      artwork: 'a.png',
    }));
    link.update(playing());
    expect(calls).toEqual(['metadata Song', 'state playing', 'position 10/100@1']);
    calls.length = 0;
    // The position moves from 10 to 11 without the jump flag, so nothing is sent.
    link.update(playing({ position: 11 }));
    expect(calls).toEqual([]);
    // Three updates make four calls: the jump flag sends the position, the pause sends state and
    // position, and the new rate sends the position alone. The item stays the same, so no metadata
    // follows.
    link.update(playing({ position: 40 }), true);
    link.update(playing({ position: 40, status: 'paused' }));
    link.update(playing({ position: 40, status: 'paused', rate: 1.5 }));
    expect(calls).toEqual([
      'position 40/100@1',
      'state paused',
      'position 40/100@1',
      'position 40/100@1.5',
    ]);
    calls.length = 0;
    link.update(initialPlayerState());
    expect(calls).toEqual(['metadata none', 'state none', 'position none']);
  });

  it("hands every action to the player, skips by the control's offset or 15 s back and 30 s forward", () => {
    const { port, handlers } = recorder();
    const c = controls();
    const link = connectSession(port, c, () => ({ title: '', artist: '', artwork: '' }));
    link.update(playing({ position: 30 }));
    // Relies on the link having registered a handler for the action; a missing one throws here.
    const act = (action: string, details = {}) => handlers.get(action)!(details);
    act('play');
    act('pause');
    act('stop');
    act('nexttrack');
    act('previoustrack');
    // A seekto without a seekTime is dropped, so seek is called once, with 50. Skips are relative
    // and signed: 2 s backward arrives as -2, whatever the current position.
    act('seekto', { seekTime: 50 });
    act('seekto', {});
    act('seekbackward', {});
    act('seekforward', { seekOffset: 5 });
    act('seekforward', {});
    act('seekbackward', { seekOffset: 2 });
    expect([c.play, c.pause, c.stop, c.next, c.previous].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    expect(c.seek.mock.calls).toEqual([[50]]);
    expect(c.skip.mock.calls).toEqual([[-15], [5], [30], [-2]]);
    link.release();
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('does nothing without a media session', () => {
    const link = connectSession(undefined, controls(), () => ({
      title: '',
      artist: '',
      artwork: '',
    }));
    expect(() => link.update(playing())).not.toThrow();
  });
});
