import type { InjectionKey } from 'vue';
import type { Navigator, ScreenModel, SharedModel } from '../pages/types';
import type { PageInstance, RouterView } from './router';

/** Handed to the templates by the application root. */
export interface AppContext {
  /** The router's view: the page shown, the pages kept alive, the history. */
  view: RouterView;
  frameModel: ScreenModel;
  shared: SharedModel;
  nav: Navigator;
  /** The frame reports that the entering transition of a page has finished. */
  transitionDone(page: PageInstance): void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kemro');
