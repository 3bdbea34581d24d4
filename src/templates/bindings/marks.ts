/** The kinds of trusted content a value can be marked as. */
export type MarkKind = 'markup' | 'resource' | 'script';

/**
 * A text marked as trusted content of one kind. The mark belongs to this one
 * value: it lives in the wrapper, not in a table kept aside, so nothing is
 * remembered between values. Only this module can make one; an object read
 * from a feed never passes for a mark, whatever its fields. Wherever plain
 * text is expected the wrapper shows its text. It is frozen, so reactive
 * state holds it as it is instead of wrapping it in a proxy.
 */
export class Mark<K extends MarkKind = MarkKind> {
  readonly #kind: K;
  readonly #text: string;

  constructor(kind: K, text: string) {
    this.#kind = kind;
    this.#text = text;
    Object.freeze(this);
  }

  get kind(): K {
    return this.#kind;
  }

  get text(): string {
    return this.#text;
  }

  toString(): string {
    return this.#text;
  }

  toJSON(): string {
    return this.#text;
  }

  /** Whether `value` is a mark of `kind` made here. */
  static is<T extends MarkKind>(value: unknown, kind: T): value is Mark<T> {
    return (
      typeof value === 'object' &&
      value !== null &&
      #kind in value &&
      (value.#kind as MarkKind) === kind
    );
  }

  /** Whether `value` is a mark of any kind made here. */
  static any(value: unknown): value is Mark {
    return typeof value === 'object' && value !== null && #kind in value;
  }
}

/** The text of a mark of `kind`, or undefined for anything else. */
export function markedText(value: unknown, kind: MarkKind): string | undefined {
  return Mark.is(value, kind) ? value.text : undefined;
}

/**
 * The text a value shows as: empty for a missing value, a mark's own text,
 * and the usual text form for anything else. Never throws.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Mark.any(value)) return value.text;
  try {
    return String(value);
  } catch {
    // An object without a text form (no prototype, or a throwing toString).
    return '';
  }
}

/** What a marking filter gives back unchanged and unmarked. */
export type Unmarked = null | undefined | '';

export type TrustedMarkup = Mark<'markup'>;
export type TrustedResource = Mark<'resource'>;
export type TrustedScript = Mark<'script'>;

function isUnmarked(value: unknown): value is Unmarked {
  return value === null || value === undefined || value === '';
}

function marker<K extends 'markup' | 'resource' | 'script'>(kind: K) {
  return (value: unknown): Mark<K> | Unmarked => {
    if (isUnmarked(value)) return value;
    if (Mark.is(value, kind)) return value;
    return new Mark(kind, textOf(value));
  };
}

/** The value's text, marked as trusted markup for a markup binding. */
export const to_trusted: (value: unknown) => TrustedMarkup | Unmarked = marker('markup');

/** A second name for `to_trusted`. */
export const strHTML = to_trusted;

/** The address, marked as a trusted resource address for a resource binding. */
export const trustUrl: (value: unknown) => TrustedResource | Unmarked = marker('resource');

/** The text, marked as trusted script. No binding of this application runs it. */
export const trustJs: (value: unknown) => TrustedScript | Unmarked = marker('script');
