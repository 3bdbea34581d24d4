// @vitest-environment node
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AudioFile,
  feedText,
  listAudioFiles,
  mergeFeed,
  readAudioFolder,
  recordingUrl,
  writeAtomically,
} from '../../../../scripts/feeds/import';
import { checkFeed, tableOfFile } from '../../../../scripts/feeds/check';
import { mp3File, wavFile } from './audioFiles';

const ROOT = resolve(import.meta.dirname, '../../../..');
const run = promisify(execFile);
const BASE = 'https://cdn.example/media';

const file = (path: string, title?: string): AudioFile => ({ path, tags: title ? { title } : {} });
const share = (id: number) => `https://kemro.example/share/liali/${id}`;

describe('merging a folder into a feed', () => {
  const existing = [
    {
      id: 3,
      name: 'Old name',
      url: `${BASE}/a.mp3`,
      ffg: 'https://kemro.example/x/handed-out',
      extra: 1,
    },
    { id: 9, name: 'Gone', url: `${BASE}/gone.mp3`, ffg: share(9) },
    { id: 'text-id', name: 'Elsewhere', url: 'https://other.example/z.mp3', ffg: share(4) },
  ];

  it('keeps ids and share links, refreshes names, gives new files the next free id, and keeps removed ones', () => {
    const merge = mergeFeed(
      existing,
      [file('a.mp3', 'New name'), file('b.mp3'), file('c/d.wav', 'D')],
      {
        baseUrl: `${BASE}/`,
        shareField: 'ffg',
        shareBase: 'https://kemro.example/share/liali/',
      },
    );
    expect(merge.items).toEqual([
      {
        id: 3,
        name: 'New name',
        url: `${BASE}/a.mp3`,
        ffg: 'https://kemro.example/x/handed-out',
        extra: 1,
      },
      existing[1],
      existing[2],
      { id: 10, name: 'b', url: `${BASE}/b.mp3`, ffg: share(10) },
      { id: 11, name: 'D', url: `${BASE}/c/d.wav`, ffg: share(11) },
    ]);
    expect(merge.changed).toEqual([
      { index: 0, id: 3, field: 'name', before: 'Old name', after: 'New name' },
    ]);
    expect(merge.missing.map((m) => m.item.id)).toEqual([9]);
    // The item on another host is not this folder's to report.
    expect(merge.unchanged).toBe(1);
    expect(existing[0]?.name).toBe('Old name');
  });

  it('removes the items of missing files with prune, and never reuses their ids', () => {
    const merge = mergeFeed(existing, [file('a.mp3', 'Old name'), file('new.mp3')], {
      baseUrl: BASE,
      shareField: 'ffg',
      prune: true,
    });
    expect(merge.items.map((item) => (item as { id: unknown }).id)).toEqual([3, 'text-id', 10]);
    expect(merge.changed).toEqual([]);
  });

  it.each([
    [
      'every link is a prefix and the id',
      [
        { id: 1, ffg: share(1) },
        { id: 2, ffg: share(2) },
      ],
      share(3),
    ],
    [
      'links follow no one pattern',
      [
        { id: 1, ffg: share(1) },
        { id: 2, ffg: 'https://x/2' },
      ],
      undefined,
    ],
    ['a link does not end in its id', [{ id: 1, ffg: 'https://x/one' }], undefined],
  ])("a new item's share link when %s", (_what, items, expected) => {
    const merge = mergeFeed(items, [file('n.mp3')], { baseUrl: BASE, shareField: 'ffg' });
    expect((merge.added[0]?.item as Record<string, unknown>).ffg).toBe(expected);
  });

  it('gives no share link in a table without one, and starts at 1 in an empty feed', () => {
    const merge = mergeFeed([], [file('n.mp3')], { baseUrl: BASE, shareField: null });
    expect(merge.items).toEqual([{ id: 1, name: 'n', url: `${BASE}/n.mp3` }]);
  });
});

