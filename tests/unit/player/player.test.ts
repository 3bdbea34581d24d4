import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowReactive } from 'vue';
import type { Item } from '../../../src/feed/types';
import type { EngineEvent, EngineFailure, PlaybackEngine } from '../../../src/player/engine';
import { createPlayer, type PlayerDeps } from '../../../src/player/player';
import { recordingOf } from '../../../src/recordings/recording';
import { createPositions, LAST_PLAYED_KEY, positionKey } from '../../../src/player/positions';
import { createPlayerHandle } from '../../../src/player/handle';
import { createQueueStore, openQueueStore } from '../../../src/player/queueStore';
import { initialPlayerState, type PlayerState } from '../../../src/player/state';
import { playbackEn } from '../../../src/texts/playbackEn';
import { memoryDatastore } from '../support/fakes';

// The player's messages as the English interface gives them.
const UNPLAYABLE_MESSAGE = playbackEn['player.unplayable'];
const STOPPED_MESSAGE = playbackEn['player.stopped'];
const SILENT_MESSAGE = playbackEn['player.silent'];
const NO_NETWORK_MESSAGE = playbackEn['player.noNetwork'];
const NO_MORE_KEPT_MESSAGE = playbackEn['player.noMoreKept'];

/** An engine that plays only in the test's imagination: it moves when the test says so. */
class FakeEngine implements PlaybackEngine {
  loads: { source: string; at: number }[] = [];
  position = 0;
  duration = 0;
  paused = true;
  volume = 1;
  rate = 1;
  fails: EngineFailure = 'network';
  private listeners = new Set<(event: EngineEvent) => void>();
  load(source: string, at: number) {
    this.loads.push({ source, at });
    this.position = at;
    this.paused = true;
  }
  play = vi.fn(async () => {
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  seek(seconds: number) {
    this.position = seconds;
  }
  setRate(rate: number) {
    this.rate = rate;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  failure() {
    return this.fails;
  }
  on(listener: (event: EngineEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  unload = vi.fn();
  emit(...events: EngineEvent[]) {
    for (const event of events) for (const listener of this.listeners) listener(event);
  }
  /** Starts playing a recording of `duration` s. */
  starts(duration: number) {
    this.duration = duration;
    this.emit('loadedmetadata', 'playing');
  }
  /** `seconds` of sound go by. */
  plays(seconds: number) {
    this.position += seconds;
    this.emit('timeupdate');
  }
}

const feed: Item[] = [1, 2, 3].map((id) => ({
  id,
  name: `Song ${id}`,
  url: `http://m.test/${id}.wav`,
}));

/** The player's parts over `engine` and `store`; `online` gathers who hears the network come back. */
function playerDeps(
  engine: FakeEngine,
  store: ReturnType<typeof memoryDatastore>,
  online: (() => void)[] = [],
): PlayerDeps {
  return {
    engine,
    feeds: { feedOf: () => feed },
    positions: createPositions(store),
    recordingOf: (item) => recordingOf(item, { base: 'http://app.test/' }),
    nowPlaying: () => ({ title: '', artist: '', artwork: '' }),
    clock: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    onOnline: (listener) => online.push(listener),
  };
}

function setup(extra: Partial<PlayerDeps> = {}, store = memoryDatastore()) {
  const state = shallowReactive(initialPlayerState()) as PlayerState;
  const engine = new FakeEngine();
  const online: (() => void)[] = [];
  const player = createPlayer(state, { ...playerDeps(engine, store, online), ...extra });
  return { state, engine, store, player, comeOnline: () => online.forEach((l) => l()) };
}

/** Lets the player's look-ups (kept copy, kept position, feed) settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('player', () => {
  it('plays an item and queues the rest of its feed; at the end the next one plays', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    expect(state).toMatchObject({ status: 'loading', table: 'liali', item: feed[0] });
    await settle();
    expect(engine.loads).toEqual([{ source: 'http://m.test/1.wav', at: 0 }]);
    engine.starts(120);
    expect(state).toMatchObject({ status: 'playing', duration: 120, hasNext: true });

    engine.emit('ended');
    await settle();
    expect(state.item).toBe(feed[1]);
    expect(engine.loads.at(-1)?.source).toBe('http://m.test/2.wav');
    expect(state.hasPrevious).toBe(true);

    // At the end of the last one, nothing more plays.
    player.next();
    await settle();
    engine.starts(60);
    engine.emit('ended');
    expect(state).toMatchObject({ status: 'paused', item: feed[2], hasNext: false });
  });

  it('plays again the item it holds instead of starting it over', async () => {
    const { engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    player.pause();
    player.play('liali', { ...feed[0]! });
    await settle();
    expect(engine.loads).toHaveLength(1);
    expect(engine.play).toHaveBeenCalledTimes(2);
  });

  it('keeps the position every 5 s and on pause, and starts there next time', async () => {
    const { engine, player, store } = setup();
    const key = positionKey('http://m.test/1.wav');
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    engine.plays(12);
    expect(store.data.get(key)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(store.data.get(key)!)).toEqual({ position: 12, duration: 120 });
    engine.plays(3);
    player.pause();
    expect(JSON.parse(store.data.get(key)!)).toMatchObject({ position: 15 });

    const again = setup();
    again.store.data.set(key, store.data.get(key)!);
    again.player.play('liali', feed[0]!);
    await settle();
    expect(again.engine.loads).toEqual([{ source: 'http://m.test/1.wav', at: 15 }]);
  });

  it('goes back to the previous item within 3 s, and to the start after', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[1]!);
    await settle();
    engine.starts(120);
    engine.plays(20);
    player.previous();
    expect(engine.position).toBe(0);
    expect(state.item).toBe(feed[1]);
    engine.plays(2);
    player.previous();
    await settle();
    expect(state.item).toBe(feed[0]);
  });

  it('tries a broken stream again after 1, 2, 4 and 8 s from where it broke, then says so', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    engine.plays(30);
    const tries: number[] = [];
    for (const delay of [1, 2, 4, 8]) {
      engine.emit('error');
      expect(state).toMatchObject({ status: 'loading', retryIn: delay });
      const before = engine.loads.length;
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(engine.loads).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      tries.push(engine.loads.at(-1)!.at);
    }
    expect(tries).toEqual([30, 30, 30, 30]);
    engine.emit('error');
    expect(state).toMatchObject({ status: 'error', message: STOPPED_MESSAGE, retryIn: null });
    expect(state.item).toBe(feed[0]);
    expect(state.hasNext).toBe(true);

    // The retry button starts over, with every try again.
    player.retry();
    expect(engine.loads.at(-1)).toEqual({ source: 'http://m.test/1.wav', at: 30 });
    engine.emit('playing');
    engine.emit('error');
    expect(state.retryIn).toBe(1);
  });

  it('plays on when the network comes back', async () => {
    const { state, engine, player, comeOnline } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    engine.plays(40);
    engine.emit('error');
    comeOnline();
    expect(engine.loads.at(-1)).toEqual({ source: 'http://m.test/1.wav', at: 40 });
    engine.emit('playing');
    expect(state.status).toBe('playing');
    // The try that was waiting does not come on top.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.loads).toHaveLength(2);
  });

  it('says a recording that never loaded cannot be played, once every try is spent', async () => {
    const { state, engine, player } = setup();
    engine.fails = 'unplayable';
    player.play('liali', feed[0]!);
    await settle();
    for (const delay of [1, 2, 4, 8]) {
      engine.emit('error');
      await vi.advanceTimersByTimeAsync(delay * 1000);
    }
    engine.emit('error');
    expect(state).toMatchObject({ status: 'error', message: UNPLAYABLE_MESSAGE });
  });

  it('plays a kept copy instead of streaming, and streams when the copy fails', async () => {
    const keptCopy = vi.fn(async (url: string) =>
      url.endsWith('1.wav') ? 'blob:kept-1' : undefined,
    );
    const { state, engine, player } = setup({ keptCopy });
    player.play('liali', feed[0]!);
    await settle();
    expect(keptCopy).toHaveBeenCalledWith('http://m.test/1.wav', 'http://m.test/1.wav');
    expect(engine.loads).toEqual([{ source: 'blob:kept-1', at: 0 }]);
    engine.emit('error');
    expect(engine.loads.at(-1)).toEqual({ source: 'http://m.test/1.wav', at: 0 });
    expect(state.status).toBe('loading');
  });

  it('keeps the speed chosen, and refuses speeds it does not offer', async () => {
    const { state, engine, player, store } = setup();
    player.play('liali', feed[0]!);
    await settle();
    player.setRate(1.5);
    player.setRate(3);
    expect([state.rate, engine.rate, store.data.get('player_rate')]).toEqual([1.5, 1.5, '1.5']);
    player.next();
    await settle();
    expect(engine.rate).toBe(1.5);
  });

  it('stops: nothing loaded, nothing shown, the recording let go', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    player.stop();
    expect(state).toEqual(initialPlayerState());
    expect(engine.unload).toHaveBeenCalled();
  });
});

describe('a first load that brings nothing', () => {
  it('is tried again after 8 s without data, with the same waits, then says the server does not answer', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    // A slow load that keeps bringing data is left to it.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(7000);
      engine.emit('progress');
    }
    expect(engine.loads).toHaveLength(1);
    for (const delay of [1, 2, 4, 8]) {
      const before = engine.loads.length;
      await vi.advanceTimersByTimeAsync(8000 - 1);
      expect(state).toMatchObject({ status: 'loading', retryIn: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toMatchObject({ status: 'loading', retryIn: delay });
      await vi.advanceTimersByTimeAsync(delay * 1000);
      expect(engine.loads).toHaveLength(before + 1);
    }
    engine.pause.mockClear();
    await vi.advanceTimersByTimeAsync(8000);
    expect(state).toMatchObject({ status: 'error', message: SILENT_MESSAGE, retryIn: null });
    // The load left hanging does not start playing behind the message.
    expect(engine.pause).toHaveBeenCalled();
    expect(engine.loads).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.loads).toHaveLength(5);

    // "Try again" starts over, with every try again.
    player.retry();
    expect(engine.loads).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.retryIn).toBe(1);
  });
});

describe('offline', () => {
  /** Recordings 1 and 3 are kept; the device has no network. */
  const offlineSetup = () => {
    const keptCopy = vi.fn(async (url: string) =>
      url.endsWith('2.wav') ? undefined : `kept:${url}`,
    );
    return { ...setup({ keptCopy, offline: () => true }), keptCopy };
  };

  it.each<[string, (p: ReturnType<typeof setup>) => void]>([
    ['next', ({ player }) => player.next()],
    ['the end of a recording', ({ engine }) => engine.emit('ended')],
  ])('%s goes on to the next kept recording, past those not kept', async (_case, act) => {
    const s = offlineSetup();
    s.player.play('liali', feed[0]!);
    await settle();
    s.engine.starts(60);
    act(s);
    await settle();
    expect(s.state.item).toBe(feed[2]);
    expect(s.engine.loads.map((l) => l.source)).toEqual([
      'kept:http://m.test/1.wav',
      'kept:http://m.test/3.wav',
    ]);
    expect(s.state).toMatchObject({ hasNext: false, hasPrevious: true });
  });

  it('stops with "No more downloaded recordings" when no later one is kept', async () => {
    const keptCopy = async (url: string) => (url.endsWith('1.wav') ? `kept:${url}` : undefined);
    const { state, engine, player } = setup({ keptCopy, offline: () => true });
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(60);
    engine.emit('ended');
    await settle();
    expect(state).toMatchObject({ status: 'paused', item: feed[0], message: NO_MORE_KEPT_MESSAGE });
    expect(engine.loads).toHaveLength(1);
  });

  it('says "No network" at once for a recording that is not kept, and plays on when the network is back', async () => {
    const s = offlineSetup();
    s.player.play('liali', feed[1]!);
    await settle();
    s.engine.fails = 'unplayable';
    s.engine.emit('error');
    expect(s.state).toMatchObject({ status: 'error', message: NO_NETWORK_MESSAGE, retryIn: null });
    s.comeOnline();
    expect(s.engine.loads).toHaveLength(2);
    expect(s.state.status).toBe('loading');
  });
});

describe('what played last', () => {
  it('is kept while it plays, paused when paused, and forgotten on stop', async () => {
    const { engine, player, store } = setup();
    const last = () => JSON.parse(store.data.get(LAST_PLAYED_KEY) ?? 'null') as unknown;
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(120);
    engine.plays(30);
    player.flush();
    expect(last()).toEqual({
      table: 'liali',
      item: feed[0],
      position: 30,
      duration: 120,
      playing: true,
    });
    player.pause();
    expect(last()).toMatchObject({ playing: false });
    player.stop();
    expect(last()).toBeNull();
  });

  it('shown from before a reload, starts on play from its kept position', async () => {
    const { state, engine, player, store } = setup();
    store.data.set(positionKey('http://m.test/2.wav'), '{"position":40,"duration":120}');
    Object.assign(state, { status: 'paused', table: 'liali', item: feed[1], position: 40 });
    player.toggle();
    await settle();
    expect(engine.loads).toEqual([{ source: 'http://m.test/2.wav', at: 40 }]);
    expect(state).toMatchObject({ status: 'loading', hasNext: true, hasPrevious: true });
  });
});

describe('seeking from the media session', () => {
  it.each([
    ['forward', 'seekforward', 87.5],
    ['back', 'seekbackward', 42.5],
  ])('moves %s from where playback is, within the recording', async (_d, action, to) => {
    const handlers = new Map<string, (d: { seekOffset?: number }) => void>();
    const { engine, player } = setup({
      session: {
        metadata: () => undefined,
        playbackState: () => undefined,
        position: () => undefined,
        action: (a, h) => void (h && handlers.set(a, h)),
      },
    });
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(90);
    engine.plays(57.5);
    handlers.get(action)!({});
    expect(engine.position).toBe(to);
    handlers.get(action)!({ seekOffset: 1000 });
    expect(engine.position).toBe(action === 'seekforward' ? 90 : 0);
  });
});

describe('sleep timer', () => {
  it.each([15, 30, 60] as const)(
    'after %i minutes fades out over 10 s, then pauses',
    async (minutes) => {
      const { state, engine, player } = setup();
      player.play('liali', feed[0]!);
      await settle();
      engine.starts(3600 * 2);
      engine.pause.mockClear();
      player.setSleep(minutes);
      expect(state.sleep).toMatchObject({ kind: 'minutes', minutes });
      await vi.advanceTimersByTimeAsync(minutes * 60_000 - 10_000);
      expect(engine.volume).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(engine.volume).toBeCloseTo(0.5, 1);
      expect(engine.pause).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5000);
      expect(engine.pause).toHaveBeenCalled();
      expect(state).toMatchObject({ status: 'paused', sleep: null });
      expect(engine.volume).toBe(1);
    },
  );

  it('at the end of the recording fades its last 10 s, then pauses and plays no next', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(60);
    player.setSleep('end');
    engine.plays(45);
    expect(engine.volume).toBe(1);
    engine.plays(10);
    expect(engine.volume).toBeCloseTo(0.5);
    engine.emit('ended');
    expect(state).toMatchObject({ status: 'paused', item: feed[0], sleep: null });
    expect(engine.loads).toHaveLength(1);
  });

  it.each([
    ['the last position report comes at the very end', true],
    ['the end comes before any report of it', false],
  ])(
    'at the end of the recording, when %s, pauses, plays no next, and the volume is back',
    async (_case, reportAtEnd) => {
      const { state, engine, player } = setup();
      player.play('liali', feed[0]!);
      await settle();
      engine.starts(60);
      player.setSleep('end');
      engine.plays(55);
      expect(engine.volume).toBeCloseTo(0.5);
      if (reportAtEnd) engine.plays(5);
      engine.paused = true;
      engine.emit('pause', 'ended');
      await settle();
      expect(state).toMatchObject({ status: 'paused', item: feed[0], sleep: null });
      expect(engine.loads).toHaveLength(1);
      expect(engine.volume).toBe(1);

      // Played again, it plays at full volume and goes on to the next at its end as usual.
      player.toggle();
      engine.emit('playing');
      engine.plays(60);
      expect(engine.volume).toBe(1);
      engine.emit('ended');
      await settle();
      expect(state.item).toBe(feed[1]);
    },
  );

  it('at the end of the recording, when the element is paused before it ends, plays again from the start', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(60);
    player.setSleep('end');
    engine.plays(60);
    engine.paused = true;
    engine.emit('pause');
    expect(state).toMatchObject({ status: 'paused', item: feed[0], sleep: null });

    player.toggle();
    expect(engine.position).toBe(0);
    expect(state.position).toBe(0);
    engine.emit('playing');
    engine.plays(1);
    await settle();
    expect(state).toMatchObject({ status: 'playing', item: feed[0], position: 1 });
  });

  it('is cleared by choosing none', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(7200);
    player.setSleep(15);
    player.setSleep(null);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(state).toMatchObject({ status: 'playing', sleep: null });
  });
});

