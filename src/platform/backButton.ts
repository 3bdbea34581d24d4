import type { BackButtonEvent } from '@ionic/core';
import { fireAndForget, hasPlugin } from './capacitor';

/** What the hardware back button needs of the router. */
export interface BackNavigation {
  /** Whether the current page has a page to go back to. */
  canGoBack(): boolean;
  back(): void;
}

/** The part of the App plugin that the back button uses. */
export interface AppPluginLike {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

export interface BackButtonDeps {
  /**
   * Loads the App plugin. The plugin is boxed: its proxy answers every property, `then`
   * included, so it must not be what a promise resolves with.
   */
  app?: () => Promise<{ plugin: AppPluginLike }>;
  has?: (name: string) => boolean;
  doc?: Document;
}

/**
 * The toolkit's priority for page navigation. An open menu (99) or overlay (100) takes the
 * press first and closes; only then does the back button move between pages.
 */
export const BACK_NAVIGATION_PRIORITY = 0;

const loadApp = () =>
  import('@capacitor/app').then((m) => ({ plugin: m.App as unknown as AppPluginLike }));

/**
 * The hardware back button: one page back in the route history, or out of the app from a
 * history root. Nothing happens where the App plugin is absent (a desktop browser).
 *
 * Android hands the button to the page only while the App plugin has a listener for it; the
 * plugin then raises the document's "backbutton" event, which the toolkit turns into its own
 * prioritised back-button event. Going back is one handler of that event, so an open side
 * menu is closed first instead.
 */
export function installBackButton(nav: BackNavigation, deps: BackButtonDeps = {}): void {
  const has = deps.has ?? hasPlugin;
  if (!has('App')) return;
  const doc = deps.doc ?? document;
  let loading: Promise<{ plugin: AppPluginLike }> | null = null;
  const app = () => (loading ??= (deps.app ?? loadApp)());

  fireAndForget(async () => (await app()).plugin.addListener('backButton', () => undefined));
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_NAVIGATION_PRIORITY, () => {
      if (nav.canGoBack()) nav.back();
      else fireAndForget(async () => (await app()).plugin.exitApp());
    });
  });
}
