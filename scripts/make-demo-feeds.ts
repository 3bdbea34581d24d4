/**
 * Writes the demo catalogue served by the bundled server: one feed per table in
 * server/demo/feeds/. Run with `npx tsx scripts/make-demo-feeds.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SERVER_TOKEN } from '../server/app.ts';
import { DEMO_RECORDINGS } from '../server/media.ts';

/**
 * Resolved from this script's own folder, so the working directory of the run does not change
 * where the feeds land.
 */
const OUT = resolve(import.meta.dirname, '../server/demo/feeds');

interface DemoTable {
  key: string;
  count: number;
  /**
   * Property of each item that holds its share link; with null the items carry none.
   */
  shareField: 'ffg' | '_' | null;
  /** Ids as text ("ns-01") instead of numbers. */
  textIds?: boolean;
  /** Newest first: ids count down. */
  descending?: boolean;
  /**
   * Neither name list may be empty: pick throws on an empty one.
   */
  arabic: readonly string[];
  latin: readonly string[];
}

const TABLES: readonly DemoTable[] = [
  {
    key: 'fhod',
    count: 40,
    shareField: 'ffg',
    arabic: ['دحية فهود البادية', 'سامر الفهود', 'حفلة عرس في البادية', 'ردّة الصف'],
    latin: ['Fhood Dahiya', 'Desert Leopards Live', 'Wedding Samer'],
  },
  {
    key: 'liali',
    count: 150,
    shareField: 'ffg',
    arabic: ['ليالي الجنوب', 'سهرة الربابة', 'دحية الليل', 'مجالس السمر'],
    latin: ['Southern Nights', 'Rababa Evening', 'Night Dahiya'],
  },
  {
    key: 'njoom',
    count: 250,
    shareField: 'ffg',
    descending: true,
    arabic: ['نجوم النقب', 'دحية النجوم', 'حفلة رهط', 'سامر تل السبع'],
    latin: ['Negev Stars', 'Stars Dahiya', 'Rahat Celebration'],
  },
  {
    key: 'nsmat',
    count: 24,
    shareField: 'ffg',
    textIds: true,
    arabic: ['نسمات من الجنوب', 'نسمة الصباح', 'هبوب الشمال'],
    latin: ['Southern Breeze', 'Morning Breeze'],
  },
  {
    key: 'trash',
    count: 60,
    shareField: 'ffg',
    arabic: ['التراث البدوي', 'تسجيل قديم', 'أغاني الحصاد', 'حداء الإبل'],
    latin: ['Bedouin Heritage', 'Old Recording', 'Harvest Songs'],
  },
  {
    key: 'qsdn',
    count: 30,
    shareField: '_',
    arabic: ['قصيدة البادية', 'قصيد الفخر', 'قصيدة الغربة'],
    latin: ['Qasida of the Desert', 'Poem of Pride'],
  },
  {
    key: 'hgene',
    count: 16,
    shareField: null,
    arabic: ['هجيني الركب', 'هجيني المساء', 'حداء الهجن'],
    latin: ['Hjeeni of the Riders', 'Evening Hjeeni'],
  },
];

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/**
 * Replaces digit by digit, so 12 becomes ١٢ with its digits in the same order.
 */
const arabicNumber = (n: number): string =>
  String(n).replace(/\d/g, (d) => ARABIC_DIGITS[Number(d)] ?? d);

/**
 * Wraps round the list: index 5 of four entries gives entry 1. With an empty list the remainder is
 * NaN, the lookup gives undefined, and this throws.
 */
function pick<T>(list: readonly T[], i: number): T {
  const value = list[i % list.length];
  if (value === undefined) throw new Error('empty list');
  return value;
}

/** Arabic and Latin names alternate; some carry simple markup. */
function itemName(table: DemoTable, i: number): string {
  const arabic = i % 2 === 0;
  // Halving the index moves each language on by one name per turn: items 0, 2, 4 take Arabic names
  // 0, 1, 2 and items 1, 3, 5 take Latin names 0, 1, 2. With i itself, a list of four would give
  // only every other name.
  const base = arabic ? pick(table.arabic, i >> 1) : pick(table.latin, i >> 1);
  const number = arabic ? arabicNumber(i + 1) : String(i + 1);
  // Tested before the line break, so an index that meets both conditions, such as 59, gets only
  // the bold form.
  if (i % 7 === 3) return `<b>${base}</b> ${number}`;
  if (i % 9 === 5) return `${base} ${number}<br>${arabic ? 'الجزء الثاني' : 'Part two'}`;
  return `${base} ${number}`;
}

function itemId(table: DemoTable, i: number): number | string {
  // Text ids take precedence over descending. A descending table of 250 runs from 250 at index 0
  // down to 1.
  if (table.textIds) return `${table.key.slice(0, 2)}-${String(i + 1).padStart(2, '0')}`;
  return table.descending ? table.count - i : i + 1;
}

/**
 * Built from the index alone, with no clock or randomness, so the same tables and recordings give
 * the same feed on every run.
 */
function demoFeed(table: DemoTable): Record<string, unknown>[] {
  return Array.from({ length: table.count }, (_, i) => {
    const id = itemId(table, i);
    const item: Record<string, unknown> = {
      id,
      name: itemName(table, i),
      url: `${SERVER_TOKEN}/media/${pick(DEMO_RECORDINGS, i)}`,
    };
    if (table.shareField) item[table.shareField] = `https://kemro.example/share/${table.key}/${id}`;
    return item;
  });
}

/** One item per line: readable, and small diffs when the generator changes. */
const feedText = (items: readonly unknown[]): string =>
  `[\n${items.map((item) => `  ${JSON.stringify(item)}`).join(',\n')}\n]\n`;

mkdirSync(OUT, { recursive: true });
for (const table of TABLES) {
  // Replaces the table's earlier file; the feed of a table taken out of TABLES stays on disk.
  writeFileSync(resolve(OUT, `${table.key}.json`), feedText(demoFeed(table)));
  console.log(`${table.key}.json: ${table.count} items`);
}
