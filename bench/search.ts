/**
 * Name search speed, on generated feeds of Arabic names written with
 * tashkeel, hamza forms, tatweel, Arabic-Indic digits and some markup.
 *
 * For a feed of 20,000 items (and one of 100,000) it times:
 *   - building the name index in one go, and the slices of `prepare`, the
 *     longest of which is the longest task the index adds;
 *   - the search of every keystroke while a six-letter word is typed one
 *     letter at a time, over several rounds: median and longest;
 *   - the same search made in steps of 8 ms, as the list page makes it, for
 *     the word and for a query of the field's longest (200 characters): the
 *     longest step and the number of steps; the same on a feed of 1,000,000
 *     items, where one search in one go would take more than 50 ms;
 * and, apart, reducing hostile 100,000-character names to text.
 * It exits non-zero when a slice, a keystroke or a name takes over 50 ms.
 *
 *   npm run bench:search           (ROUNDS=50 npm run bench:search for more rounds)
 */
import { plainText } from '../src/feed/itemText.ts';
import { createNameIndex, normalizeForSearch } from '../src/pages/nameSearch.ts';
import { Goals, median } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const SIZES = [20_000, 100_000];
const LIMIT_MS = 50;
const WORD = 'الشاعر';
/** A query as long as the field takes: a pasted text cut to 200 characters. */
const LONG_QUERY = 'الشاعر أحمد '.repeat(20).slice(0, 200);
const STEP_MS = 8;

const WORDS = [
  'مُحَمَّد',
  'أَحْمَد',
  'سَالِم',
  'فَاطِمَة',
  'مُصْطَفَى',
  'الرَّحْمَٰن',
  'عَبْدُ الله',
  'هَجِينِي',
  'دَحِّيَّة',
  'بَدَوِيّ',
  'رَبَابَة',
  'قَصِيدَة',
  'الشَّاعِر',
  'إِبْرَاهِيم',
  'آمِنَة',
  'مُؤْمِن',
  'رَئِيس',
  'ٱلْفَرْقَة',
  'طَرَب',
  'سَمْرَة',
  'لَيَالِي',
  'نُجُوم',
  'جـــميل',
  'الشاعر',
];
const DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A deterministic feed: names of two to five words, one in five with markup. */
function makeFeed(size: number): unknown[] {
  let seed = 7;
  const next = (k: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % k;
  };
  const word = (): string => WORDS[next(WORDS.length)] as string;
  return Array.from({ length: size }, (_, id) => {
    const words = Array.from({ length: 2 + next(4) }, word);
    let name = words.join(' ');
    switch (id % 10) {
      case 0:
        name = `<b>${words[0]}</b> ${words.slice(1).join(' ')}`;
        break;
      case 3:
        name = `${words[0]} &amp; ${words.slice(1).join(' ')}`;
        break;
      case 6:
        name = `<span style="color:#c00">${name}</span><br>${DIGITS[id % 10]}${DIGITS[next(10)]}`;
        break;
    }
    return { id, name, url: `https://example.com/a/${id}.mp3`, ffg: `https://example.com/s/${id}` };
  });
}

const ms = (x: number): string => `${x.toFixed(2)} ms`;

/** Runs `prepare` with every task it schedules timed. */
async function timedPrepare(feed: unknown[]): Promise<number[]> {
  const slices: number[] = [];
  const original = globalThis.setTimeout;
  const timed = ((callback: () => void, delay?: number) =>
    original(() => {
      const start = performance.now();
      callback();
      slices.push(performance.now() - start);
    }, delay)) as typeof setTimeout;
  globalThis.setTimeout = timed;
  try {
    await createNameIndex(feed).prepare();
  } finally {
    globalThis.setTimeout = original;
  }
  return slices;
}

const goals = new Goals();
/** A duration whose goal is the longest task allowed. */
const withinTask = (what: string, x: number) =>
  goals.judge(what, ms(x), `≤ ${ms(LIMIT_MS)}`, x <= LIMIT_MS);

