import type { en } from './en';

/** The key of a text of the interface. */
export type TextKey = keyof typeof en;

/** A text that changes with a count: its forms by plural category, "other" always given. */
export type PluralText = { readonly other: string } & Partial<
  Readonly<Record<Intl.LDMLPluralRule, string>>
>;

/**
 * A language's catalogue: a text for every key of the English one, a plural text where the
 * English one has one. A key left out, or one the English catalogue does not have, fails the
 * type check.
 */
export type TextCatalogue = {
  readonly [K in TextKey]: (typeof en)[K] extends string ? string : PluralText;
};
