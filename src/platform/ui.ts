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
export interface UiState {
  overlayVisible: boolean;
  popups: PopupView[];
  activity: null | { title: string; message: string };
  /** The back button's text a page has set; null for the interface's own ("Back" in English). */
  backButtonText: string | null;
  /** A short confirmation, read out politely and shown for a moment; null when there is none. */
  status: StatusMessage | null;
}

export interface StatusMessage {
  /** Tells one message from the next when both have the same text. */
  id: number;
  text: string;
}

export const ui: UiState = reactive({
  overlayVisible: false,
  popups: [],
  activity: null,
  backButtonText: null,
  status: null,
});
