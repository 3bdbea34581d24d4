/*
 * Compares what `sanitise` returns with a plain parse and rewrite of the same text, after loading
 * the sanitiser on the corrected test DOM. Where no markup needs dropping, the two must be equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSanitiser, sanitise } from '../../../../src/templates/bindings/sanitise';
import { installBrowserDom } from './browserDom';

let restoreDom: () => void;
beforeAll(async () => {
  restoreDom = installBrowserDom();
  await loadSanitiser();
});
afterAll(() => restoreDom());

/** What a text becomes when parsed as markup and written out again. */
function reparsed(text: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = text;
  return holder.innerHTML;
}

/**
 * Accepts every address, so that the allow list decides nothing in these tests.
 */
const anything = () => true;

describe('sanitising a value', () => {
  it.each([
    ['Latin', 'Southern Nights 2'],
    ['Arabic with its own digits', 'ليالي الجنوب ١'],
    ['quotes and an apostrophe', `The "Riders'" song`],
    ['a line feed and a tab', 'first\tline\nsecond'],
    ['an emoji and a combining mark', 'Dahiya 🎶 é'],
    ['direction and other control characters', 'a\u202eb\u2066c\u0001d\u001be'],
  ])('gives a plain text (%s) back as it is, as its parse would', (_name, text) => {
    expect(sanitise(text, anything)).toBe(text);
    // Proves the sample itself: parsing must leave it unchanged, or returning it as it is would be
    // wrong.
    expect(reparsed(text)).toBe(text);
  });

  it.each([
    ['a greater-than sign', 'a > b'],
    ['an ampersand', 'salt & pepper'],
    ['a character reference', 'a &amp; b'],
    ['a no-break space', 'a\u00a0b'],
    ['a carriage return', 'first\r\nsecond'],
    ['an element', 'a <b>bold</b> word'],
  ])('cleans a text with %s as its parse', (_name, text) => {
    // The result is markup and not text, so `a > b` has to come back as `a &gt; b`.
    expect(sanitise(text, anything)).toBe(reparsed(text));
  });

  it('still drops what would run from a text that looks almost plain', () => {
    expect(sanitise('x<img src=x onerror=alert(1)>', anything)).not.toContain('onerror');
  });
});
