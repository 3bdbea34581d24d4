/**
 * What the player needs of whatever makes the sound. Today that is one audio element of the
 * web view; a native player of the phone shell can take its place behind this interface
 * without a page or the player's rules knowing.
 */

export type EngineEvent =
  | 'loadedmetadata'
  | 'playing'
  | 'pause'
  | 'waiting'
  | 'stalled'
  | 'progress'
  | 'timeupdate'
  | 'durationchange'
  | 'ended'
  | 'error';

/** How a failed load ended: a source that can never play, or a stream that broke off. */
export type EngineFailure = 'unplayable' | 'network';

export interface PlaybackEngine {
  /** Loads `source`, to start at `startAt` seconds; nothing plays until `play`. */
  load(source: string, startAt: number): void;
  /** Starts or resumes; rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  /** 0 to 1: the sleep timer fades out through it. */
  setVolume(volume: number): void;
  readonly position: number;
  /** Seconds, or 0 while unknown. */
  readonly duration: number;
  readonly paused: boolean;
  /** What the last `error` event meant: whether the source had begun to load before it. */
  failure(): EngineFailure;
  /** Calls `listener` for every event; returns the call that stops it. */
  on(listener: (event: EngineEvent) => void): () => void;
  /** Lets go of the recording and of the element. */
  unload(): void;
}

/** MediaError's code for a fetch that failed part way. */
const MEDIA_ERR_NETWORK = 2;

const EVENTS: readonly EngineEvent[] = [
  'loadedmetadata',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'progress',
  'timeupdate',
  'durationchange',
  'ended',
  'error',
];

/**
 * The web view's engine: one audio element, made on the first load and kept in the document
 * (hidden, without controls) for as long as the player lives, whatever page is shown.
 */
export function createAudioEngine(doc: Document = document): PlaybackEngine {
  let element: HTMLAudioElement | null = null;
  const listeners = new Set<(event: EngineEvent) => void>();
  let metadataSeen = false;

  const audio = (): HTMLAudioElement => {
    if (element) return element;
    const el = doc.createElement('audio');
    el.className = 'kemro-player-engine';
    el.preload = 'auto';
    // Faster and slower speeds keep the singers' pitch.
    el.preservesPitch = true;
    for (const type of EVENTS) {
      el.addEventListener(type, () => {
        if (type === 'loadedmetadata') metadataSeen = true;
        for (const listener of listeners) listener(type);
      });
    }
    doc.body.append(el);
    element = el;
    return el;
  };

  return {
    load(source, startAt) {
      const el = audio();
      metadataSeen = false;
      // The fragment asks for the start time before the first byte is fetched.
      el.src = startAt > 0 ? `${source}#t=${startAt.toFixed(2)}` : source;
      el.load();
    },
    play: () => audio().play(),
    pause: () => element?.pause(),
    seek(seconds) {
      if (element) element.currentTime = Math.max(0, seconds);
    },
    setRate(rate) {
      const el = audio();
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
    },
    setVolume(volume) {
      audio().volume = Math.min(1, Math.max(0, volume));
    },
    get position() {
      return element?.currentTime ?? 0;
    },
    get duration() {
      const d = element?.duration ?? 0;
      return Number.isFinite(d) && d > 0 ? d : 0;
    },
    get paused() {
      return element?.paused ?? true;
    },
    failure() {
      // A source that could not even be read is one this platform cannot play; a stream that
      // broke off after its first bytes is a network fault worth another try.
      const code = element?.error?.code;
      return metadataSeen || code === MEDIA_ERR_NETWORK ? 'network' : 'unplayable';
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    unload() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
      element = null;
    },
  };
}
