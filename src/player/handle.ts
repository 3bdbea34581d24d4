/**
 * The player as pages and the frame hold it from the first screen on: its state, and the
 * commands that reach the player. The player's own code is loaded on the first command that
 * needs it (normally the first play), so the first screen carries none of it.
 */
import { shallowReactive } from 'vue';
import type { PlayerControls } from './player';
import { keptPosition } from './keptPosition';
import type { KeptPlace, LastPlayed } from './positions';
import { initialPlayerState, type PlayerState, type RepeatMode } from './state';

/** The player's commands, less `resume`: a listener resumes through `toggle`. */
export interface PlayerHandle extends Omit<PlayerControls, 'resume'> {
  /** The player's one state value; templates read it as it is. */
  readonly state: Readonly<PlayerState>;
  /**
   * Reads the listener's saved speed and repeat setting into the state, once, for controls
   * about to show them. Not done with the first screen: the datastore's library would come
   * with it.
   */
  prepare(): void;
  /**
   * Shows, paused, what was playing when the app last went away, at its position; play starts
   * it from there. Does nothing once anything has played.
   */
  restore(): void;
  /** Where the recording at `source` was left, for a page that shows it before it plays. */
  keptPlace(source: string): Promise<KeptPlace | undefined>;
}

export interface PlayerLoader {
  /** Builds the player over `state`, which it alone writes from then on. */
  load(state: PlayerState): Promise<PlayerControls>;
  /** The listener's speed and repeat setting, read before anything plays, so the controls show them. */
  saved?: () => Promise<{ rate?: number; repeat?: RepeatMode }>;
  /** What was playing when the app last went away. */
  lastPlayed?: () => Promise<LastPlayed | undefined>;
  keptPlace?: (source: string) => Promise<KeptPlace | undefined>;
  log?: (...parts: unknown[]) => void;
}

export function createPlayerHandle(loader: PlayerLoader): PlayerHandle {
  // Shallow: the item stays the feed's own element, not a reactive copy of it.
  const state = shallowReactive(initialPlayerState());
  let player: Promise<PlayerControls> | null = null;
  let loaded: PlayerControls | null = null;

  let rateAsked = false;
  let restoreAsked = false;
  /** The state shows a recording from before a reload, which the player has not loaded. */
  let restored = false;

  /** Runs `act` on the player, loading it first. */
  const withPlayer = (act: (p: PlayerControls) => void) => {
    if (loaded) {
      act(loaded);
      return;
    }
    player ??= loader.load(state).then((p) => (loaded = p));
    player.then(act, (error: unknown) => {
      player = null;
      loader.log?.('Kemro: the player did not load', error);
    });
  };
  /** The command `name` of the player, loading it first. */
  const forward =
    <K extends keyof PlayerControls>(name: K) =>
    (...args: Parameters<PlayerControls[K]>) =>
      withPlayer((p) => (p[name] as (...a: Parameters<PlayerControls[K]>) => void)(...args));
  /** Runs `act` only once the player has loaded: before that there is nothing to act on. */
  const ifLoaded = (act: (p: PlayerControls) => void) => () => {
    if (loaded) act(loaded);
  };

  return {
    state,
    play: (table, item) => withPlayer((p) => p.play(table, item)),
    // The recording shown from before a reload is the player's to start: it loads for it.
    toggle: () => (restored ? withPlayer((p) => p.toggle()) : loaded?.toggle()),
    pause: ifLoaded((p) => p.pause()),
    next: ifLoaded((p) => p.next()),
    previous: ifLoaded((p) => p.previous()),
    seek: (seconds) => loaded?.seek(seconds),
    skip: (seconds) => loaded?.skip(seconds),
    // The queue's commands load the player: a queue shown from before a reload is its to change.
    playList: forward('playList'),
    playNext: forward('playNext'),
    addToQueue: forward('addToQueue'),
    playAt: forward('playAt'),
    removeAt: forward('removeAt'),
    move: forward('move'),
    setRepeat: forward('setRepeat'),
    setRate: (rate) => withPlayer((p) => p.setRate(rate)),
    setSleep: (choice) => withPlayer((p) => p.setSleep(choice)),
    retry: ifLoaded((p) => p.retry()),
    stop: ifLoaded((p) => p.stop()),
    flush: ifLoaded((p) => p.flush()),
    restore() {
      if (restoreAsked || loaded || player) return;
      restoreAsked = true;
      void loader
        .lastPlayed?.()
        .then((last) => {
          if (!last?.playing || loaded || player || state.status !== 'idle') return;
          restored = true;
          Object.assign(state, {
            status: 'paused',
            table: last.table,
            item: last.item,
            // Where it will start: a position not worth keeping starts from the beginning.
            position: keptPosition(last.position, last.duration),
            duration: last.duration,
          });
        })
        .catch(() => undefined);
    },
    keptPlace: (source) =>
      loader.keptPlace
        ? loader.keptPlace(source).catch(() => undefined)
        : Promise.resolve(undefined),
    prepare() {
      if (rateAsked || loaded) return;
      rateAsked = true;
      void loader
        .saved?.()
        .then(({ rate, repeat }) => {
          if (loaded) return;
          if (rate !== undefined) state.rate = rate;
          if (repeat !== undefined) state.repeat = repeat;
        })
        .catch(() => undefined);
    },
  };
}
