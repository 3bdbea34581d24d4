import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from '../../../src/texts/en';
import { aboutEn } from '../../../src/texts/aboutEn';
import { backupEn } from '../../../src/texts/backupEn';
import { detailPageEn } from '../../../src/texts/detailPageEn';
import { downloadsEn } from '../../../src/texts/downloadsEn';
import { keepTableEn } from '../../../src/texts/keepTableEn';
import { libraryEn } from '../../../src/texts/libraryEn';
import { listPageEn } from '../../../src/texts/listPageEn';
import { playbackEn } from '../../../src/texts/playbackEn';
import { playerEn } from '../../../src/texts/playerEn';
import { themeEn } from '../../../src/texts/themeEn';

/**
 * A text that does not come with the first screen is a part's, added by the module that adds
 * the part: every module that names one of its keys imports that module, so that the text is
 * there before the module draws or says it. A key missing at draw time would show as the key.
 */
const PARTS: [string, string, object][] = [
  ['about', 'texts/aboutTexts.ts', aboutEn],
  ['backup', 'texts/backupTexts.ts', backupEn],
  ['detail page', 'texts/detailPageTexts.ts', detailPageEn],
  ['downloads', 'texts/downloadsTexts.ts', downloadsEn],
  ['keeping a table', 'texts/keepTableTexts.ts', keepTableEn],
  ['library', 'texts/libraryTexts.ts', libraryEn],
  ['list page', 'texts/listPageTexts.ts', listPageEn],
  ['playback', 'texts/playbackTexts.ts', playbackEn],
  ['player controls', 'templates/player/playerTexts.ts', playerEn],
  ['theme', 'texts/themeTexts.ts', themeEn],
];

/**
 * Names a module may give without the part: the registry names the queue page's title, which
 * shows only with the queue page, whose module adds the part.
 */
const DRAWN_WITH_THEIR_PAGE = new Set(['templates/registry.ts title.queue']);

const ROOT = join(import.meta.dirname, '../../../src');
const sources = (readdirSync(ROOT, { recursive: true }) as string[])
  .filter((path) => /\.(ts|vue)$/.test(path) && !path.startsWith('texts'))
  .map((path) => [path, readFileSync(join(ROOT, path), 'utf8')] as const);

/** The files a module imports for their effect alone, by path from `src/`. */
const addedBy = (path: string, code: string) =>
  [...code.matchAll(/^import '(\.[^']+)';$/gm)].map(
    (m) => posix.join(dirname(path), m[1]!) + (m[1]!.endsWith('.ts') ? '' : '.ts'),
  );

describe('the texts of a part', () => {
  it.each(PARTS)('%s: each module that names one imports its part', (_part, adds, texts) => {
    const keys = new Set(Object.keys(texts));
    const faults = sources.flatMap(([path, code]) => {
      const named = [...code.matchAll(/'([\w]+\.[\w]+)'/g)]
        .map((m) => m[1]!)
        .filter((key) => keys.has(key) && !DRAWN_WITH_THEIR_PAGE.has(`${path} ${key}`));
      return named.length > 0 && !addedBy(path, code).includes(adds)
        ? [`${path}: ${named.join(', ')}`]
        : [];
    });
    expect(faults).toEqual([]);
  });

  it('leaves the first screen’s catalogue: no key is both', () => {
    const parts = PARTS.flatMap(([, , texts]) => Object.keys(texts));
    expect(Object.keys(en).filter((key) => parts.includes(key))).toEqual([]);
  });
});
