import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { tables, templateName } from '../catalogue/catalogue';
import type { PageInstance } from '../app/router';
import Dashboard from './Dashboard.vue';

/** A page template: its component and the navigation bar's title for a page built from it. */
interface TemplateEntry {
  component: Component;
  title: (page: PageInstance) => string;
}

const none = () => '';
const fixed = (text: string) => () => text;

const ListPage = defineAsyncComponent(() => import('./ListPage.vue'));

/** Drawn for a route whose template this build does not have. */
const Blank = defineComponent({
  name: 'BlankPage',
  setup: () => () => h('div', { class: 'blank-page' }),
});

const entries = new Map<string, TemplateEntry>([
  [templateName('dashboard'), { component: Dashboard, title: none }],
  [
    templateName('about_us'),
    { component: defineAsyncComponent(() => import('./AboutUs.vue')), title: none },
  ],
  [
    templateName('faqs'),
    { component: defineAsyncComponent(() => import('./Faqs.vue')), title: fixed('Faqs') },
  ],
  // The seven list pages share one layout.
  ...tables.map((t) => [t.listTemplate, { component: ListPage, title: fixed(t.label) }] as const),
]);

export function templateFor(name: string): Component {
  return entries.get(name)?.component ?? Blank;
}

export function titleOf(page: PageInstance): string {
  return entries.get(page.template)?.title(page) ?? '';
}
