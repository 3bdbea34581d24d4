import { describe, expect, it, vi } from 'vitest';
import { createPlayerHandle } from '../../../src/player/handle';
import type { PlayerControls } from '../../../src/player/player';

const controls = (): PlayerControls => ({
  play: vi.fn(),
  playList: vi.fn(),
  toggle: vi.fn(),
  pause: vi.fn(),
  resume: vi.fn(),
  next: vi.fn(),
  previous: vi.fn(),
  seek: vi.fn(),
  setRate: vi.fn(),
  skip: vi.fn(),
  playNext: vi.fn(),
  addToQueue: vi.fn(),
  playAt: vi.fn(),
  removeAt: vi.fn(),
  move: vi.fn(),
  setRepeat: vi.fn(),
  setSleep: vi.fn(),
  retry: vi.fn(),
  stop: vi.fn(),
  flush: vi.fn(),
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('player handle', () => {
  it('loads the player on the first play, once, and not for commands with nothing to act on', async () => {
    const player = controls();
    const load = vi.fn(async () => player);
    const handle = createPlayerHandle({ load });
    handle.pause();
    handle.next();
    handle.flush();
    expect(load).not.toHaveBeenCalled();

    handle.play('liali', { id: 1 });
    handle.play('liali', { id: 2 });
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(handle.state);
    expect(player.play).toHaveBeenCalledTimes(2);
    handle.pause();
    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  it('shows the speed and repeat setting kept before anything plays, read only when controls ask for them', async () => {
    const saved = vi.fn(async () => ({ rate: 1.25, repeat: 'all' as const }));
    const handle = createPlayerHandle({ load: vi.fn(), saved });
    await flush();
    expect(saved).not.toHaveBeenCalled();
    handle.prepare();
    handle.prepare();
    await flush();
    expect(handle.state).toMatchObject({ rate: 1.25, repeat: 'all' });
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('says so when the player does not load, and tries again on the next play', async () => {
    const log = vi.fn();
    const player = controls();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(player);
    const handle = createPlayerHandle({ load, log });
    handle.play('liali', { id: 1 });
    await flush();
    expect(log).toHaveBeenCalledWith('Kemro: the player did not load', expect.any(Error));
    handle.play('liali', { id: 1 });
    await flush();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  describe('what was playing before a reload', () => {
    const last = {
      table: 'liali',
      item: { id: 3, name: 'Three', url: 'u3' },
      position: 42,
      duration: 120,
      playing: true,
    };

    it('is shown paused at its place, and play loads the player to start it', async () => {
      const player = controls();
      const load = vi.fn(async () => player);
      const handle = createPlayerHandle({ load, lastPlayed: async () => last });
      handle.restore();
      await flush();
      expect(handle.state).toMatchObject({
        status: 'paused',
        table: 'liali',
        item: last.item,
        position: 42,
        duration: 120,
      });
      expect(load).not.toHaveBeenCalled();
      handle.toggle();
      await flush();
      expect(player.toggle).toHaveBeenCalledTimes(1);
    });

    it.each<[string, Partial<typeof last>, boolean]>([
      ['paused by the listener', { playing: false }, false],
      ['left where it is not worth keeping', { position: 4 }, true],
    ])('when %s', async (_case, change, shown) => {
      const handle = createPlayerHandle({
        load: vi.fn(async () => controls()),
        lastPlayed: async () => ({ ...last, ...change }),
      });
      handle.restore();
      await flush();
      expect(handle.state.status).toBe(shown ? 'paused' : 'idle');
      if (shown) expect(handle.state.position).toBe(0);
    });

    it('gives way to a recording played meanwhile', async () => {
      let answer: (v: typeof last) => void = () => undefined;
      const handle = createPlayerHandle({
        load: vi.fn(async () => controls()),
        lastPlayed: () => new Promise((resolve) => (answer = resolve)),
      });
      handle.restore();
      handle.play('nsmat', { id: 9 });
      answer(last);
      await flush();
      expect(handle.state.item).toBeNull();
    });
  });
});
