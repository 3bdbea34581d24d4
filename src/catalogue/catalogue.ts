import { CALLBACK_PARAM, CALLBACK_PLACEHOLDER, FEED_PATH, TABLE_PARAM } from './protocol';

/** What a table's detail page shows. */
export type DetailKind = 'full' | 'nameOnly';

/** The seven table keys, in menu order. */
export const TABLE_KEYS = ['fhod', 'liali', 'njoom', 'nsmat', 'trash', 'qsdn', 'hgene'] as const;
export type TableKey = (typeof TABLE_KEYS)[number];
/** Screen-model field of a list page's displayed items: "lialis". */
export type ItemsField = `${TableKey}s`;
/** Screen-model field of a list page's whole feed: "data_lialis". */
export type FeedField = `data_${ItemsField}`;

/** The values given for one table; everything else is derived from them. */
interface TableSeed {
  pageId: string;
  key: TableKey;
  label: string;
  cached: boolean;
  shareField: string | null;
}

/** One table of the catalogue, with every per-table name its pages and routes use. */
export interface Table {
  /** Place in the menus, from 1. */
  readonly position: number;
  /** List page id, such as "_13"; also the list page's name. */
  readonly pageId: string;
  /** Table key, such as "liali": selects the table at the content server. */
  readonly key: TableKey;
  /** Table key followed by "s", always: "trashs". */
  readonly pluralKey: ItemsField;
  /** Arabic name shown in the menus. */
  readonly label: string;
  /** Whether its feed is kept in the offline datastore. */
  readonly cached: boolean;
  /** Item field holding the share link, or null when items are not shared. */
  readonly shareField: string | null;
  readonly detailKind: DetailKind;

  /** Detail page name: table key + "_singles". */
  readonly detailPage: string;
  readonly listState: string;
  readonly detailState: string;
  readonly listTemplate: string;
  readonly detailTemplate: string;
  readonly listController: string;
  readonly detailController: string;
  /** Route paths below the root path "/kemro". */
  readonly listPath: string;
  readonly detailPath: string;

  /** Screen-model field of the displayed items ("lialis") and of the whole feed ("data_lialis"). */
  readonly itemsField: ItemsField;
  readonly feedField: FeedField;

  /** Target of the plain request. */
  readonly listUrl: string;
  /** Target of the fallback request; holds the callback placeholder. */
  readonly fallbackUrl: string;
  readonly targetQuery: string;
  readonly raplaceWithQuery: string;
  /** Text written to the shared model's `last_edit`. */
  readonly lastEdit: string;
  /** "data_" + plural key + "_", or null for an uncached table. */
  readonly storePrefix: string | null;
}

export { CALLBACK_PLACEHOLDER, FEED_PATH } from './protocol';

const SEEDS: readonly TableSeed[] = [
  { pageId: '_12', key: 'fhod', label: 'فهود البادية', cached: false, shareField: 'ffg' },
  { pageId: '_13', key: 'liali', label: 'ليالي الجنوب', cached: true, shareField: 'ffg' },
  { pageId: '_14', key: 'njoom', label: 'نجوم النقب', cached: false, shareField: 'ffg' },
  { pageId: '_15', key: 'nsmat', label: 'نسمات من الجنوب', cached: true, shareField: 'ffg' },
  { pageId: '_16', key: 'trash', label: 'التراث البدوي', cached: true, shareField: 'ffg' },
  { pageId: '_19', key: 'qsdn', label: 'قصيدان', cached: true, shareField: '_' },
  { pageId: '_99', key: 'hgene', label: 'هجيني', cached: true, shareField: null },
];

export const stateName = (page: string): string => `kemro.${page}`;
export const templateName = (page: string): string => `templates/kemro-${page}`;
export const controllerName = (page: string): string => `${page}Ctrl`;

/** Builds a table's record from its seed; one rule for all seven tables. */
export function makeTable(seed: TableSeed, position: number, contentServer: string): Table {
  const pluralKey: ItemsField = `${seed.key}s`;
  const detailPage = `${seed.key}_singles`;
  const query = `${TABLE_PARAM}=${seed.key}`;
  const listUrl = `${contentServer}${FEED_PATH}?${query}`;
  return Object.freeze({
    position,
    pageId: seed.pageId,
    key: seed.key,
    pluralKey,
    label: seed.label,
    cached: seed.cached,
    shareField: seed.shareField,
    detailKind: seed.shareField === null ? 'nameOnly' : 'full',
    detailPage,
    listState: stateName(seed.pageId),
    detailState: stateName(detailPage),
    listTemplate: templateName(seed.pageId),
    detailTemplate: templateName(detailPage),
    listController: controllerName(seed.pageId),
    detailController: controllerName(detailPage),
    listPath: `/${seed.pageId}`,
    detailPath: `/${detailPage}/:id`,
    itemsField: pluralKey,
    feedField: `data_${pluralKey}` satisfies FeedField,
    listUrl,
    fallbackUrl: `${listUrl}&${CALLBACK_PARAM}=${CALLBACK_PLACEHOLDER}`,
    targetQuery: query,
    raplaceWithQuery: query,
    lastEdit: `table (${seed.key})`,
    storePrefix: seed.cached ? `data_${pluralKey}_` : null,
  } satisfies Table);
}

/** The seven tables in menu order, with the lookups pages and routes need. */
export interface Catalogue {
  readonly tables: readonly Table[];
  byPageId(pageId: string): Table | undefined;
  byKey(key: string): Table | undefined;
  /** The table whose detail page has this name ("liali_singles"). */
  byDetailPage(page: string): Table | undefined;
}

/** The catalogue for one content server: scheme, host and optional port, no path. */
export function makeCatalogue(contentServer: string): Catalogue {
  const tables = Object.freeze(SEEDS.map((seed, i) => makeTable(seed, i + 1, contentServer)));
  const index = (field: (t: Table) => string) => new Map(tables.map((t) => [field(t), t]));
  const byPageId = index((t) => t.pageId);
  const byKey = index((t) => t.key);
  const byDetailPage = index((t) => t.detailPage);
  return Object.freeze({
    tables,
    byPageId: (pageId: string) => byPageId.get(pageId),
    byKey: (key: string) => byKey.get(key),
    byDetailPage: (page: string) => byDetailPage.get(page),
  });
}

/**
 * Replaces the first occurrence of `target` in `url` with `replacement`, as
 * plain text; later occurrences stay. No occurrence leaves the URL unchanged.
 */
export function rewriteUrl(url: string, target: string, replacement: string): string {
  const at = url.indexOf(target);
  if (at < 0 || target === '') return url;
  return url.slice(0, at) + replacement + url.slice(at + target.length);
}