describe('skipping', () => {
  it.each<[string, number, number, number]>([
    ['back 15 s', 40, -15, 25],
    ['back, not before the start', 10, -15, 0],
    ['forward 30 s', 40, 30, 70],
    ['forward to just before the end', 80, 30 - 0.5, 109.5],
  ])('%s: from %f s by %f lands at %f s', async (_case, from, by, to) => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    await settle();
    engine.starts(110);
    engine.plays(from);
    player.skip(by);
    expect([engine.position, state.position]).toEqual([to, to]);
  });

  it.each<[string, 'off' | 'one', number, string]>([
    ['goes on to the next recording', 'off', 0, 'http://m.test/2.wav'],
    ['stops at the end of the last one', 'off', 2, 'http://m.test/3.wav'],
    ['plays it again when it repeats', 'one', 0, 'http://m.test/1.wav'],
  ])('forward past the end %s, as its end does', async (_case, repeat, index, plays) => {
    const { state, engine, player } = setup();
    player.setRepeat(repeat);
    player.play('liali', feed[index]!);
    await settle();
    engine.starts(60);
    engine.plays(45);
    player.skip(30);
    await settle();
    expect(engine.loads.at(-1)!.source).toBe(plays);
    if (index === 2) expect(state).toMatchObject({ status: 'paused', position: 60 });
    if (repeat === 'one') expect([engine.loads.length, engine.position]).toEqual([1, 0]);
  });
});

