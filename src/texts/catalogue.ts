import type { aboutEn } from './aboutEn';
import type { backupEn } from './backupEn';
import type { detailPageEn } from './detailPageEn';
import type { downloadsEn } from './downloadsEn';
import type { en } from './en';
import type { keepTableEn } from './keepTableEn';
import type { libraryEn } from './libraryEn';
import type { listPageEn } from './listPageEn';
import type { playbackEn } from './playbackEn';
import type { playerEn } from './playerEn';
import type { themeEn } from './themeEn';

/**
 * The key of a text of the interface: of the catalogue the first screen has, or of a part that
 * comes with the code that shows it (`Texts.addPart`).
 */
export type TextKey =
  | keyof typeof en
  | keyof typeof playerEn
  | keyof typeof libraryEn
  | keyof typeof backupEn
  | keyof typeof keepTableEn
  | keyof typeof downloadsEn
  | keyof typeof aboutEn
  | keyof typeof themeEn
  | keyof typeof playbackEn
  | keyof typeof listPageEn
  | keyof typeof detailPageEn;

/** A text that changes with a count: its forms by plural category, "other" always given. */
export type PluralText = { readonly other: string } & Partial<
  Readonly<Record<Intl.LDMLPluralRule, string>>
>;

/**
 * A language's catalogue: a text for every key of the English one, a plural text where the
 * English one has one. A key left out, or one the English catalogue does not have, fails the
 * type check.
 */
export type TextCatalogue = PartCatalogue<typeof en>;

/** A part's catalogue in a language: a text for every key of its English one, as above. */
export type PartCatalogue<P> = {
  readonly [K in keyof P]: P[K] extends string ? string : PluralText;
};
