import { stateName, type Catalogue } from '../catalogue/catalogue';
import { texts as appTexts, type Texts } from '../texts/texts';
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

/**
 * The store's rating page for the application: the phone shell hands "market://" to the store
 * application; a browser opens nothing for that scheme, so it gets the store's web page of the
 * same package.
 */
export function ratingLinkFor(packageId: string, inPhoneShell: boolean): string {
  const id = encodeURIComponent(packageId);
  return inPhoneShell
    ? `market://details?id=${id}`
    : `https://play.google.com/store/apps/details?id=${id}`;
}

/** A place both menus lead to: a page by name, or the store's rating page. */
type Destination = { page: string } | { rating: true };

/** A text of a menu, read when it is drawn: a row shows the interface's language of the moment. */
type MenuText = () => string;

interface MenuItem {
  text: MenuText;
  icon: MenuIcon;
  note: MenuText;
  to: Destination;
}

interface MenuSection {
  heading: MenuText;
  items: readonly MenuItem[];
}

const same = (text: string) => () => text;

/**
 * What both menus offer, in order: the tables in catalogue order under their
 * heading, then help and the store's rating page.
 */
function menuSections(catalogue: Catalogue, { t }: Texts): readonly MenuSection[] {
  return [
    {
      heading: same('فرق الدحية'),
      items: catalogue.tables.map((table): MenuItem => ({
        text: same(table.label),
        icon: 'musical-note',
        note: same(''),
        to: { page: table.pageId },
      })),
    },
    {
      heading: () => t('menu.help'),
      items: [
        {
          text: () => t('menu.faqs'),
          icon: 'chat-bubble',
          note: () => t('menu.faqsNote'),
          to: { page: 'faqs' },
        },
        {
          text: same('قيم التطبيق'),
          icon: 'store',
          note: () => t('menu.rateNote'),
          to: { rating: true },
        },
      ],
    },
  ];
}

/** Every page stands below the root path "/kemro" under its own name. */
const fragmentOf = (page: string): string => `#/kemro/${page}`;

/** The side menu, top to bottom: each heading followed by its entries. */
export function sideMenuRows(
  catalogue: Catalogue,
  settings: PageSettings,
  texts: Texts = appTexts,
): readonly SideMenuRow[] {
  return Object.freeze(
    menuSections(catalogue, texts).flatMap((section): SideMenuRow[] => [
      {
        kind: 'heading',
        get text() {
          return section.heading();
        },
      },
      ...section.items.map((item): SideMenuEntry => ({
        kind: 'entry',
        get text() {
          return item.text();
        },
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
export function slideTabs(
  catalogue: Catalogue,
  settings: PageSettings,
  texts: Texts = appTexts,
): readonly SlideTab[] {
  return Object.freeze(
    menuSections(catalogue, texts).map((section): SlideTab => ({
      get label() {
        return section.heading();
      },
      rows: section.items.map((item): SlideRow => ({
        get heading() {
          return item.text();
        },
        icon: item.icon,
        get note() {
          return item.note();
        },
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
    tabs: slideTabs(ctx.catalogue, ctx.settings, ctx.platform.texts),
    openRow: (row: SlideRow) => openSlideRow(ctx.nav, model, row),
  });
  scaffold(ctx, 'static', { model });
};

export function registerMenuControllers(registry: {
  register(name: string, controller: Controller): void;
}): void {
  registry.register('slide_tab_menuCtrl', slide_tab_menuCtrl);
}
