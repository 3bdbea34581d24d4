/*
 * Checks how a table's datastore key is built from its prefix and the MD5 of its list URL, and how
 * a feed becomes the text kept under that key. Expected digests come from Node's crypto module,
 * independently of the code under test. The sliced serializer is held to the plain one's output,
 * then checked for the points at which it pauses.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCatalogue } from '../../../src/catalogue/catalogue';
import { catalogue, tables } from '../support/fakes';
import {
  datastoreKey,
  hashURL,
  serializeFeed,
  serializeFeedInSlices,
} from '../../../src/datastore/key';

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const liali = catalogue.byKey('liali')!;

describe('hashURL', () => {
  it.each([
    ['the liali list URL', liali.listUrl],
    ['an empty text', ''],
    ['a URL with a query and fragment', 'https://example.org/11111.php?json=qsdn&x=1#top'],
    ['non-ASCII text, hashed as UTF-8 bytes', 'https://example.org/ليالي'],
  ])('is the lower-case MD5 of %s', (_name, url) => {
    const digest = hashURL(url);
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(digest).toBe(md5Hex(url));
  });

  it('gives each URL its own digest when asked again, also past the digests it keeps', () => {
    // Two rounds over 200 addresses: by the second, an early address is asked for again after 199
    // others, so a digest kept under the wrong address, or wrongly replaced, would show.
    const urls = Array.from({ length: 200 }, (_, i) => `https://example.org/11111.php?json=t${i}`);
    for (const round of [1, 2]) {
      for (const url of urls) expect(hashURL(url), `${url}, round ${round}`).toBe(md5Hex(url));
    }
  });
});

describe('datastoreKey', () => {
  it('makes the 44-character key of table liali', () => {
    const key = datastoreKey(liali);
    // The prefix data_lialis_ has 12 characters and the digest 32, which makes 44.
    expect(key).toHaveLength(44);
    expect(key).toBe(`data_lialis_${md5Hex(liali.listUrl)}`);
  });

  it.each(tables.filter((t) => t.cached).map((t) => [t.key, t] as const))(
    'gives cached table %s its own key from its list URL',
    (key, table) => {
      expect(datastoreKey(table)).toBe(`data_${key}s_${md5Hex(table.listUrl)}`);
    },
  );

  it('joins a prefix and a digest, and hashes a given list URL', () => {
    const url = 'https://mirror.example.org/11111.php?json=liali';
    // Two ways to call it, a prefix with a digest or a table with a URL, must end in the same key.
    expect(datastoreKey(liali.storePrefix!, hashURL(url))).toBe(datastoreKey(liali, url));
  });

  it('changes every key when the content server changes', () => {
    const other = makeCatalogue('https://other.example.net');
    // Uncached tables are left out because `datastoreKey` throws for them. The prefix stays the
    // same on another server; the digest changes with the list URL.
    for (const table of tables.filter((t) => t.cached)) {
      const moved = other.byKey(table.key)!;
      expect(datastoreKey(moved)).not.toBe(datastoreKey(table));
    }
  });

  it('refuses a table whose feed is not kept offline', () => {
    // Wrapped in a function so that `toThrow` can catch the error; the message has to name the
    // table.
    expect(() => datastoreKey(catalogue.byKey('fhod')!)).toThrow(/fhod/);
  });
});

describe('serializeFeed', () => {
  it.each<[string, unknown, string]>([
    ['an empty feed', [], '[]'],
    [
      'Arabic names as themselves',
      [{ id: 1, name: 'ليالي الجنوب', url: 'a.mp3' }],
      '[{"id":1,"name":"ليالي الجنوب","url":"a.mp3"}]',
    ],
    [
      'members in the order received',
      [{ url: 'u', id: '7', name: 'n' }],
      '[{"url":"u","id":"7","name":"n"}]',
    ],
    ['nested values without white space', [[1, { a: [null, true] }]], '[[1,{"a":[null,true]}]]'],
    ['an object', { error: 'x' }, '{"error":"x"}'],
    ['a text', 'oops', '"oops"'],
    ['a number', 5, '5'],
    ['null', null, 'null'],
    ['no value at all', undefined, 'null'],
  ])('stores %s', (_name, feed, text) => {
    expect(serializeFeed(feed)).toBe(text);
  });

  it('reads back as the same feed', () => {
    const feed = [{ id: 2, name: '<b>هجيني</b>', ffg: 'https://x/y' }, null, 'z'];
    expect(JSON.parse(serializeFeed(feed))).toEqual(feed);
  });
});

describe('serializeFeedInSlices', () => {
  // Odd entries get Arabic names and even ones Latin names, so a slice of two or more holds both
  // kinds.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i, name: i % 2 ? `تسجيل ${i}` : `Item ${i}` }));

  it.each<[string, unknown, number]>([
    ['an empty feed', [], 0],
    ['a feed of one slice', entries(3), 0],
    ['a feed of whole slices', entries(9), 3],
    ['a feed with a short last slice', entries(10), 4],
    ['entries JSON writes as null, at slice edges', [1, undefined, () => 2, Symbol('s'), 5], 2],
    ['nested entries and other values', [[1, { a: [null, true] }], 'z', null, 4.5, false], 2],
    ['an object', { error: 'x' }, 0],
    ['a text', 'oops', 0],
    ['no value at all', undefined, 0],
  ])('writes %s as serializeFeed does', async (_name, feed, pauses) => {
    // With three entries a slice, a pause comes before a slice, the first included: 9 entries give
    // 3 pauses and 10 give 4. A feed that fits one slice, or is no array, gives none. In the
    // five-entry case the function ends the first slice and the symbol starts the second, where a
    // slip in joining would lose the null.
    let paused = 0;
    const text = await serializeFeedInSlices(feed, 3, async () => void paused++);
    expect(text).toBe(serializeFeed(feed));
    expect(paused).toBe(pauses);
  });

  it('lets other work run before and between its slices', async () => {
    const order: string[] = [];
    const pause = () => {
      order.push('pause');
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    // Five entries by twos make three slices and so three pauses. The first is asked for inside
    // the call itself, which is why it comes before 'call returned'.
    const writing = serializeFeedInSlices(entries(5), 2, pause).then(() => order.push('written'));
    order.push('call returned');
    // This timer is set after the first pause's timer and before the second's, so it fires between
    // the two slices. The second pause is still logged ahead of it, because the first slice is
    // written as soon as the first timer has fired.
    setTimeout(() => order.push('other work'), 0);
    await writing;
    expect(order).toEqual(['pause', 'call returned', 'pause', 'other work', 'pause', 'written']);
  });
});
