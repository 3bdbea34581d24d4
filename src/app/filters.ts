import type { App } from 'vue';
import type { Logger } from '../platform/types';
import { RESOURCE_ALLOW_LIST, type AllowList } from '../templates/bindings/allowListKey';
import { strHTML, textOf, to_trusted, trustJs, trustUrl } from '../templates/bindings/marks';
import { isAllowedResource } from './allowList';

export { strHTML, to_trusted, trustJs, trustUrl } from '../templates/bindings/marks';
export type {
  TrustedMarkup,
  TrustedResource,
  TrustedScript,
  Unmarked,
} from '../templates/bindings/marks';

/**
 * The pieces of `input` between the occurrences of `delimiter`, a plain text
 * ("|" when it is missing or empty), cut from the start without overlaps.
 * Undefined when `input` is missing, not a text, or empty.
 */
export function explode(input: unknown, delimiter?: unknown): string[] | undefined {
  if (typeof input !== 'string' || input === '') return undefined;
  const cut = typeof delimiter === 'string' && delimiter !== '' ? delimiter : '|';
  // A text separator is matched literally, left to right, without overlaps.
  return input.split(cut);
}

// Calendar dates and times of ISO 8601, extended or basic form: a year of four
// digits or a signed six; month and day; after "T" (or a space) the hour, then
// minutes and seconds, a fraction of a second after "." or ",", and "Z" or an
// offset.
const ISO_DATE_TIME = new RegExp(
  [
    '^([+-]\\d{6}|\\d{4})',
    '(?:-(\\d{2})(?:-(\\d{2}))?|(\\d{2})(\\d{2}))?',
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?',
    '(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
  ].join(''),
);

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

const INVALID = () => new Date(Number.NaN);

/**
 * Reads an ISO 8601 calendar date, or date and time. A date alone is placed
 * at midnight UTC; a date and time without a zone is local time; both as the
 * platform's own date reading does.
 */
function parseIsoDate(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return INVALID();
  const [, y, mo, d, bmo, bd, hh, mi, ss, frac, zone] = m;
  if (y === '-000000') return INVALID();
  const year = Number(y);
  const month = Number(mo ?? bmo ?? '01');
  const day = Number(d ?? bd ?? '01');
  if (hh !== undefined && d === undefined && bd === undefined) return INVALID();
  const hour = Number(hh ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(ss ?? '0');
  const millis = Number((frac ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return INVALID();
  if (minute > 59 || second > 59) return INVALID();
  // 24:00 is the end of the day, the next day's midnight.
  if (hour > 24 || (hour === 24 && (minute || second || /[1-9]/.test(frac ?? '')))) {
    return INVALID();
  }

  const date = new Date(0);
  if (hh !== undefined && zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return INVALID();
    return new Date(date.getTime() - sign * (oh * 60 + om) * 60_000);
  }
  return date;
}

/**
 * A date and time: a number counts milliseconds since 1970-01-01 00:00:00 UTC,
 * a text is read in ISO 8601 form. Anything else gives an invalid date.
 */
export function strDate(value: unknown): Date {
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return parseIsoDate(value);
  if (value instanceof Date) return new Date(value.getTime());
  return INVALID();
}

// A lone surrogate cannot be written as UTF-8; it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The value's text encoded as a URI component: everything but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) as percent-encoded UTF-8 bytes. A missing value
 * gives the empty text; further arguments are ignored.
 */
export function strEscape(value: unknown, ..._ignored: unknown[]): string {
  return encodeURIComponent(textOf(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/** The seven display filters, under the names templates call them by. */
export interface Filters {
  to_trusted: typeof to_trusted;
  trustUrl: typeof trustUrl;
  trustJs: typeof trustJs;
  strExplode: (input: unknown, delimiter?: unknown) => string[] | undefined;
  strDate: typeof strDate;
  strHTML: typeof strHTML;
  strEscape: typeof strEscape;
}

/** The seven filters; `strExplode` writes its pieces to `log` as one line. */
export function createFilters(log: Logger): Filters {
  return {
    to_trusted,
    trustUrl,
    trustJs,
    strExplode(input, delimiter) {
      const pieces = explode(input, delimiter);
      if (pieces !== undefined) log(JSON.stringify(pieces));
      return pieces;
    },
    strDate,
    strHTML,
    strEscape,
  };
}

/**
 * Makes the filters callable from every template of `app` under their names,
 * and gives resource bindings the allow list for unmarked addresses. Usable as
 * a plugin: `app.use(installFilters, filters)`.
 */
export function installFilters(
  app: App,
  filters: Filters,
  allow: AllowList = isAllowedResource,
): void {
  Object.assign(app.config.globalProperties, filters);
  app.provide(RESOURCE_ALLOW_LIST, allow);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    to_trusted: Filters['to_trusted'];
    trustUrl: Filters['trustUrl'];
    trustJs: Filters['trustJs'];
    strExplode: Filters['strExplode'];
    strDate: Filters['strDate'];
    strHTML: Filters['strHTML'];
    strEscape: Filters['strEscape'];
  }
}
