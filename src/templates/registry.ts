import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { templateName, type Catalogue } from '../catalogue/catalogue';
import { displayedName } from '../pages/detailPage';
import type { DetailModel, PageInstance } from '../pages/types';
import Dashboard from './Dashboard.vue';
import { titleOwnedBy } from './documentTitle';
import { texts, type TextKey } from '../texts/texts';
import { nextTask } from '../platform/idle';

/**
 * A page template: its component, the navigation bar's title for a page built from it, and the
 * document's title while that page shows (what a tab, a history list or a bookmark names it).
 */
interface TemplateEntry {
  component: Component;
  /** Loads the page's code without drawing it; none for a page that comes with the app. */
  code?: () => Promise<unknown>;
  title: (page: PageInstance) => string;
  documentTitle: (page: PageInstance) => string;
}

export interface TemplateRegistry {
  /** The component of a template; a blank page for one this build does not have. */
  templateFor(name: string): Component;
  titleOf(page: PageInstance): string;
  documentTitleOf(page: PageInstance): string;
  /** Starts loading the code of a template's page, if it has code of its own. */
  preload(name: string): void;
}

const none = () => '';
const fixed = (text: string) => () => text;
const lookedUp = (key: TextKey) => () => texts.t(key);

export const APP_TITLE = 'Kemro';
const appTitled = (text: string) => () => texts.t('title.page', { page: text });
const appTitledBy = (key: TextKey) => () => texts.t('title.page', { page: texts.t(key) });

/**
 * A page's code, handed over in a task after the one that evaluated it: the evaluation and the
 * page's first drawing then each stay short on a slow phone, rather than one long task.
 */
const drawnLater =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    load().then(async (code) => {
      await nextTask();
      return code;
    });

/** A page whose code is a chunk of its own: its component, and the loading of that code alone. */
interface LazyPage {
  component: Component;
  code: () => Promise<unknown>;
}
const lazyPage = (load: () => Promise<Component | { default: Component }>): LazyPage => {
  const code = drawnLater(load);
  return { component: defineAsyncComponent(code), code };
};

// The landing page comes with the app, and is drawn in a task after the frame's, as every
// other page is: drawing both in the task that starts the app would make one long task.
const LandingPage = defineAsyncComponent(drawnLater(() => Promise.resolve(Dashboard)));

// Every page but the landing page is loaded when needed.
const ListPage = lazyPage(() => import('./ListPage.vue'));
const AboutUs = lazyPage(() => import('./AboutUs.vue'));
const Faqs = lazyPage(() => import('./Faqs.vue'));
const SlideTabMenu = lazyPage(() => import('./SlideTabMenu.vue'));
const DetailPage = lazyPage(() => import('./DetailPage.vue'));
const DownloadsPage = lazyPage(() => import('./DownloadsPage.vue'));
const LibraryPage = lazyPage(() => import('./LibraryPage.vue'));
const QueuePage = lazyPage(() => import('./QueuePage.vue'));

/**
 * Starts loading the code of the page `template` names, when it has code of its own: a link
 * straight to a page asks for that page's code with the app's first texts, not once the app
 * has started and drawn its frame. The page's component takes the same code when it comes.
 */
export function preloadTemplate(catalogue: Catalogue, template: string): void {
  createTemplateRegistry(catalogue).preload(template);
}

/** Drawn for a route whose template this build does not have. */
const Blank = defineComponent({
  name: 'BlankPage',
  setup: () => () => h('div', { class: 'blank-page' }),
});

export function createTemplateRegistry(catalogue: Catalogue): TemplateRegistry {
  const entries = new Map<string, TemplateEntry>([
    [
      templateName('dashboard'),
      { component: LandingPage, title: none, documentTitle: lookedUp('title.app') },
    ],
    [templateName('about_us'), { ...AboutUs, title: none, documentTitle: lookedUp('title.about') }],
    [
      templateName('faqs'),
      { ...Faqs, title: lookedUp('title.faqs'), documentTitle: appTitledBy('title.faqs') },
    ],
    [
      templateName('slide_tab_menu'),
      {
        ...SlideTabMenu,
        title: lookedUp('title.menu'),
        documentTitle: appTitledBy('title.menu'),
      },
    ],
    [
      templateName('downloads'),
      {
        ...DownloadsPage,
        title: lookedUp('title.downloads'),
        documentTitle: appTitledBy('title.downloads'),
      },
    ],
    // The listener's library: its two pages, titled by their side-menu rows.
    ...(['favourites', 'history'] as const).map(
      (name) =>
        [
          templateName(name),
          {
            ...LibraryPage,
            title: lookedUp(`library.${name}`),
            documentTitle: appTitledBy(`library.${name}`),
          },
        ] as const,
    ),
    [
      templateName('queue'),
      {
        ...QueuePage,
        title: lookedUp('title.queue'),
        documentTitle: appTitledBy('title.queue'),
      },
    ],
    // The seven list pages share one layout.
    ...catalogue.tables.map(
      (t) =>
        [
          t.listTemplate,
          { ...ListPage, title: fixed(t.label), documentTitle: appTitled(t.label) },
        ] as const,
    ),
    // The seven detail pages share one layout, titled with the displayed item's name. Their
    // template gives the document that name as plain text (`usePageTitle`); while it shows no
    // item, the document names the table.
    ...catalogue.tables.map(
      (t) =>
        [
          t.detailTemplate,
          {
            ...DetailPage,
            title: (page: PageInstance) => displayedName(page.model as DetailModel, t),
            documentTitle: appTitled(t.label),
          },
        ] as const,
    ),
  ]);
  return {
    templateFor: (name) => entries.get(name)?.component ?? Blank,
    // A failure is the component's to report when it asks for the code itself.
    preload: (name) =>
      void entries
        .get(name)
        ?.code?.()
        .catch(() => undefined),
    titleOf: (page) => entries.get(page.template)?.title(page) ?? '',
    documentTitleOf: (page) =>
      titleOwnedBy(page.model) ||
      (entries.get(page.template)?.documentTitle(page) ?? texts.t('title.app')),
  };
}
