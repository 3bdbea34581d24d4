import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { templateName, type Catalogue } from '../catalogue/catalogue';
import { displayedName } from '../pages/detailPage';
import type { DetailModel, PageInstance } from '../pages/types';
import Dashboard from './Dashboard.vue';
import { titleOwnedBy } from './documentTitle';
import { texts, type TextKey } from '../texts/texts';

/**
 * A page template: its component, the navigation bar's title for a page built from it, and the
 * document's title while that page shows (what a tab, a history list or a bookmark names it).
 */
interface TemplateEntry {
  component: Component;
  title: (page: PageInstance) => string;
  documentTitle: (page: PageInstance) => string;
}

export interface TemplateRegistry {
  /** The component of a template; a blank page for one this build does not have. */
  templateFor(name: string): Component;
  titleOf(page: PageInstance): string;
  documentTitleOf(page: PageInstance): string;
}

const none = () => '';
const fixed = (text: string) => () => text;
const lookedUp = (key: TextKey) => () => texts.t(key);

export const APP_TITLE = 'Kemro';
const appTitled = (text: string) => () => texts.t('title.page', { page: text });
const appTitledBy = (key: TextKey) => () => texts.t('title.page', { page: texts.t(key) });

const ListPage = defineAsyncComponent(() => import('./ListPage.vue'));
const AboutUs = defineAsyncComponent(() => import('./AboutUs.vue'));
const Faqs = defineAsyncComponent(() => import('./Faqs.vue'));
const SlideTabMenu = defineAsyncComponent(() => import('./SlideTabMenu.vue'));
const DetailPage = defineAsyncComponent(() => import('./DetailPage.vue'));
const DownloadsPage = defineAsyncComponent(() => import('./DownloadsPage.vue'));
const LibraryPage = defineAsyncComponent(() => import('./LibraryPage.vue'));
const QueuePage = defineAsyncComponent(() => import('./QueuePage.vue'));

/** Drawn for a route whose template this build does not have. */
const Blank = defineComponent({
  name: 'BlankPage',
  setup: () => () => h('div', { class: 'blank-page' }),
});

export function createTemplateRegistry(catalogue: Catalogue): TemplateRegistry {
  const entries = new Map<string, TemplateEntry>([
    [
      templateName('dashboard'),
      { component: Dashboard, title: none, documentTitle: lookedUp('title.app') },
    ],
    [
      templateName('about_us'),
      { component: AboutUs, title: none, documentTitle: lookedUp('title.about') },
    ],
    [
      templateName('faqs'),
      { component: Faqs, title: lookedUp('title.faqs'), documentTitle: appTitledBy('title.faqs') },
    ],
    [
      templateName('slide_tab_menu'),
      {
        component: SlideTabMenu,
        title: lookedUp('title.menu'),
        documentTitle: appTitledBy('title.menu'),
      },
    ],
    [
      templateName('downloads'),
      {
        component: DownloadsPage,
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
            component: LibraryPage,
            title: lookedUp(`library.${name}`),
            documentTitle: appTitledBy(`library.${name}`),
          },
        ] as const,
    ),
    [
      templateName('queue'),
      {
        component: QueuePage,
        title: lookedUp('title.queue'),
        documentTitle: appTitledBy('title.queue'),
      },
    ],
    // The seven list pages share one layout.
    ...catalogue.tables.map(
      (t) =>
        [
          t.listTemplate,
          { component: ListPage, title: fixed(t.label), documentTitle: appTitled(t.label) },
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
            component: DetailPage,
            title: (page: PageInstance) => displayedName(page.model as DetailModel, t),
            documentTitle: appTitled(t.label),
          },
        ] as const,
    ),
  ]);
  return {
    templateFor: (name) => entries.get(name)?.component ?? Blank,
    titleOf: (page) => entries.get(page.template)?.title(page) ?? '',
    documentTitleOf: (page) =>
      titleOwnedBy(page.model) ||
      (entries.get(page.template)?.documentTitle(page) ?? texts.t('title.app')),
  };
}
