import type { Overlay } from './types';
import { ui } from './ui';

/**
 * The one loading overlay. It is drawn from a flag, so a show and a hide take
 * effect in the order they were called, whatever any animation does, and a
 * second hide changes nothing.
 */
export const overlay: Overlay = {
  show() {
    ui.overlayVisible = true;
  },
  hide() {
    ui.overlayVisible = false;
  },
  get visible() {
    return ui.overlayVisible;
  },
};

/** The overlay as the router hands it out: one view of it for each page. */
export interface OverlayOwners {
  /** The overlay as page `page` sees it: its show makes that page the one that put it up. */
  of(page: number): Overlay;
  /** The listener has left page `page`: the overlay goes if that page put it up. */
  left(page: number): void;
}

/**
 * A page's loading overlay goes when the listener leaves that page, so that it never covers
 * the page returned to. The page's pending hides still act on the one overlay, whatever page
 * is showing then; a page built while another is left shows its own overlay, which that
 * leaving does not take away.
 */
export function overlayOwners(overlay: Overlay): OverlayOwners {
  let owner: number | null = null;
  return {
    of(page) {
      return {
        show() {
          owner = page;
          overlay.show();
        },
        hide() {
          owner = null;
          overlay.hide();
        },
        get visible() {
          return overlay.visible;
        },
      };
    },
    left(page) {
      if (owner !== page) return;
      owner = null;
      overlay.hide();
    },
  };
}