for (const size of SIZES) {
  const feed = makeFeed(size);

  const buildStart = performance.now();
  for (const item of feed) normalizeForSearch(plainText((item as { name: unknown }).name));
  const oneGo = performance.now() - buildStart;

  const slices = await timedPrepare(feed);
  const longestSlice = Math.max(...slices);

  const index = createNameIndex(feed);
  await index.prepare();
  const keystrokes: number[] = [];
  let lastCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let typed = 1; typed <= WORD.length; typed++) {
      const start = performance.now();
      const result = index.search(WORD.slice(0, typed));
      keystrokes.push(performance.now() - start);
      lastCount = result.count;
    }
  }
  const longestKey = Math.max(...keystrokes);

  const stepped = (query: string) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const steps = index.searchInSteps(query);
      for (;;) {
        const start = performance.now();
        const found = steps.step(STEP_MS);
        times.push(performance.now() - start);
        if (found !== null) break;
      }
    }
    return { longest: Math.max(...times), steps: times.length / ROUNDS };
  };
  const steppedWord = stepped(WORD);
  const steppedLong = stepped(LONG_QUERY);

  const label = `${size.toLocaleString('en')} items`;
  goals.show(`${label}: index built in one go (prepared in slices below)`, ms(oneGo));
  withinTask(`${label}: prepare, longest of ${slices.length} slices`, longestSlice);
  goals.show(`${label}: keystroke search, median`, ms(median(keystrokes)));
  withinTask(`${label}: keystroke search, longest of ${keystrokes.length}`, longestKey);
  goals.show(`${label}: items matching "${WORD}"`, String(lastCount));
  withinTask(
    `${label}: in steps, longest of ${steppedWord.steps} steps (the word)`,
    steppedWord.longest,
  );
  withinTask(
    `${label}: in steps, longest of ${steppedLong.steps} steps (200 characters)`,
    steppedLong.longest,
  );
}

{
  // Far past any table: the steps keep every task short where one search in one go would not.
  const size = 1_000_000;
  const index = createNameIndex(makeFeed(size));
  await index.prepare();
  const oneGo: number[] = [];
  const longestSteps: number[] = [];
  let steps = 0;
  for (let round = 0; round < 3; round++) {
    let start = performance.now();
    index.search(WORD);
    oneGo.push(performance.now() - start);
    const run = index.searchInSteps(WORD);
    let longest = 0;
    steps = 0;
    for (let found = null; found === null; steps++) {
      start = performance.now();
      found = run.step(STEP_MS);
      longest = Math.max(longest, performance.now() - start);
    }
    longestSteps.push(longest);
  }
  const label = `${size.toLocaleString('en')} items`;
  const longestStep = Math.max(...longestSteps);
  goals.show(`${label}: search in one go, median of 3`, ms(median(oneGo)));
  withinTask(`${label}: in steps, longest of ${steps} steps (the word)`, longestStep);
}

const hostile: Record<string, string> = {
  'plain text': 'ab '.repeat(33_334),
  elements: '<b>x</b>'.repeat(12_500),
  references: '&lt;'.repeat(25_000),
  'unknown references': '&eacute;'.repeat(12_500),
  'tags that never close': '<a '.repeat(33_334),
  'attribute values that never close': '<a b="'.repeat(16_667),
  'comment openings': '<!--'.repeat(25_000),
  'end tags inside a script': '<script>' + '</scrip'.repeat(14_285),
  'comments inside a script': '<script>' + '<!--<script>'.repeat(8_334),
  'stray "<"': '< '.repeat(50_000),
};
let longestName = 0;
let slowest = '';
for (const [what, name] of Object.entries(hostile)) {
  const start = performance.now();
  plainText(name);
  const took = performance.now() - start;
  if (took > longestName) [longestName, slowest] = [took, what];
}
withinTask(`plainText, 100,000-character names: longest (${slowest})`, longestName);

goals.print();
// The verdict is the exit code; timers the search left behind are not waited for.
process.exit();
