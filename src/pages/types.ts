import type { Platform } from '../platform/types';

export type Params = Record<string, string>;

export interface NavOptions {
  /** The page opened has no back view: it starts a new history. */
  historyRoot?: boolean;
  /** Show the page without a transition. */
  noAnimation?: boolean;
}

/** What page code may ask of the router. */
export interface Navigator {
  go(state: string, params?: Params, options?: NavOptions): void;
  /** Opens a path given as a fragment, "#/kemro/_12", or as a path, "/kemro/_12". */
  openPath(path: string, options?: NavOptions): void;
  back(): void;
  currentName(): string;
  currentParams(): Params;
}

/** The state shared by all pages; rewritten by every page built or entered. */
export interface SharedModel {
  headerExists: boolean;
  ionWidth: number;
  grid64: number;
  grid80: number;
  grid128: number;
  grid256: number;
  last_edit: string;
  page_id: string;
  scrollTop: () => void;
}

/** The bindable state of one page instance. Table pages add fields named after their table. */
export type ScreenModel = Record<string, unknown>;

/** What a controller is handed when its page is built. */
export interface PageContext {
  /** Page name: "_13", "liali_singles", "faqs", "side_menus". */
  page: string;
  /** Route parameters of this entry. */
  params: Params;
  /** This page's screen model (reactive). */
  model: ScreenModel;
  shared: SharedModel;
  platform: Platform;
  nav: Navigator;
  /** Runs on every entry, also when a retained page is shown again. */
  onEnter(handler: () => void): void;
  /** Runs on every entry once the entering transition has finished. */
  onAfterEnter(handler: () => void): void;
}

export type Controller = (ctx: PageContext) => void;
