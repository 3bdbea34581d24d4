/*
 * Carries out screen effects for pages by querying the document afresh on each call, so elements
 * added later are covered only by another call. The back-button text instead goes into the shared
 * `ui` state, and `setLocation` acts on the window.
 */
import type { Toolkit } from './types';
import { ui } from './ui';

/** The page currently shown; retained pages stay in the document, hidden. */
const ACTIVE_PAGE = '.kemro-page-active';

interface ScrollHost extends HTMLElement {
  scrollToTop?: (duration?: number) => Promise<void>;
}

/** Toolkit services over the document; pages reach them only through this object. */
export function createToolkit(doc: Document = document, win: Window = window): Toolkit {
  return {
    setBackButtonText(text) {
      ui.backButtonText = text;
    },
    ink() {
      doc.querySelectorAll<HTMLElement>('[data-ink]').forEach((el) => {
        el.classList.add('ion-activatable');
        // Checking direct children only keeps repeated calls from stacking ripples, and a ripple
        // inside a nested marked element does not count for this one.
        if (!el.querySelector(':scope > ion-ripple-effect')) {
          const ripple = doc.createElement('ion-ripple-effect');
          if (el.dataset.ink === 'dark') ripple.classList.add('ink-dark');
          el.appendChild(ripple);
        }
      });
    },
    slideUp(selector) {
      doc.querySelectorAll<HTMLElement>(selector).forEach((el) => {
        el.classList.remove('slide-up-in');
        // Reading layout restarts the animation when the class comes back.
        void el.offsetWidth;
        el.classList.add('slide-up-in');
      });
    },
    scrollToTop(handle) {
      const selector = `[data-scroll-handle="${CSS.escape(handle)}"]`;
      // Hidden retained pages may carry the same handle, so the active page is searched first; the
      // fallback takes the first match in the document.
      const host =
        doc.querySelector<ScrollHost>(`${ACTIVE_PAGE} ${selector}`) ??
        doc.querySelector<ScrollHost>(selector);
      if (!host) return;
      if (typeof host.scrollToTop === 'function') void host.scrollToTop(0);
      else host.scrollTop = 0;
    },
    viewContainerWidth() {
      const el = doc.querySelector<HTMLElement>('.view-container');
      return el ? el.getBoundingClientRect().width : undefined;
    },
    setLocation(url) {
      win.location.href = url;
    },
  };
}
