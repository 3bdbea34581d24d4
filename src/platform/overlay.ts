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
