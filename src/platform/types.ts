/** A popup that code may close; closing twice changes nothing. */
export interface PopupHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface AlertOptions {
  title: string;
  text: string;
  /** Label of the single button, which closes the alert. */
  button: string;
}

export interface NoticeButton {
  text: string;
  /** Runs when tapped; the notice closes itself first. */
  onTap?: () => void;
}

export interface NoticeOptions {
  title: string;
  subTitle: string;
  body: string;
  buttons: NoticeButton[];
}

export interface Popups {
  alert(options: AlertOptions): PopupHandle;
  notice(options: NoticeOptions): PopupHandle;
}

/** The one loading overlay of the application. Show and hide take effect at once. */
export interface Overlay {
  show(): void;
  hide(): void;
  readonly visible: boolean;
}

export type LinkTarget = '_system' | '_blank' | '_self';

export interface LinkEvents {
  loadStart?: () => void;
  loadStop?: () => void;
}

export interface LinkOpener {
  open(url: string, target: LinkTarget, options: string, events?: LinkEvents): void;
}

export interface ActivityIndicator {
  show(title: string, message: string): void;
  hide(): void;
}

/** Screens toolkit services that page code needs, without touching the DOM itself. */
export interface Toolkit {
  /** Back-button text for the whole application. */
  setBackButtonText(text: string): void;
  /** Applies the touch-ripple effect to the elements marked for it. */
  ink(): void;
  /** Runs the slide-up motion on the elements matching `selector` now. */
  slideUp(selector: string): void;
  /** Scrolls the scroll area with this handle to its top, instantly. */
  scrollToTop(handle: string): void;
  /** Width in px of the first ".view-container" element, or undefined when there is none. */
  viewContainerWidth(): number | undefined;
  /** Moves the application's own view to an address. */
  setLocation(url: string): void;
}

export type Logger = (...items: unknown[]) => void;

/** Touch feedback for menu entries: a light tap where the device has haptics, nothing elsewhere. */
export interface Haptics {
  tap(): void;
}

/** The application's side menu. */
export interface SideMenu {
  /** Closes the menu; closing a closed menu changes nothing. */
  close(): void;
}

/**
 * What became of a message handed to the share sheet: shared (or at least
 * handed to a share target), copied to the clipboard instead, given up by the
 * user, not handed on because it was empty, or not shareable here at all.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'empty' | 'unavailable';

/** The toolkit and device services that pages use; feeds and the datastore are added above. */
export interface Platform {
  log: Logger;
  overlay: Overlay;
  popups: Popups;
  links: LinkOpener;
  activity: ActivityIndicator;
  toolkit: Toolkit;
  /** Hands a message to the share sheet; settles once the sheet is done with it. Never rejects. */
  share(message: string): Promise<ShareOutcome>;
  haptics: Haptics;
  menu: SideMenu;
}
