/**
 * What markup in an item name the markup binding keeps; everything else it drops. Kept apart
 * from the binding so that the feed checker, which runs in Node, judges names by the same lists.
 */

// Text-level and block elements of an item name; nothing that runs, loads
// frames or media, submits or styles the page.
export const ALLOWED_TAGS: readonly string[] = [
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
];

// No id, name or class (they could stand in for the application's own
// elements), no style, no data attributes.
export const ALLOWED_ATTR: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'dir',
  'lang',
  'color',
  'face',
  'size',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'datetime',
  'start',
  'reversed',
];

/** Schemes a link in a name may lead to; any other loses its address. */
export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** DOMPurify's settings for an item name; a fresh object each time, as DOMPurify may keep it. */
export function markupConfig(): {
  ALLOWED_TAGS: string[];
  ALLOWED_ATTR: string[];
  ALLOW_DATA_ATTR: false;
} {
  return {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    ALLOWED_ATTR: [...ALLOWED_ATTR],
    ALLOW_DATA_ATTR: false,
  };
}
