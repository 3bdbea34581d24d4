import type { Texts } from '../texts/texts';
import type { Catalogue, FeedField, ItemsField, TableKey } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import type { FeedPipeline } from '../feed/pipeline';
import type { Feed, FeedClient, Item } from '../feed/types';
import type { Platform, ShareOutcome } from '../platform/types';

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

/** Everything a page controller may use of the outside world. */
export interface PageServices extends Platform {
  feed: FeedClient;
  datastore: Datastore;
  /** The stored read, the requests, the store write and the alert of a table's feed. */
  pipeline: FeedPipeline;
  /** The interface's texts, in its current language. */
  texts: Texts;
}

/** Build settings that pages need. */
export interface PageSettings {
  /** The store's page of the application (`ratingLinkFor`): "market://" in the phone shell. */
  ratingLink: string;
}

/** What every page's screen model holds once the scaffolding opening has run. */
export interface BaseModel {
  openURL: (url: string) => void;
  openAppBrowser: (url: string) => void;
  openWebView: (url: string) => void;
  /** The expanded group of this page; null when none is. */
  shownGroup: unknown;
  isGroupShown: (group: unknown) => boolean;
  toggleGroup: (group: unknown) => void;
  redirect: (url: string) => void;
  showAuthentication: () => void;
}

/** The completion callback a toolkit control hands to the page. */
export type Complete = (() => void) | undefined;

/** What list and detail pages add: the table's addresses, refresh and the rating record. */
export interface TablePageModel extends BaseModel {
  fetchURL: string;
  fetchURLp: string;
  hashURL: string;
  doRefresh: (complete?: () => void) => void;
  rating: { max: number } | null;
}

/**
 * A list page's screen model. The displayed items and the whole feed stand
 * under fields named after the table ("lialis", "data_lialis"); reach them
 * through `listFields`.
 */
/**
 * Where a list page's feed stands: requests under way with no feed yet, a feed in hand (stored
 * or fresh), or the latest requests brought none. Rows already shown stay whatever it says.
 */
export type ListLoadState = 'loading' | 'ready' | 'failed';

export interface ListModel
  extends TablePageModel, Partial<Record<ItemsField, Item[]>>, Partial<Record<FeedField, Feed>> {
  /** Set by the controller; the template says so when it is "failed" and no row shows. */
  loadState: ListLoadState;
  noMoreItemsAvailable: boolean;
  onInfinite: (complete?: () => void) => void;
  fireEvent: () => void;
  gmapOptions: { options: { scrollwheel: boolean } } | null;
  /** The search by name, once the page's template has asked for it (`listSearchOf`). */
  search?: ListSearchModel;
}

/** The state of a list page's search field; the matches are worked out from it and the feed. */
export interface ListSearchModel {
  /** The field is shown. */
  open: boolean;
  /** The text in the field, as typed. */
  query: string;
  /** Moves on each time a feed's names are prepared, and each time a search made in steps ends. */
  prepared: number;
}

/**
 * A detail page's screen model: the displayed item stands under the table key
 * ("liali"), unset until the first display step; reach it through `detailFields`.
 */
export interface DetailModel extends TablePageModel, Partial<Record<TableKey, Item>> {
  /** Hands the displayed item's share link to the share sheet. */
  shareItem: () => Promise<ShareOutcome>;
  /** Every read and request of the page so far has completed, and its display step has run. */
  lookupDone: boolean;
  /** The lookup is done and shows the empty item, though a feed was searched for it. */
  notFound: boolean;
}

/** The frame's overflow popover, anchored at the button that opened it. */
export interface Popover {
  isOpen: boolean;
  event: Event | null;
}

