// The one place where markup from outside the application is cleaned before it is inserted
// into the page. DOMPurify is asked for here alone, by the markup binding, and only once a
// value with markup is to be shown: most names are plain, and a page that shows only plain
// names never loads it.
import { shallowRef } from 'vue';
import type { DOMPurify } from 'dompurify';
import { resourceAddress } from './resource';
import { ALLOWED_ATTR, ALLOWED_TAGS, LINK_SCHEMES } from './markupRules';

/**
 * A link may only lead away from the application: to another site, in a new
 * browsing context, with no handle back to this one. A link into the
 * application's own view, or over any other scheme, loses its address.
 */
function leadAway(link: Element, base: URL): void {
  const href = link.getAttribute('href');
  if (href === null) return;
  let url: URL | undefined;
  try {
    url = new URL(href, base);
  } catch {
    url = undefined;
  }
  const own = url !== undefined && url.protocol === base.protocol && url.host === base.host;
  if (url === undefined || own || !LINK_SCHEMES.has(url.protocol)) {
    link.removeAttribute('href');
    return;
  }
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
}

/**
 * The markup parsed in the inert document of a template, inside an element of that document.
 * Parsed in a document of its own, as the sanitiser parses a text, a `<base>` in a name is
 * checked against the page's Content-Security-Policy and reported at every display, though it
 * is dropped; an inert document checks nothing and loads nothing.
 */
function parseInert(markup: string): HTMLElement {
  const inert = document.createElement('template').content.ownerDocument;
  const holder = inert.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

/** What the sanitiser's hook checks addresses against, for the value being sanitised. */
interface Sanitising {
  base: URL;
  allow: (url: string) => boolean;
}
let sanitising: Sanitising | null = null;

/**
 * The one sanitiser of every value, set up once: building an instance and reading its rules
 * takes longer than cleaning a name. Each value is cleaned with the same rules and hook, and
 * the hook checks addresses against what `sanitise` gave it for that value alone.
 */
let purifier: DOMPurify | null = null;
function sanitiser(make: DOMPurify): DOMPurify {
  if (purifier) return purifier;
  const purify = make(window);
  purify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, IN_PLACE: true });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!sanitising) return;
    const { base, allow } = sanitising;
    if (node.nodeName.toLowerCase() === 'a') leadAway(node, base);
    if (node.hasAttribute('src')) {
      // Images load as a resource binding loads an unmarked address.
      const src = resourceAddress(node.getAttribute('src'), allow, base.href);
      if (src === undefined) node.removeAttribute('src');
      else node.setAttribute('src', src);
    }
  });
  purifier = purify;
  return purify;
}

/**
 * The characters without which a text is plain: parsed, it is one text node, and written out
 * again it is the same text (`&`, `<`, `>` and the no-break space are written as references,
 * a carriage return becomes a line feed, a NUL is dropped).
 */
const NOT_PLAIN = /[<>&\u00a0\r\0]/;

/**
 * The sanitiser's code once it has come. Read through a reactive reference, so that what was
 * worked out without it (a template's markup) is worked out again when it comes.
 */
const loaded = shallowRef<DOMPurify | null>(null);
let loading: Promise<void> | null = null;

/**
 * Asks for the sanitiser's code, once; settles when it has come. When it cannot come (offline,
 * before the application was kept for offline use) the next value with markup asks again.
 */
export function loadSanitiser(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      loaded.value = module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Sanitises one value: the sanitiser cleans the inert parse in place rather than parsing the
 * text again. A plain text (most names are) is its own clean form, and is given back as it is
 * without the sanitiser, which a page showing only plain names never needs. A value with
 * markup gives undefined until the sanitiser's code has come, and asks for it.
 */
export function sanitise(markup: string, allow: (url: string) => boolean): string | undefined {
  if (!NOT_PLAIN.test(markup)) return markup;
  const make = loaded.value;
  if (make === null) {
    loadSanitiser().catch(() => undefined);
    return undefined;
  }
  const holder = parseInert(markup);
  sanitising = { base: new URL(document.baseURI), allow };
  try {
    sanitiser(make).sanitize(holder);
  } finally {
    sanitising = null;
  }
  return holder.innerHTML;
}
