// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_RECORDINGS } from '../../../server/media.ts';

/**
 * Checks the data files that ship with the project, without running any server code on them: the
 * sample feeds, the demo feeds and the application icon. Both kinds of feed go through `readFeed`,
 * and the tables give each feed's key and the field that carries its share link, null where it has
 * none. The demo feeds are also tied to `DEMO_RECORDINGS`, so renaming a recording without
 * updating the feeds fails here.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const SAMPLES = join(ROOT, 'public/data/tables');
const DEMO = join(ROOT, 'server/demo/feeds');

type Item = Record<string, unknown>;
const readFeed = (file: string): Item[] => JSON.parse(readFileSync(file, 'utf8'));

describe.each([
  ['fhod', 'ffg'],
  ['liali', null],
  ['njoom', 'ffg'],
  ['trash', 'ffg'],
  ['qsdn', '_'],
])('sample feed %s', (key, shareField) => {
  const file = join(SAMPLES, `${key}.json`);

  it('holds 50 items with ids 0 to 49 and fields id, name, url and its share field', () => {
    const items = readFeed(file);
    expect(items.map((item) => item.id)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    const fields = shareField ? ['id', 'name', 'url', shareField] : ['id', 'name', 'url'];
    for (const item of items) {
      // Comparing the key arrays checks order as well as presence: id, name, url, then the share
      // field.
      expect(Object.keys(item)).toEqual(fields);
      expect(item.name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    }
  });

  it('uses one outside audio address and one share link for every item', () => {
    const items = readFeed(file);
    const urls = new Set(items.map((item) => item.url));
    expect(urls.size).toBe(1);
    // Parsing has already turned each `\/` into a plain slash, so the pattern can look for
    // ordinary ones.
    expect([...urls][0]).toMatch(/^https?:\/\/[^/]+\/.+\.(mp3|ogg|m4a|wav)$/);
    if (shareField) expect(new Set(items.map((item) => item[shareField])).size).toBe(1);
  });

  it('writes every "/" inside texts as "\\/"', () => {
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('\\/');
    // Reads the raw text, since parsing would hide the escapes. A slash fails when it opens the
    // text or follows anything but a backslash.
    expect(text).not.toMatch(/(^|[^\\])\//);
  });
});

it.each(['nsmat', 'hgene'])('carries no sample feed for %s', (key) => {
  expect(existsSync(join(SAMPLES, `${key}.json`))).toBe(false);
});

describe.each([
  ['fhod', 'ffg', 12, 60],
  ['liali', 'ffg', 150, 150],
  ['njoom', 'ffg', 250, 250],
  ['nsmat', 'ffg', 12, 60],
  ['trash', 'ffg', 12, 60],
  ['qsdn', '_', 12, 60],
  ['hgene', null, 12, 60],
])('demo feed %s', (key, shareField, least, most) => {
  // Read while the tests are being collected, so a missing or malformed feed stops this whole file
  // from loading instead of failing one test.
  const items = readFeed(join(DEMO, `${key}.json`));

  it('has the size the list pages are shown with', () => {
    // Where both bounds agree, as with 150 and 150 for liali, the size is exact.
    expect(items.length).toBeGreaterThanOrEqual(least);
    expect(items.length).toBeLessThanOrEqual(most);
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
  });

  it('points every item at a demo recording and links its share field to the item', () => {
    const recordings = new Set(DEMO_RECORDINGS.map((name) => `{{server}}/media/${name}`));
    for (const item of items) {
      expect(['number', 'string']).toContain(typeof item.id);
      expect(typeof item.name).toBe('string');
      expect(recordings.has(String(item.url))).toBe(true);
      // Looks for both share field names, so an item carrying the other feed's field, or both,
      // fails too; hgene items must have neither.
      const shareFields = Object.keys(item).filter((k) => k === 'ffg' || k === '_');
      expect(shareFields).toEqual(shareField ? [shareField] : []);
      if (shareField) {
        expect(item[shareField]).toBe(`https://kemro.example/share/${key}/${item.id}`);
      }
    }
  });
});

it('names demo items in Arabic and Latin script, some with markup', () => {
  const names = ['fhod', 'liali', 'njoom', 'nsmat', 'trash', 'qsdn', 'hgene'].flatMap((key) =>
    readFeed(join(DEMO, `${key}.json`)).map((item) => String(item.name)),
  );
  expect(names.some((n) => /[\u0600-\u06ff]/.test(n))).toBe(true);
  expect(names.some((n) => /^[A-Za-z]/.test(n))).toBe(true);
  expect(names.some((n) => n.includes('<b>'))).toBe(true);
  expect(names.some((n) => n.includes('<br>'))).toBe(true);
});

it('carries a 192 by 192 PNG application icon', () => {
  const png = readFileSync(join(ROOT, 'public/data/images/AppIcon.png'));
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('ascii', 12, 16)).toBe('IHDR');
  // The header chunk's data starts at byte 16, after 8 bytes of signature, 4 of length and 4 of
  // type; width and height are its first two big-endian numbers.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
});