describe('Arabic file names', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-audio-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are percent-encoded segment by segment in the address, and found however the feed spelt them', () => {
    const url = recordingUrl(`${BASE}/`, 'سامر/دحية الفجر #1.wav');
    expect(url).toBe(
      `${BASE}/${encodeURIComponent('سامر')}/${encodeURIComponent('دحية الفجر #1.wav')}`,
    );
    expect(decodeURIComponent(new URL(url).pathname)).toBe('/media/سامر/دحية الفجر #1.wav');

    // A feed written by hand with the name unencoded, and a file whose name is decomposed
    // (as some systems store it): the same recording, so the item keeps its id.
    const name = 'أغنية.mp3';
    const merge = mergeFeed(
      [{ id: 5, name: 'x', url: `${BASE}/${name}`, ffg: share(5) }],
      [file(name.normalize('NFD'), 'x')],
      { baseUrl: BASE, shareField: 'ffg' },
    );
    expect(merge.added).toEqual([]);
    expect(merge.items).toHaveLength(1);
    // The name is stored as the file system gives it: no normalisation.
    expect((merge.items[0] as { url: string }).url).toBe(recordingUrl(BASE, name.normalize('NFD')));
  });

  it('are listed and read with their tags (WAV INFO and ID3), names as written', async () => {
    mkdirSync(join(dir, 'سهرة'));
    writeFileSync(
      join(dir, 'دحية الفجر.wav'),
      wavFile({ title: 'دحية الفجر', artist: 'فرقة النقب' }),
    );
    writeFileSync(
      join(dir, 'سهرة', 'سامر.mp3'),
      mp3File({ title: 'سامرُ البادية', album: 'ليالي' }),
    );
    writeFileSync(join(dir, 'هجيني.wav'), wavFile());
    writeFileSync(join(dir, 'notes.txt'), 'not a recording');
    writeFileSync(join(dir, '.hidden.mp3'), mp3File());
    writeFileSync(join(dir, 'broken.mp3'), 'not an mp3 at all');

    expect(await listAudioFiles(dir)).toEqual([
      'broken.mp3',
      'دحية الفجر.wav',
      'سهرة/سامر.mp3',
      'هجيني.wav',
    ]);
    const files = await readAudioFolder(dir);
    expect(files.map((f) => [f.path, f.tags])).toEqual([
      ['broken.mp3', {}],
      ['دحية الفجر.wav', { title: 'دحية الفجر', artist: 'فرقة النقب' }],
      ['سهرة/سامر.mp3', { title: 'سامرُ البادية', album: 'ليالي' }],
      ['هجيني.wav', {}],
    ]);
    const names = mergeFeed([], files, { baseUrl: BASE, shareField: null }).items.map(
      (i) => (i as { name: string }).name,
    );
    expect(names).toEqual(['broken', 'دحية الفجر', 'سامرُ البادية', 'هجيني']);
  });

  it('keep Latin-1 tags with accents as they are', async () => {
    // A title written in Latin-1 bytes, which are not UTF-8.
    const bytes = wavFile({ title: 'CafX' });
    bytes[bytes.indexOf('CafX') + 3] = 0xe9;
    writeFileSync(join(dir, 'a.wav'), bytes);
    expect((await readAudioFolder(dir))[0]?.tags).toEqual({ title: 'Café' });
  });
});

describe('writing a feed', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-feeds-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the file whole: a reader of the old one reads it to its end, and no temporary file stays', async () => {
    const target = join(dir, 'liali.json');
    writeFileSync(target, feedText([{ id: 1 }]));
    const before = statSync(target).ino;
    const reader = await open(target, 'r');
    await writeAtomically(target, feedText([{ id: 1 }, { id: 2 }]));
    expect((await reader.readFile('utf8')).trim()).toBe('[\n  {"id":1}\n]');
    await reader.close();
    expect(statSync(target).ino).not.toBe(before);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readdirSync(dir)).toEqual(['liali.json']);
  });

  it('leaves the old feed and no temporary file when the write fails', async () => {
    const target = join(dir, 'missing-folder', 'liali.json');
    await expect(writeAtomically(target, '[]\n')).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('npm run feeds -- import', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const cli = (...args: string[]) =>
    run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts/feeds/main.ts'), 'import', ...args],
      { cwd: ROOT },
    ).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        stdout: e.stdout,
        stderr: e.stderr,
      }),
    );

  it('shows the change and writes nothing without --write; with it the feed passes the checker', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-import-'));
    const audio = join(dir, 'audio');
    const feeds = join(dir, 'feeds');
    mkdirSync(audio);
    mkdirSync(feeds);
    writeFileSync(join(audio, 'قصيدة.wav'), wavFile({ title: 'قصيدة الفخر' }));
    const old = feedText([
      { id: 4, name: 'Old', url: `${BASE}/old.wav`, _: 'https://kemro.example/share/qsdn/4' },
    ]);
    writeFileSync(join(feeds, 'qsdn.json'), old);
    const args = [audio, '--table', 'qsdn', '--base-url', BASE, '--feeds', feeds];

    const dry = await cli(...args);
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain(
      `${join(feeds, 'qsdn.json')}: 1 new, 0 changed, 1 missing, 0 unchanged`,
    );
    expect(dry.stdout).toContain('+ id 5 "قصيدة الفخر" from "قصيدة.wav"');
    expect(dry.stdout).toContain(
      '- [0] id 4 https://cdn.example/media/old.wav: no such file; kept (--prune removes it)',
    );
    expect(dry.stdout).toContain('Dry run: nothing written.');
    expect(readFileSync(join(feeds, 'qsdn.json'), 'utf8')).toBe(old);

    const written = await cli(...args, '--write');
    expect(written.stdout).toContain(`Wrote ${join(feeds, 'qsdn.json')} (2 items).`);
    expect(JSON.parse(readFileSync(join(feeds, 'qsdn.json'), 'utf8'))[1]).toEqual({
      id: 5,
      name: 'قصيدة الفخر',
      // Named by its content, so that its bytes never change under its name.
      url: expect.stringMatching(
        new RegExp(`^${BASE}/${encodeURIComponent('قصيدة')}\\.[0-9a-f]{8}\\.wav$`),
      ),
      _: 'https://kemro.example/share/qsdn/5',
    });

    const text = readFileSync(join(feeds, 'qsdn.json'), 'utf8');
    expect(checkFeed('qsdn.json', text, tableOfFile('qsdn.json')).faults).toEqual([]);

    expect((await cli(audio, '--table', 'nope', '--base-url', BASE)).code).toBe(2);
    const emptied = await cli(
      join(dir, 'feeds'),
      '--table',
      'qsdn',
      '--base-url',
      BASE,
      '--feeds',
      feeds,
      '--prune',
    );
    expect(emptied).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('holds no audio files'),
    });
  }, 30_000);
});
