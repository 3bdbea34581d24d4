import { describe, expect, it } from 'vitest';
import { englishNumber, englishPlural } from '../../../src/texts/texts';

// The interface's English writes numbers and picks plural forms by rules of its own, so that
// no locale rules are built for it: they must say what the locale's own rules say.
const intl = new Intl.NumberFormat('en', { useGrouping: false, maximumFractionDigits: 2 });
const rules = new Intl.PluralRules('en');

/** A fixed spread of values, the same in every run: the cases below and many ordinary ones. */
function values(): number[] {
  const edges = [
    0,
    -0,
    1,
    -1,
    2,
    0.5,
    0.75,
    1.25,
    1.5,
    2.25,
    0.125,
    -0.125,
    1.005,
    2.675,
    0.001,
    -0.001,
    0.004999,
    0.005,
    1e-7,
    99.995,
    1234.5678,
    2 ** 53,
    2 ** 53 + 2,
    123456789012345680,
    1e20,
    1e21,
    -1e21,
    1e300,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    Infinity,
    -Infinity,
    NaN,
  ];
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const ordinary = Array.from({ length: 3000 }, (_, i) =>
    i % 3 === 0 ? Math.round(next() * 1e6) / 1000 : (next() - 0.3) * 10 ** Math.floor(next() * 12),
  );
  return [...edges, ...ordinary];
}

describe('English numbers and plurals without locale rules', () => {
  it('writes every number as the locale would', () => {
    const wrong = values().filter((v) => englishNumber(v, () => intl) !== intl.format(v));
    expect(wrong.map((v) => [v, englishNumber(v, () => intl), intl.format(v)])).toEqual([]);
  });

  it('picks the plural form the locale would', () => {
    const counts = [0, 1, -1, 2, 1.5, 0.5, 11, 21, 100, 1e9];
    expect(counts.map(englishPlural)).toEqual(counts.map((c) => rules.select(c)));
  });
});
