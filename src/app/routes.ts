import {
  controllerName,
  stateName,
  templateName,
  type Catalogue,
  type Table,
} from '../catalogue/catalogue';
import { FAB_SLOT, PAGE_SLOT } from '../pages/viewSlots';

export interface PageView {
  template: string;
  controller: string;
}

/** What a child state puts into the frame's two view slots. */
export interface StateViews {
  /** Always the empty template. */
  [FAB_SLOT]: '';
  [PAGE_SLOT]: PageView;
}

/** The abstract root: the side-menu frame. It frames its children and is never entered. */
export interface RootState {
  name: string;
  /** Page name of the frame, as its controller's context reports it. */
  page: string;
  path: string;
  abstract: true;
  template: string;
  controller: string;
}

export interface ChildState {
  /** "kemro." followed by the page name. */
  name: string;
  /** Page name: "_13", "liali_singles", "faqs". */
  page: string;
  /** Segment below the root path; may hold one ":id" parameter. */
  path: string;
  /** Whether a built page is retained when left and shown again on later entries. */
  cache: boolean;
  views: StateViews;
}

export interface RouteTable {
  root: RootState;
  /** Child states in their fixed order. */
  states: readonly ChildState[];
  /** Where a path that matches no child state leads. */
  defaultPath: string;
}

export const ROOT_PATH = '/kemro';
export const DEFAULT_PATH = '/kemro/dashboard';

export const rootState: RootState = Object.freeze({
  name: 'kemro',
  page: 'side_menus',
  path: ROOT_PATH,
  abstract: true,
  template: templateName('side_menus'),
  controller: controllerName('side_menus'),
});

function child(
  name: string,
  page: string,
  path: string,
  cache: boolean,
  view: PageView,
): ChildState {
  return Object.freeze({
    name,
    page,
    path,
    cache,
    views: Object.freeze({ [FAB_SLOT]: '' as const, [PAGE_SLOT]: Object.freeze(view) }),
  });
}

/** The list page of a table: built afresh on every entry. */
const list = (t: Table): ChildState =>
  child(t.listState, t.pageId, t.listPath, false, {
    template: t.listTemplate,
    controller: t.listController,
  });

/** The detail page of a table, by table key: built afresh on every entry. */
function detail(catalogue: Catalogue, key: string): ChildState {
  const t = catalogue.byKey(key);
  if (!t) throw new Error(`No table "${key}" in the catalogue`);
  return child(t.detailState, t.detailPage, t.detailPath, false, {
    template: t.detailTemplate,
    controller: t.detailController,
  });
}

/** A page without table data: built once, then retained. */
const page = (name: string): ChildState =>
  child(stateName(name), name, `/${name}`, true, {
    template: templateName(name),
    controller: controllerName(name),
  });

/** The route table of a catalogue: the root, then the child states in their fixed order. */
export function createRouteTable(catalogue: Catalogue): RouteTable {
  const states: readonly ChildState[] = Object.freeze([
    ...catalogue.tables.map(list),
    page('about_us'),
    page('dashboard'),
    page('faqs'),
    detail(catalogue, 'fhod'),
    detail(catalogue, 'hgene'),
    detail(catalogue, 'liali'),
    detail(catalogue, 'njoom'),
    detail(catalogue, 'nsmat'),
    page('slide_tab_menu'),
    detail(catalogue, 'trash'),
    detail(catalogue, 'qsdn'),
    page('downloads'),
    page('favourites'),
    page('history'),
    page('queue'),
  ]);
  return Object.freeze({ root: rootState, states, defaultPath: DEFAULT_PATH });
}

/** The full path of a child state: the root path followed by its segment. */
export const fullPath = (state: ChildState, root: RootState = rootState): string =>
  `${root.path}${state.path}`;
