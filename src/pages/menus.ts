import { stateName, type Catalogue } from '../catalogue/catalogue';
import { baseModel, scaffold } from './scaffolding';
import type {
  BaseModel,
  Controller,
  MenuIcon,
  Navigator,
  PageContext,
  PageSettings,
  SideMenuEntry,
  SideMenuRow,
  SlideRow,
  SlideTab,
  SlideTabMenuModel,
} from './types';

/** A place both menus lead to: a page by name, or the store's rating page. */
type Destination = { page: string } | { rating: true };

interface MenuItem {
  text: string;
  icon: MenuIcon;
  note: string;
  to: Destination;
}

interface MenuSection {
  heading: string;
  items: readonly MenuItem[];
}

/**
 * What both menus offer, in order: the tables in catalogue order under their
 * heading, then help and the store's rating page.
 */
function menuSections(catalogue: Catalogue): readonly MenuSection[] {
  return [
    {
      heading: 'فرق الدحية',
      items: catalogue.tables.map((t): MenuItem => ({
        text: t.label,
        icon: 'musical-note',
        note: '',
        to: { page: t.pageId },
      })),
    },
    {
      heading: 'Help',
      items: [
        { text: 'Faqs', icon: 'chat-bubble', note: 'FAQs and Tutorial', to: { page: 'faqs' } },
        {
          text: 'قيم التطبيق',
          icon: 'store',
          note: 'Taking a moment to rate this app?',
          to: { rating: true },
        },
      ],
    },
  ];
}

/** Every page stands below the root path "/kemro" under its own name. */
const fragmentOf = (page: string): string => `#/kemro/${page}`;

/** The side menu, top to bottom: each heading followed by its entries. */
export function sideMenuRows(catalogue: Catalogue, settings: PageSettings): readonly SideMenuRow[] {
  return Object.freeze(
    menuSections(catalogue).flatMap((section): SideMenuRow[] => [
      { kind: 'heading', text: section.heading },
      ...section.items.map((item): SideMenuEntry => ({
        kind: 'entry',
        text: item.text,
        icon: item.icon,
        target:
          'page' in item.to
            ? { kind: 'state', state: stateName(item.to.page) }
            : { kind: 'link', url: settings.ratingLink },
      })),
    ]),
  );
}

/** The slide-tab menu page: one tab per section, labelled with its heading. */
export function slideTabs(catalogue: Catalogue, settings: PageSettings): readonly SlideTab[] {
  return Object.freeze(
    menuSections(catalogue).map((section): SlideTab => ({
      label: section.heading,
      rows: section.items.map((item): SlideRow => ({
        heading: item.text,
        icon: item.icon,
        note: item.note,
        target:
          'page' in item.to
            ? { kind: 'path', path: fragmentOf(item.to.page) }
            : { kind: 'link', url: settings.ratingLink },
      })),
    })),
  );
}

/**
 * A tap on a side-menu entry: touch feedback, the menu closes, then the
 * entry's page opens as the root of a new history without a transition, or
 * the rating link opens outside and no page changes.
 */
export function openSideMenuEntry(ctx: PageContext, model: BaseModel, entry: SideMenuEntry): void {
  const { platform, nav } = ctx;
  platform.haptics.tap();
  platform.menu.close();
  const { target } = entry;
  if (target.kind === 'link') model.openURL(target.url);
  else nav.go(target.state, {}, { historyRoot: true, noAnimation: true });
}

/**
 * A tap on a row of the slide-tab menu page: an ordinary page change, so the
 * page opened can go back here; the rating row opens the link outside.
 */
export function openSlideRow(nav: Navigator, model: BaseModel, row: SlideRow): void {
  const { target } = row;
  if (target.kind === 'link') model.openURL(target.url);
  else nav.openPath(target.path);
}

/** The slide-tab menu page: the scaffolding opening, and its tabs. */
export const slide_tab_menuCtrl: Controller = (ctx) => {
  const model: SlideTabMenuModel = Object.assign(ctx.model, {
    ...baseModel(),
    tabs: slideTabs(ctx.catalogue, ctx.settings),
    openRow: (row: SlideRow) => openSlideRow(ctx.nav, model, row),
  });
  scaffold(ctx, 'static', { model });
};

export function registerMenuControllers(registry: {
  register(name: string, controller: Controller): void;
}): void {
  registry.register('slide_tab_menuCtrl', slide_tab_menuCtrl);
}
