/**
 * Writes the sample feeds carried in public/data/tables/: they show the form of a feed and
 * nothing reads them. Run with `npx tsx scripts/make-samples.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../public/data/tables');
const ITEMS = 50;
const AUDIO_URL = 'http://media.example.org/audio/sample.mp3';
const SHARE_URL = 'https://kemro.example/app';

/** Table key and the field holding its share link (none for liali). */
const SAMPLES: readonly (readonly [key: string, shareField: 'ffg' | '_' | null])[] = [
  ['fhod', 'ffg'],
  ['liali', null],
  ['njoom', 'ffg'],
  ['trash', 'ffg'],
  ['qsdn', '_'],
];

const FILLER = [
  'Lorem',
  'Ipsum',
  'Dolor',
  'Sit',
  'Amet',
  'Consectetur',
  'Adipiscing',
  'Elit',
  'Sed',
  'Eiusmod',
  'Tempor',
  'Incididunt',
  'Labore',
  'Dolore',
  'Magna',
  'Aliqua',
  'Enim',
  'Minim',
  'Veniam',
  'Quis',
  'Nostrud',
  'Exercitation',
  'Ullamco',
  'Laboris',
  'Nisi',
];

const word = (n: number): string => FILLER[n % FILLER.length] ?? 'Lorem';

/** Two different filler words. */
function fillerName(n: number): string {
  const second = n * 7 + 3;
  return `${word(n)} ${word(word(second) === word(n) ? second + 1 : second)}`;
}

function sample(offset: number, shareField: string | null): Record<string, unknown>[] {
  return Array.from({ length: ITEMS }, (_, id) => {
    // Field order matters: id, name, url, share field.
    const item: Record<string, unknown> = {
      id,
      name: fillerName(id + offset),
      url: AUDIO_URL,
    };
    if (shareField) item[shareField] = SHARE_URL;
    return item;
  });
}

/** One item per line, every "/" written as "\/" as the content server's encoder does. */
const sampleText = (items: readonly unknown[]): string =>
  `[\n${items.map((item) => `  ${JSON.stringify(item).replace(/\//g, '\\/')}`).join(',\n')}\n]\n`;

mkdirSync(OUT, { recursive: true });
SAMPLES.forEach(([key, shareField], i) => {
  writeFileSync(resolve(OUT, `${key}.json`), sampleText(sample(i * 5, shareField)));
  console.log(`${key}.json: ${ITEMS} items`);
});
