/*
 * Holds a single notice in `ui`: a second show replaces it, one hide clears it.
 */
import type { ActivityIndicator } from './types';
import { ui } from './ui';

export const activity: ActivityIndicator = {
  show(title, message) {
    ui.activity = { title, message };
  },
  hide() {
    ui.activity = null;
  },
};
