// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  contentHash,
  contentName,
  nameByContent,
  splitContentName,
  writeContentCopies,
} from '../../../../scripts/feeds/contentNames';
import { feedText, mergeFeed } from '../../../../scripts/feeds/import';
import { wavFile } from './audioFiles';

/**
 * Four folders up from this one is the root of the repository, which the child process below needs
 * both as its working directory and to find scripts/feeds/main.ts.
 */
const ROOT = resolve(import.meta.dirname, '../../../..');
const run = promisify(execFile);
const BASE = 'https://cdn.example/media';

let dir = '';
// The merge test creates no folder of its own, so this hook then meets one that is already gone;
// force keeps that from being an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('names derived from content', () => {
  it.each([
    ['a.wav', 'a.3f9a1c2b.wav'],
    ['sub/قصيدة.mp3', 'sub/قصيدة.3f9a1c2b.mp3'],
    ['two.dots.ogg', 'two.dots.3f9a1c2b.ogg'],
  ])('%s is named %s, and read back as its plain name', (path, named) => {
    // The hash goes in front of the last extension only, so two.dots.ogg becomes
    // two.dots.3f9a1c2b.ogg, and a folder in the path is left as it is. The line after takes the
    // same name apart again, so the two functions must stay inverses of each other.
    expect(contentName(path, '3f9a1c2b')).toBe(named);
    expect(splitContentName(named)).toEqual({ plain: path, hash: '3f9a1c2b' });
  });

  // The four near misses are no hash at all, hexadecimal digits in capitals, seven digits instead
  // of eight, and a hash on the folder rather than on the file name.
  it.each(['a.wav', 'a.3F9A1C2B.wav', 'a.3f9a1c2.wav', 'dir.3f9a1c2b/a.wav'])(
    '%s carries no content hash',
    (path) => expect(splitContentName(path)).toBeNull(),
  );

  it('changes with the bytes, and a copy of a recording is left out as one of its own', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-names-'));
    writeFileSync(join(dir, 'a.wav'), wavFile({ title: 'A' }));
    const first = await contentHash(join(dir, 'a.wav'));
    const [named] = await nameByContent(dir, ['a.wav']);
    expect(named).toEqual({ path: 'a.wav', named: `a.${first}.wav` });
    expect(await writeContentCopies(dir, [named!])).toEqual([`a.${first}.wav`]);
    // Made once: a second run finds it there.
    expect(await writeContentCopies(dir, [named!])).toEqual([]);

    // Only the title tag differs between the two versions, so the hash has to cover the whole
    // file, tags included, and not just the sound.
    writeFileSync(join(dir, 'a.wav'), wavFile({ title: 'A, again' }));
    const second = await contentHash(join(dir, 'a.wav'));
    expect(second).not.toBe(first);
    // The old copy beside its plain name is no recording of its own.
    expect(await nameByContent(dir, ['a.wav', `a.${first}.wav`])).toEqual([
      { path: 'a.wav', named: `a.${second}.wav` },
    ]);
    // Alone, a file that carries its own hash keeps its name.
    rmSync(join(dir, 'a.wav'));
    // The bytes of the copy are still those of the first version, so its hash agrees with the one
    // in its name. Path and name are then equal, and no second hash is added.
    expect(await nameByContent(dir, [`a.${first}.wav`])).toEqual([
      { path: `a.${first}.wav`, named: `a.${first}.wav` },
    ]);
    // A temporary file left under a dotted name would show up here.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('a changed file gets a new address in the feed, keeping its item', () => {
    // The feed holds the hash 00000001 and the folder offers 0000beef, so the two can meet only by
    // the plain name a.wav. That match is what lets id 4 and its ffg value survive new bytes.
    const existing = [{ id: 4, name: 'A', url: `${BASE}/a.00000001.wav`, ffg: 'x/4' }];
    const merge = mergeFeed(
      existing,
      [{ path: 'a.wav', tags: { title: 'A' }, named: 'a.0000beef.wav' }],
      {
        baseUrl: BASE,
        shareField: 'ffg',
      },
    );
    expect(merge.items).toEqual([{ ...existing[0], url: `${BASE}/a.0000beef.wav` }]);
    expect(merge.added).toEqual([]);
    expect(merge.missing).toEqual([]);
  });
});

describe('npm run feeds -- import, naming by content', () => {
  it('copies each recording to its content name before the feed names it; a changed one gets a new name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-names-'));
    const media = join(dir, 'media');
    const feeds = join(dir, 'feeds');
    mkdirSync(media);
    mkdirSync(feeds);
    // The feed starts empty, so the first import gives its one item id 1 at index 0, which the
    // change line expected further down relies on.
    writeFileSync(join(feeds, 'hgene.json'), feedText([]));
    writeFileSync(join(media, 'a.wav'), wavFile({ title: 'A' }));
    const importing = () =>
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          join(ROOT, 'scripts/feeds/main.ts'),
          'import',
          media,
          '--table',
          'hgene',
          '--base-url',
          BASE,
          '--feeds',
          feeds,
          '--write',
        ],
        { cwd: ROOT, env: { ...process.env, KEMRO_EDGES: '' } },
      );
    const urls = () =>
      (JSON.parse(readFileSync(join(feeds, 'hgene.json'), 'utf8')) as { url: string }[]).map(
        (item) => item.url,
      );

    await importing();
    const first = await contentHash(join(media, 'a.wav'));
    expect(urls()).toEqual([`${BASE}/a.${first}.wav`]);
    expect(readFileSync(join(media, `a.${first}.wav`))).toEqual(readFileSync(join(media, 'a.wav')));

    writeFileSync(join(media, 'a.wav'), wavFile({ title: 'A, remastered' }));
    const again = await importing();
    const second = await contentHash(join(media, 'a.wav'));
    // The same index and id with another url show that the item was updated in place, not added a
    // second time.
    expect(again.stdout).toContain(
      `~ [0] id 1 url: "${BASE}/a.${first}.wav" → "${BASE}/a.${second}.wav"`,
    );
    expect(urls()).toEqual([`${BASE}/a.${second}.wav`]);
    // The old copy stays for whoever still plays it.
    expect(readdirSync(media).sort()).toEqual(
      ['a.wav', `a.${first}.wav`, `a.${second}.wav`].sort(),
    );
  }, 30_000);
});
