import { inject, type InjectionKey } from 'vue';
import type { Catalogue } from '../catalogue/catalogue';
import type { Downloads } from '../downloads/downloads';
import type { LibraryAccess } from '../library/access';
import type { FrameModel, Navigator, PageInstance, RouterView, SharedModel } from '../pages/types';
import type { NetworkState } from '../platform/network';
import type { PlayerHandle } from '../player/handle';
import type { UiState } from '../platform/ui';

/** What the templates are handed by the application root. */
export interface AppContext {
  /** The router's view: the page shown, the pages kept alive, the history. */
  view: RouterView;
  /** The side-menu frame's model; null until the frame has been built. */
  frame: FrameModel | null;
  shared: SharedModel;
  nav: Navigator;
  catalogue: Catalogue;
  /** The one player of the application: its state, and the commands that reach it. */
  player: PlayerHandle;
  /** Application-wide screen state: overlay, popups, activity, back-button text. */
  ui: UiState;
  /** Whether the network can be reached, as the device and the last feed request tell. */
  network: NetworkState;
  /**
   * The keys of the tables whose feed the datastore holds (those that open without a network).
   * Reading it waits for the datastore: ask once the first screen is up.
   */
  storedFeeds?: () => Promise<ReadonlySet<string>>;
  /**
   * Resolves once the first screen has settled (some seconds after start-up, at an idle
   * moment): what the first screen neither shows nor needs loads then, not with it.
   */
  settled?: () => Promise<void>;
  /** The offer of a new build of the web app, and the listener's two answers to it. */
  update: {
    readonly prompt: { readonly visible: boolean };
    accept(): void;
    dismiss(): void;
  };
  /** Recordings kept on the device. */
  downloads: Downloads;
  /** The listener's favourites and history; absent where no library is kept. */
  library?: LibraryAccess;
  /** The side menu's "Export my library" and "Import my library". */
  backup?: LibraryBackupActions;
  /** The frame reports that the entering transition of a page has finished. */
  transitionDone(page: PageInstance): void;
}

/** The listener's library written to a file, and a file read back; each says how it went. */
export interface LibraryBackupActions {
  exportLibrary(): Promise<void>;
  importLibrary(file: Blob): Promise<void>;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kemro');

/** The application's context, from a template's setup. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) {
    throw new Error('Kemro: a page template was set up outside the application root');
  }
  return context;
}
