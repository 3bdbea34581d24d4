import { markRaw, toRaw } from 'vue';
import { stateName } from '../catalogue/catalogue';
import { libraryMenuRows } from './libraryMenu';
import { openSideMenuEntry, sideMenuRows } from './menus';
import { baseModel, scaffold } from './scaffolding';
import type { Controller, FrameModel, PageContext, SideMenuEntry, StaticModel } from './types';

/** Pages without table data install the scaffolding opening and nothing more. */
const opening = (): Controller => (ctx) => {
  const model: StaticModel = Object.assign(ctx.model, baseModel());
  scaffold(ctx, 'static', { model });
};

export const indexCtrl: Controller = opening();
export const about_usCtrl: Controller = opening();
export const dashboardCtrl: Controller = opening();
export const faqsCtrl: Controller = opening();
export const downloadsCtrl: Controller = opening();
export const favouritesCtrl: Controller = opening();
export const historyCtrl: Controller = opening();
export const queueCtrl: Controller = opening();

const frames = new WeakMap<object, FrameModel>();

/** The frame's model, once `side_menusCtrl` has built it on `model`. */
export function frameModelOf(model: object): FrameModel | undefined {
  return frames.get(toRaw(model));
}

/** The side-menu frame: the opening, plus the overflow popover, the side menu and their actions. */
export const side_menusCtrl: Controller = (ctx: PageContext) => {
  const { nav, settings } = ctx;
  const model: FrameModel = Object.assign(ctx.model, {
    ...baseModel(),
    popover: { isOpen: false, event: null },
    openPopover: (event: Event) => {
      // The toolkit reads the event's target itself: hand it over unwrapped.
      model.popover.event = markRaw(event);
      model.popover.isOpen = true;
    },
    closePopover,
    openAbout: () => {
      closePopover();
      nav.go(stateName('about_us'));
    },
    openSlideMenu: () => {
      closePopover();
      nav.go(stateName('slide_tab_menu'));
    },
    openDownloads: () => {
      closePopover();
      nav.go(stateName('downloads'));
    },
    rateApp: () => {
      closePopover();
      model.openURL(settings.ratingLink);
    },
    menuRows: sideMenuRows(ctx.catalogue, settings, ctx.platform.texts),
    libraryRows: libraryMenuRows(ctx.platform.texts),
    openMenuEntry: (entry: SideMenuEntry) => openSideMenuEntry(ctx, model, entry),
  });
  frames.set(toRaw(model), model);
  scaffold(ctx, 'static', { model });

  function closePopover(): void {
    model.popover.isOpen = false;
    model.popover.event = null;
  }
};
