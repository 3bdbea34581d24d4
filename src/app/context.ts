import type { InjectionKey } from 'vue';
import type { Navigator, Params, ScreenModel, SharedModel } from '../pages/types';

/** One built page as the frame renders it. */
export interface PageView {
  id: number;
  state: string;
  page: string;
  template: string;
  params: Params;
  model: ScreenModel;
}

/** What the frame binds: the page shown, the pages kept alive, and the history. */
export interface FrameView {
  current: PageView | null;
  /** Retained cached pages and the current page, to keep in the document. */
  live: readonly PageView[];
  canGoBack: boolean;
  animate: boolean;
  direction: 'forward' | 'back' | 'none';
}

/** Handed to the templates by the application root. */
export interface AppContext {
  view: FrameView;
  frameModel: ScreenModel;
  shared: SharedModel;
  nav: Navigator;
  /** The frame reports that the entering transition of a page has finished. */
  transitionDone(page: PageView): void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kemro');
