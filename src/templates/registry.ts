import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { templateName, type Catalogue } from '../catalogue/catalogue';
import { displayedName } from '../pages/detailPage';
import type { DetailModel, PageInstance } from '../pages/types';
import Dashboard from './Dashboard.vue';

/** A page template: its component and the navigation bar's title for a page built from it. */
interface TemplateEntry {
  component: Component;
  title: (page: PageInstance) => string;
}

export interface TemplateRegistry {
  /** The component of a template; a blank page for one this build does not have. */
  templateFor(name: string): Component;
  titleOf(page: PageInstance): string;
}

const none = () => '';
const fixed = (text: string) => () => text;

const ListPage = defineAsyncComponent(() => import('./ListPage.vue'));
const AboutUs = defineAsyncComponent(() => import('./AboutUs.vue'));
const Faqs = defineAsyncComponent(() => import('./Faqs.vue'));
const SlideTabMenu = defineAsyncComponent(() => import('./SlideTabMenu.vue'));
const DetailPage = defineAsyncComponent(() => import('./DetailPage.vue'));

/** Drawn for a route whose template this build does not have. */
const Blank = defineComponent({
  name: 'BlankPage',
  setup: () => () => h('div', { class: 'blank-page' }),
});

export function createTemplateRegistry(catalogue: Catalogue): TemplateRegistry {
  const entries = new Map<string, TemplateEntry>([
    [templateName('dashboard'), { component: Dashboard, title: none }],
    [templateName('about_us'), { component: AboutUs, title: none }],
    [templateName('faqs'), { component: Faqs, title: fixed('Faqs') }],
    [templateName('slide_tab_menu'), { component: SlideTabMenu, title: fixed('Menu') }],
    // The seven list pages share one layout.
    ...catalogue.tables.map(
      (t) => [t.listTemplate, { component: ListPage, title: fixed(t.label) }] as const,
    ),
    // The seven detail pages share one layout, titled with the displayed item's name.
    ...catalogue.tables.map(
      (t) =>
        [
          t.detailTemplate,
          {
            component: DetailPage,
            title: (page: PageInstance) => displayedName(page.model as DetailModel, t),
          },
        ] as const,
    ),
  ]);
  return {
    templateFor: (name) => entries.get(name)?.component ?? Blank,
    titleOf: (page) => entries.get(page.template)?.title(page) ?? '',
  };
}