describe('repeat', () => {
  it('this recording: its end plays it again from 0, and Next still goes to the next one', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[0]!);
    player.setRepeat('one');
    await settle();
    engine.starts(60);
    engine.plays(60);
    engine.play.mockClear();
    engine.emit('pause', 'ended');
    await settle();
    expect(engine.play).toHaveBeenCalledTimes(1);
    expect([engine.loads.length, engine.position, state.position]).toEqual([1, 0, 0]);
    expect(state.item).toBe(feed[0]);
    player.next();
    await settle();
    expect(state.item).toBe(feed[1]);
  });

  it('the queue: after the last the first plays, by its end and by Next', async () => {
    const { state, engine, player } = setup();
    player.play('liali', feed[2]!);
    await settle();
    expect(state.hasNext).toBe(false);
    player.setRepeat('all');
    expect(state.hasNext).toBe(true);
    engine.starts(60);
    engine.emit('ended');
    await settle();
    expect(state.item).toBe(feed[0]);
    player.previous();
    await settle();
    expect(state.item).toBe(feed[2]);
    player.next();
    await settle();
    expect(state.item).toBe(feed[0]);
  });

  it.each(['one', 'all'] as const)(
    'under "%s", the sleep timer set to the end of the recording still pauses there',
    async (mode) => {
      const { state, engine, player } = setup();
      player.play('liali', feed[2]!);
      await settle();
      engine.starts(60);
      player.setRepeat(mode);
      player.setSleep('end');
      engine.play.mockClear();
      engine.plays(60);
      engine.emit('pause', 'ended');
      await settle();
      expect(state).toMatchObject({ status: 'paused', item: feed[2], sleep: null });
      expect(engine.play).not.toHaveBeenCalled();
      expect(engine.loads).toHaveLength(1);
    },
  );

  it('is kept as the listener set it, and read back by the next player', async () => {
    const { player, store } = setup();
    player.setRepeat('all');
    expect(store.data.get('player_repeat')).toBe('all');
    const again = setup({}, store);
    await settle();
    expect(again.state.repeat).toBe('all');
  });
});

