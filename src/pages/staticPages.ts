import { markRaw } from 'vue';
import { ratingLink } from '../app/settings';
import { stateName } from '../catalogue/catalogue';
import { scaffold } from './scaffolding';
import type { Controller, PageContext } from './types';

/** The frame's overflow popover, anchored at the button that opened it. */
export interface Popover {
  isOpen: boolean;
  event: Event | null;
}

/** Pages without table data install the scaffolding opening and nothing more. */
const opening = (): Controller => (ctx) => {
  scaffold(ctx, 'static');
};

export const indexCtrl: Controller = opening();
export const about_usCtrl: Controller = opening();
export const dashboardCtrl: Controller = opening();
export const faqsCtrl: Controller = opening();

/** The side-menu frame: the opening, plus the overflow popover and its actions. */
export const side_menusCtrl: Controller = (ctx: PageContext) => {
  scaffold(ctx, 'static');
  const { model, nav } = ctx;

  const initial: Popover = { isOpen: false, event: null };
  model.popover = initial;
  // Read back through the model, so that changes reach what the frame binds.
  const popover = model.popover as Popover;

  const closePopover = () => {
    popover.isOpen = false;
    popover.event = null;
  };
  const openURL = (url: string) => (model.openURL as (url: string) => void)(url);

  model.openPopover = (event: Event) => {
    // The toolkit reads the event's target itself: hand it over unwrapped.
    popover.event = markRaw(event);
    popover.isOpen = true;
  };
  model.closePopover = closePopover;
  model.openAbout = () => {
    closePopover();
    nav.go(stateName('about_us'));
  };
  model.openSlideMenu = () => {
    closePopover();
    nav.go(stateName('slide_tab_menu'));
  };
  model.rateApp = () => {
    closePopover();
    openURL(ratingLink());
  };
};