/** The side-menu frame's screen model. */
export interface FrameModel extends BaseModel {
  popover: Popover;
  openPopover: (event: Event) => void;
  closePopover: () => void;
  openAbout: () => void;
  openSlideMenu: () => void;
  openDownloads: () => void;
  rateApp: () => void;
  /** The side menu, top to bottom: headings and the entries under them. */
  menuRows: readonly SideMenuRow[];
  /** The side menu's rows of the listener's library, after `menuRows`. */
  libraryRows: readonly SideMenuRow[];
  /** A tap on a side-menu entry: feedback, the menu closes, then the entry's page or link. */
  openMenuEntry: (entry: SideMenuEntry) => void;
}

/** Pages without table data: landing, about, FAQ. */
export type StaticModel = BaseModel;

/** The slide-tab menu page's screen model: its two tabs and the tap on a row. */
export interface SlideTabMenuModel extends StaticModel {
  tabs: readonly SlideTab[];
  openRow: (row: SlideRow) => void;
}

/** Any page's screen model, as the router holds it. */
export type ScreenModel = object;

/** What a controller is handed when its page is built. */
export interface PageContext {
  /** Page name: "_13", "liali_singles", "faqs", "side_menus". */
  page: string;
  /** Route parameters of this entry. */
  params: Params;
  /**
   * This page's screen model (reactive), still empty: the controller gives it
   * the fields of its kind with `Object.assign`, which keeps it reactive.
   */
  model: ScreenModel;
  shared: SharedModel;
  platform: PageServices;
  nav: Navigator;
  catalogue: Catalogue;
  settings: PageSettings;
  /**
   * Milliseconds since the navigation that builds this page was asked for (a tap, a link, the
   * back button): a page's own timeline counts from there, so that the router's work before
   * the controller runs is not added to it.
   */
  elapsed(): number;
  /** Runs on every entry, also when a retained page is shown again. */
  onEnter(handler: () => void): void;
  /** Runs on every entry once the entering transition has finished. */
  onAfterEnter(handler: () => void): void;
}

export type Controller = (ctx: PageContext) => void;

/** One built page, as the frame renders it. */
export interface PageInstance {
  readonly id: number;
  /** State name: "kemro._13"; "kemro" for the frame. */
  readonly state: string;
  /** Page name: "_13", "side_menus". */
  readonly page: string;
  readonly template: string;
  /** Parameters of the entry that built it. */
  readonly params: Params;
  readonly model: ScreenModel;
}

export type Direction = 'forward' | 'back' | 'none';

/** What the frame binds. */
export interface RouterView {
  /** The side-menu frame, built on the first entry. */
  frame: PageInstance | null;
  current: PageInstance | null;
  /** Retained cached pages and the current page, in build order: keep them rendered. */
  live: readonly PageInstance[];
  /** Whether the current page has a back view. */
  canGoBack: boolean;
  /** Whether the last change is shown with a transition. */
  animate: boolean;
  direction: Direction;
}

/** The icon a menu row shows; templates draw it. */
export type MenuIcon = 'musical-note' | 'chat-bubble' | 'store' | 'star' | 'time';

/** Where a menu row leads. */
export type MenuTarget =
  /** A state entered by name. */
  | { kind: 'state'; state: string }
  /** A path opened as the fragment of the main page's address: "#/kemro/_12". */
  | { kind: 'path'; path: string }
  /** An address opened outside the application: the store's rating page. */
  | { kind: 'link'; url: string };

export interface SideMenuHeading {
  kind: 'heading';
  text: string;
}

export interface SideMenuEntry {
  kind: 'entry';
  text: string;
  icon: MenuIcon;
  target: Extract<MenuTarget, { kind: 'state' | 'link' }>;
}

/** One row of the side menu: a heading, which cannot be tapped, or an entry. */
export type SideMenuRow = SideMenuHeading | SideMenuEntry;

export interface SlideRow {
  heading: string;
  icon: MenuIcon;
  /** Shown below the heading; empty for the tables. */
  note: string;
  target: Extract<MenuTarget, { kind: 'path' | 'link' }>;
}

/** One slide of the slide-tab menu page, under its tab label. */
export interface SlideTab {
  label: string;
  rows: readonly SlideRow[];
}