describe('the queue as the listener shapes it', () => {
  const other: Item = { id: 9, name: 'Other', url: 'http://m.test/9.wav' };
  const playing = (s: ReturnType<typeof setup>) => `${s.state.table}/${String(s.state.item?.id)}`;
  const queued = (s: ReturnType<typeof setup>) =>
    s.state.queue.map((e) => `${e.table}/${String(e.item.id)}`);

  it('plays an item of another table next, then goes on with the first table', async () => {
    const s = setup();
    s.player.play('liali', feed[0]!);
    await settle();
    s.engine.starts(60);
    s.player.playNext('hgene', other);
    expect(queued(s)).toEqual(['liali/1', 'hgene/9', 'liali/2', 'liali/3']);
    s.engine.emit('ended');
    await settle();
    expect(playing(s)).toBe('hgene/9');
    expect(s.engine.loads.at(-1)!.source).toBe('http://m.test/9.wav');
    s.player.next();
    await settle();
    expect(playing(s)).toBe('liali/2');
  });

  it('keeps what was added while the feed was awaited, once the feed comes', async () => {
    let give: (feed: Item[]) => void = () => undefined;
    const s = setup({ feeds: { feedOf: () => new Promise((resolve) => (give = resolve)) } });
    s.player.play('liali', feed[0]!);
    s.player.addToQueue('hgene', other);
    s.player.playNext('hgene', { ...other, id: 8 });
    expect(queued(s)).toEqual(['liali/1', 'hgene/8', 'hgene/9']);
    give(feed);
    await settle();
    expect(queued(s)).toEqual(['liali/1', 'hgene/8', 'liali/2', 'liali/3', 'hgene/9']);
  });

  it('plays a list from the entry asked for, and plays any entry tapped', async () => {
    const s = setup();
    const list = [
      { table: 'liali', item: feed[1]! },
      { table: 'hgene', item: other },
      { table: 'fhod', item: feed[2]! },
    ];
    s.player.playList(list, 1);
    await settle();
    expect([playing(s), s.state.queueIndex, s.state.hasPrevious]).toEqual(['hgene/9', 1, true]);
    s.player.playAt(2);
    await settle();
    expect(playing(s)).toBe('fhod/3');
    expect(s.engine.loads.map((l) => l.source)).toEqual([
      'http://m.test/9.wav',
      'http://m.test/3.wav',
    ]);
  });

  it('moves and removes entries to come, and never what plays now', async () => {
    const s = setup();
    s.player.play('liali', feed[0]!);
    await settle();
    s.player.addToQueue('hgene', other);
    s.player.move(3, 1);
    expect(queued(s)).toEqual(['liali/1', 'hgene/9', 'liali/2', 'liali/3']);
    s.player.removeAt(2);
    s.player.removeAt(0);
    expect(queued(s)).toEqual(['liali/1', 'hgene/9', 'liali/3']);
    expect(playing(s)).toBe('liali/1');
  });

  it('plays an item put in the queue when nothing plays', async () => {
    const s = setup();
    s.player.addToQueue('hgene', other);
    await settle();
    expect(playing(s)).toBe('hgene/9');
    expect(s.state.status).toBe('loading');
  });

  it('offline, repeating the queue, goes round to the first kept one', async () => {
    const keptCopy = async (url: string) => (url.endsWith('1.wav') ? `kept:${url}` : undefined);
    const s = setup({ keptCopy, offline: () => true });
    s.player.setRepeat('all');
    s.player.play('liali', feed[1]!);
    await settle();
    s.engine.starts(60);
    s.engine.emit('ended');
    await settle();
    expect(playing(s)).toBe('liali/1');
  });

  it('is kept, and after a restart plays on through it from where it was', async () => {
    const store = memoryDatastore();
    const s = setup({ queueStore: createQueueStore(store) }, store);
    s.player.play('liali', feed[0]!);
    await settle();
    s.engine.starts(120);
    s.player.playNext('hgene', other);
    s.engine.plays(30);
    s.player.flush();

    // After the restart: the handle shows what was kept, and the player made over it plays on.
    const engine = new FakeEngine();
    const handle = createPlayerHandle({
      load: async (state) =>
        createPlayer(state, {
          ...playerDeps(engine, store),
          queueStore: await openQueueStore(store, state),
        }),
      lastPlayed: () => createPositions(store).last(),
    });
    handle.restore();
    await settle();
    expect(handle.state).toMatchObject({ status: 'paused', position: 30, queueIndex: 0 });
    handle.toggle();
    await settle();
    expect(handle.state.queue.map((e) => `${e.table}/${String(e.item.id)}`)).toEqual([
      'liali/1',
      'hgene/9',
      'liali/2',
      'liali/3',
    ]);
    expect(engine.loads).toEqual([{ source: 'http://m.test/1.wav', at: 30 }]);
    engine.starts(120);
    engine.emit('ended');
    await settle();
    expect(engine.loads.at(-1)!.source).toBe('http://m.test/9.wav');
    expect(handle.state.table).toBe('hgene');
  });
});
