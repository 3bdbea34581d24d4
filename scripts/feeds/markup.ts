/**
 * Markup in an item name that the detail page's markup binding would drop, judged by the
 * binding's own lists. Names are short: a tag scan finds what matters here (an element or an
 * attribute outside the lists, a link over another scheme) without building a document.
 */
import {
  ALLOWED_ATTR,
  ALLOWED_TAGS,
  LINK_SCHEMES,
} from '../../src/templates/bindings/markupRules.ts';

const allowedTags = new Set(ALLOWED_TAGS);
const allowedAttributes = new Set(ALLOWED_ATTR);

const TAG =
  /<(\/?)([A-Za-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?/g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

const decodeNumeric = (text: string): string =>
  text.replace(
    /&#(?:x([0-9a-f]+)|(\d+));?/gi,
    (whole, hex: string | undefined, dec: string | undefined) => {
      const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );

/** The scheme of a link as the browser reads it ("javascript:"), or '' for a relative one. */
function schemeOf(href: string): string {
  // The browser drops tabs and line breaks, and leading and trailing spaces, from an address.
  const cleaned = decodeNumeric(href)
    .replace(/[\t\n\r]/g, '')
    .trim();
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return scheme ? `${(scheme[1] as string).toLowerCase()}:` : '';
}

/** One line for each piece of markup in `name` that the binding would drop, in text order. */
export function droppedMarkup(name: string): string[] {
  if (!name.includes('<')) return [];
  const found: string[] = [];
  for (const match of name.matchAll(TAG)) {
    const [whole, closing, rawTag, attributes = ''] = match;
    if (rawTag === undefined) {
      found.push(
        `${whole.startsWith('<!--') ? 'the comment' : whole.slice(0, 40)} would be dropped`,
      );
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (!allowedTags.has(tag)) {
      if (!closing) found.push(`<${tag}> would be dropped`);
      continue;
    }
    if (closing) continue;
    for (const [, rawName = '', ...values] of attributes.matchAll(ATTRIBUTE)) {
      const attribute = rawName.toLowerCase();
      if (!allowedAttributes.has(attribute)) {
        found.push(`attribute "${attribute}" of <${tag}> would be dropped`);
        continue;
      }
      const value = values.find((v) => v !== undefined) ?? '';
      const scheme = attribute === 'href' ? schemeOf(value) : '';
      if (scheme && !LINK_SCHEMES.has(scheme)) {
        found.push(`the ${scheme} link of <${tag}> would lose its address`);
      }
    }
  }
  return found;
}
