import { watch } from 'vue';
import type { LibraryAccess, LibraryTools } from '../library/access';
import type { LibraryPartsDeps } from './libraryParts';

export interface AppLibraryDeps extends LibraryPartsDeps {
  /** Settles once the first screen has: the landing page's reads wait for it. */
  settled: Promise<void>;
}

/** The library's code: loaded once, on first use or by `preloadLibraryCode`. */
const libraryCode = () => import('./libraryParts');

/** Starts loading the library's code now, for a first page that shows the library as it opens. */
export function preloadLibraryCode(): void {
  libraryCode().catch(() => undefined);
}

/**
 * The application's library. All of it loads on first use, the first screen carries only this:
 * at the latest when a recording first plays, since from then on it notes every play.
 */
export function createAppLibrary(deps: AppLibraryDeps): LibraryAccess {
  let parts: Promise<LibraryTools> | null = null;
  const tools = () =>
    (parts ??= libraryCode().then(
      (m) => m.libraryParts(deps),
      (error: unknown) => {
        parts = null;
        throw error;
      },
    ));
  const stop = watch(
    () => deps.player.state.status === 'playing',
    (playing) => {
      if (!playing) return;
      stop();
      tools().catch((error: unknown) => deps.log('Kemro: the library did not load', error));
    },
  );
  return { settled: deps.settled, tools };
}
