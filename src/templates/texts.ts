import { texts, type Texts } from '../texts/texts';
import { clockText } from '../player/state';

export interface TemplateTexts extends Texts {
  /** A length or a position in the player as the interface writes it ("1:05", "١:٠٥"). */
  clock(seconds: number): string;
}

const templateTexts: TemplateTexts = Object.assign(Object.create(texts) as Texts, {
  clock: (seconds: number) => texts.digits(clockText(seconds)),
});

/** From a template's setup: the interface's texts, drawn again when the language changes. */
export function useTexts(): TemplateTexts {
  return templateTexts;
}
