import { reactive } from 'vue';
import type { NoticeButton } from './types';

/** A popup as the application root draws it. */
export interface PopupView {
  id: number;
  kind: 'alert' | 'notice';
  title: string;
  subTitle?: string;
  body: string;
  buttons: NoticeButton[];
}

/**
 * Application-wide screen state that is not owned by any page: the loading
 * overlay, the popups, the activity indicator and the back-button text. The
 * application root renders it; the platform layers write it.
 */
export const ui = reactive({
  overlayVisible: false,
  popups: [] as PopupView[],
  activity: null as null | { title: string; message: string },
  backButtonText: 'Back',
});
