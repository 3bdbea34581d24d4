/*
 * Checks the search for names in a feed, from folding a text into its searchable form to matching,
 * counting and preparing the index. Names and queries go through the same folding, so spellings
 * that differ in marks, hamza, digits or case meet. An index made from a feed normalises its names
 * on the first search, or earlier in short tasks through prepare, and reuses them afterwards. The
 * last group covers queries of several words, the Arabic article and letters from other keyboards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNameIndex, normalizeForSearch } from '../../../src/pages/nameSearch';

afterEach(() => {
  vi.useRealTimers();
});

describe('normalizeForSearch', () => {
  // Each row folds one kind of difference: vowel marks and tatweel go, alef forms become a plain
  // alef, final ى becomes ي and ة becomes ه, digits become ASCII, and Latin letters lose case and
  // accents. Runs of whitespace shrink to one space and are trimmed at the ends, while invisible
  // direction and joining characters vanish without leaving a space. A text of marks alone becomes
  // empty.
  it.each<[string, string]>([
    ['مُحَمَّد', 'محمد'],
    ['الرَّحْمَٰنِ', 'الرحمن'],
    ['ذَٰلِكَ ۖ لَا', 'ذلك لا'],
    ['جـــميل', 'جميل'],
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['ٲٳ', 'اا'],
    ['مصطفى', 'مصطفي'],
    ['فاطمة', 'فاطمه'],
    ['مؤمن', 'مومن'],
    ['رئيس', 'رييس'],
    ['١٢٣٠', '1230'],
    ['۴۵۶۹', '4569'],
    ['Café', 'cafe'],
    ['ÉCOLE Über', 'ecole uber'],
    ['İstanbul', 'istanbul'],
    ['Ñandú 42', 'nandu 42'],
    ['  a \t b\n\u00a0c ', 'a b c'],
    ['a\u2003b\u3000c\u2028d', 'a b c d'],
    ['ab\u200fc\u200cd\u061ce\ufefff', 'abcdef'],
    ['Café أَحمد', 'cafe احمد'],
    ['ۀ', 'ە'],
    ['ـَ', ''],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(normalizeForSearch(text)).toBe(expected);
  });

  it('normalises a name of 40,000 characters', () => {
    // Each repeat is a letter and a vowel mark, two characters, so 20,000 repeats make 40,000 and
    // half of them remain.
    expect(normalizeForSearch('مُ'.repeat(20_000))).toBe('م'.repeat(20_000));
  });
});

describe('createNameIndex', () => {
  const muhammad = { id: 1, name: '<span class="x">مُحَمَّد</span> العلي' };
  const ahmad = { id: 2, name: 'أَحْمَد' };
  const ahmadSalem = { id: 3, name: 'احمد سالم' };
  const nameless = { id: 4 };
  const cafe = { id: 5, name: 'Café &amp; Bar' };
  const poem = { id: 6, name: 'قصيدة ١٢' };
  // Real items are mixed with values that are no items. The bare text and the array both hold a
  // name that is searched for below, yet neither may turn up among the matches.
  const feed = [muhammad, null, ahmad, 5, 'أحمد', ['أحمد'], ahmadSalem, nameless, cafe, poem];
  // Counts seven: the six items and the array, which typeof also calls an object. Null, the number
  // and the text are left out.
  const objects = feed.filter((item) => typeof item === 'object' && item !== null).length;

  // Matches come in feed order. Tags are removed and references resolved before matching, so
  // "span" and "amp" find nothing although the raw names contain them.
  it.each<[string, string, unknown[]]>([
    ['without hamza', 'احمد', [ahmad, ahmadSalem]],
    ['with hamza', 'أحمد', [ahmad, ahmadSalem]],
    ['with tashkeel', 'أَحْمَد', [ahmad, ahmadSalem]],
    ['inside a name with markup', 'محمد', [muhammad]],
    ['a later word', 'العلي', [muhammad]],
    ['spaced words', '  احمد   سالم ', [ahmadSalem]],
    ['Latin without case or accents, references resolved', 'CAFE & bar', [cafe]],
    ['digits of either form', 'قصيده 12', [poem]],
    ['the text of a tag', 'span', []],
    ['the text of a reference', 'amp', []],
    ['nothing', 'xyz', []],
  ])('finds %s', (_what, query, expected) => {
    expect(createNameIndex(feed).search(query)).toEqual({
      matches: expected,
      count: expected.length,
      blank: false,
    });
  });

  // The last query is not empty as typed but folds to nothing. A blank query is told apart from
  // one without matches by its flag, since both have a count of 0.
  it.each(['', '   ', 'ـَ'])('treats %j as a blank query', (query) => {
    expect(createNameIndex(feed).search(query)).toEqual({ matches: [], count: 0, blank: true });
  });

  // The limit cuts only the list; the count stays 2. A limit of 0 must be obeyed and not taken for
  // a missing one.
  it.each<[number, unknown[]]>([
    [1, [ahmad]],
    [0, []],
  ])('returns at most %i matches and counts them all', (limit, matches) => {
    expect(createNameIndex(feed).search('احمد', limit)).toEqual({
      matches,
      count: 2,
      blank: false,
    });
  });

  it.each<[string, unknown]>([
    ['an object', { name: 'احمد' }],
    ['a text', 'احمد'],
    ['null', null],
  ])('finds nothing in a feed that is %s', (_what, notAFeed) => {
    // A feed that is not an array acts as an empty one: no error, and the index still becomes
    // ready.
    const index = createNameIndex(notAFeed);
    expect(index.search('احمد')).toEqual({ matches: [], count: 0, blank: false });
    expect(index.ready).toBe(true);
  });

  it('names elements as it is told, and skips one whose name cannot be read', () => {
    // The naming function replaces the default, so ids are searched here instead of names. The one
    // that throws costs only its own item: "2" finds nothing, while "3" is still found.
    const index = createNameIndex(feed, (item) => {
      if (item === ahmad) throw new Error('unreadable');
      return String((item as { id?: unknown }).id);
    });
    expect(index.search('2').matches).toEqual([]);
    expect(index.search('3').matches).toEqual([ahmadSalem]);
  });

  it('normalises each name once, on the first search', () => {
    const nameOf = vi.fn((item: { readonly name?: unknown }) => String(item.name ?? ''));
    const index = createNameIndex(feed, nameOf);
    // Creating the index reads no name. The first search names all seven objects and the second
    // adds no call.
    expect(index.ready).toBe(false);
    index.search('احمد');
    index.search('سالم');
    expect(index.ready).toBe(true);
    expect(nameOf).toHaveBeenCalledTimes(objects);
  });

  it('prepares in later tasks, each of a few milliseconds', async () => {
    vi.useFakeTimers();
    // The clock moves only when a name is read, 3 ms each time, so the size of a task does not
    // depend on the machine.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const names = Array.from({ length: 30 }, (_, id) => ({ id, name: `name ${id}` }));
    const nameOf = vi.fn((item: { readonly name?: unknown }) => {
      clock += 3;
      return String(item.name);
    });
    const index = createNameIndex(names, nameOf);
    let prepared = false;
    void index.prepare().then(() => {
      prepared = true;
    });
    expect(nameOf).not.toHaveBeenCalled();

    vi.advanceTimersToNextTimer();
    // After two names 6 ms have gone and a third is still taken; at 9 ms the task ends and leaves
    // the rest for a later one.
    expect(nameOf).toHaveBeenCalledTimes(3);
    expect(index.ready).toBe(false);

    // The async form also lets promise callbacks run between timers, which the flag set in then
    // depends on.
    await vi.runAllTimersAsync();
    expect(prepared).toBe(true);
    expect(index.ready).toBe(true);
    expect(nameOf).toHaveBeenCalledTimes(30);
    // "name 2" and "name 20" to "name 29" make 11; "name 12" does not match. The call count stays
    // at 30, so the search used the prepared names.
    expect(index.search('name 2').count).toBe(11);
    expect(nameOf).toHaveBeenCalledTimes(30);
  });
});

describe('a query as an Arabic reader types it', () => {
  const dahiyaPart = { id: 1, name: 'دحية النقب الجزء الثاني' };
  const mawwal = { id: 2, name: 'موال' };
  const hjeeni = { id: 3, name: 'هجيني الصحراء' };
  const theHjeeni = { id: 4, name: 'الهجيني الطويل' };
  const kalam = { id: 5, name: 'كلام لا يُنسى' };
  const yasin = { id: 6, name: 'ياسين' };
  const alamaan = { id: 7, name: 'الأمان' };
  // Names with and without the article stand side by side, so each query shows both what it must
  // find and what it must leave out.
  const feed = [dahiyaPart, mawwal, hjeeni, theHjeeni, kalam, yasin, alamaan];

  // A query can match as typed anywhere in a name: "ال" finds "موال" by its last two letters.
  // Words apart must each begin a word of the name, so "زء", the end of "الجزء", fails. The
  // article is set aside on both sides, but not when one letter would remain: "الم" must not
  // become "م" and find "موال".
  it.each<[string, string, unknown[]]>([
    // Words apart, in any order, each the start of a word of the name.
    ['two words apart', 'دحية الجزء', [dahiyaPart]],
    ['words in another order', 'الثاني دحية', [dahiyaPart]],
    ['the start of each word', 'دح الجز', [dahiyaPart]],
    ['not a word that only ends a word of the name', 'دحية زء', []],
    ['not a word the name does not have', 'دحية الاول', []],
    // The article, on either side.
    ['a query word with the article, a name word without', 'الموال', [mawwal]],
    ['a query word without the article, a name word with', 'هجيني', [hjeeni, theHjeeni]],
    ['the article on both', 'الهجيني', [hjeeni, theHjeeni]],
    ['the article on words apart', 'طويل هجيني', [theHjeeni]],
    [
      'the article alone as the letters typed',
      'ال',
      [dahiyaPart, mawwal, hjeeni, theHjeeni, alamaan],
    ],
    ['no word that begins with the one letter after the article', 'الم', []],
    // Letters of Persian and Urdu keyboards, the ligature and tatweel.
    ['ی (U+06CC) as ي', 'یاسین', [yasin]],
    ['ک (U+06A9) as ك', 'کلام', [kalam]],
    ['the ligature ﻻ as لا', 'ﻻ ينسى', [kalam]],
    ['the ligature ﻷ as لأ', 'اﻷمان', [alamaan]],
    ['tatweel in the query', 'هـــجيني', [hjeeni, theHjeeni]],
  ])('finds %s', (_what, query, expected) => {
    expect(createNameIndex(feed).search(query)).toEqual({
      matches: expected,
      count: expected.length,
      blank: false,
    });
  });
});
