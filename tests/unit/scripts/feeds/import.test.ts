// @vitest-environment node
import { type ChildProcess, execFile, spawn } from 'node:child_process';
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

/**
 * Without a title the tags are empty, which makes the merge fall back on the file name for the
 * name of the item.
 */
const file = (path: string, title?: string): AudioFile => ({ path, tags: title ? { title } : {} });
const share = (id: number) => `https://kemro.example/share/liali/${id}`;

describe('merging a folder into a feed', () => {
  // The three items cover the cases of a merge: one whose file is present, one under the base
  // address whose file is gone, and one on another host. The highest numeric id is 9, so new items
  // start at 10; the textual id takes no part in the counting.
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
    // Both bases end in a slash here, while other tests pass BASE without one, and the expected
    // addresses have a single slash either way. The share base is given outright because the
    // existing links follow no common pattern to derive it from.
    const merge = mergeFeed(
      existing,
      [file('a.mp3', 'New name'), file('b.mp3'), file('c/d.wav', 'D')],
      {
        baseUrl: `${BASE}/`,
        shareField: 'ffg',
        shareBase: 'https://kemro.example/share/liali/',
      },
    );
    // Existing items keep their places and their unknown fields such as extra, and new ones are
    // appended in the order of the files. The file b.mp3 has no title and is called b, while
    // c/d.wav takes its name from its tag.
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
    // The merge must build new items rather than alter those passed in, or the old name would be
    // lost for the report of changes.
    expect(existing[0]?.name).toBe('Old name');
  });

  it('removes the items of missing files with prune, and never reuses their ids', () => {
    // Item 9 is pruned in this very merge, yet the new file gets 10 and not 9. The highest id has
    // to be taken before the removal; otherwise a link handed out for the old recording would lead
    // to another one.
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
    // No shareBase is passed, so the link has to be derived from the items. With links ending in 1
    // and 2 after the same prefix, the new item with id 3 gets that prefix and 3; a single link
    // that breaks the pattern leaves the field undefined.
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
    // Each segment is encoded on its own, so the slash between folder and file stays a separator.
    // The # has to be encoded, since a bare one would start a fragment and cut the path short.
    const url = recordingUrl(`${BASE}/`, 'سامر/دحية الفجر #1.wav');
    expect(url).toBe(
      `${BASE}/${encodeURIComponent('سامر')}/${encodeURIComponent('دحية الفجر #1.wav')}`,
    );
    expect(decodeURIComponent(new URL(url).pathname)).toBe('/media/سامر/دحية الفجر #1.wav');

    // A feed written by hand with the name unencoded, and a file whose name is decomposed
    // (as some systems store it): the same recording, so the item keeps its id.
    const name = 'أغنية.mp3';
    // NFD splits the first letter into an alef and a combining hamza, so the two names look alike
    // but differ as strings. Matching therefore has to ignore both percent-encoding and
    // normalisation, or the recording would be added again under a new id.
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

    // The text file and the dotted file are passed over. The file broken.mp3 is listed all the
    // same, as its extension is enough; reading it then gives empty tags instead of an error.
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
    // The two files without a title are named after the file without its extension, and the one in
    // a subfolder takes its title from its ID3 tag, vowel sign included.
    expect(names).toEqual(['broken', 'دحية الفجر', 'سامرُ البادية', 'هجيني']);
  });

  it('keep Latin-1 tags with accents as they are', async () => {
    // A title written in Latin-1 bytes, which are not UTF-8.
    const bytes = wavFile({ title: 'CafX' });
    // The X is a placeholder for one byte: 0xe9 is é in Latin-1, but on its own it is not valid
    // UTF-8. A reader that assumed UTF-8 would show a replacement character in its place.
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
    // The inode tells a replaced file from one overwritten in place. The reader opened before the
    // write holds on to the old inode, so it still sees the single item to the end, while the path
    // already leads to the new file with two.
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
    // The parent folder does not exist, so the write fails with ENOENT, and it must neither create
    // that folder nor leave a temporary file elsewhere in the directory.
    const target = join(dir, 'missing-folder', 'liali.json');
    await expect(writeAtomically(target, '[]\n')).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('npm run feeds -- import', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The promisified execFile rejects when the process exits with a code other than zero. The
  // second handler turns that into the same shape as a success, so the tests can check the code
  // and the output in either case.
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
    // The share link of the one item ends in its id, 4, which gives the import a prefix to build
    // the link of item 5 from. There is no file old.wav in the folder, so the item is also the
    // missing one in the report.
    const old = feedText([
      { id: 4, name: 'Old', url: `${BASE}/old.wav`, _: 'https://kemro.example/share/qsdn/4' },
    ]);
    writeFileSync(join(feeds, 'qsdn.json'), old);
    const args = [audio, '--table', 'qsdn', '--base-url', BASE, '--feeds', feeds];

    // The same arguments are run twice, first without --write, so the dry run and the real one are
    // compared on an identical state.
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
    // The old item is kept at index 0 because --prune is not given, so the new one is at index 1.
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
    // What the importer writes has to satisfy the checker of the same tool, so a change to the
    // format of either must keep the two in step.
    expect(checkFeed('qsdn.json', text, tableOfFile('qsdn.json')).faults).toEqual([]);

    // An unknown table is a mistake in the arguments and exits with 2, while the folder without
    // audio below is a failed import and exits with 1.
    expect((await cli(audio, '--table', 'nope', '--base-url', BASE)).code).toBe(2);
    // The feeds folder holds only JSON. Were it accepted as an audio folder, every item under the
    // base address would count as missing and --prune would empty the feed, so the import has to
    // stop instead.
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

describe('npm run feeds -- import, on hostile files', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-import-'));
    mkdirSync(join(dir, 'audio'));
    mkdirSync(join(dir, 'feeds'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const importInto = (...more: string[]) =>
    run(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'scripts/feeds/main.ts'),
        'import',
        join(dir, 'audio'),
        '--table',
        'hgene',
        '--base-url',
        BASE,
        '--feeds',
        join(dir, 'feeds'),
        ...more,
      ],
      { cwd: ROOT },
    ).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        stdout: e.stdout,
        stderr: e.stderr,
      }),
    );

  it('says where an existing feed nests too deep, instead of running out of stack', async () => {
    const feed = join(dir, 'feeds', 'hgene.json');
    const deep = `[${'['.repeat(100_000)}${']'.repeat(100_000)}]`;
    writeFileSync(feed, deep);
    writeFileSync(join(dir, 'audio', 'a.wav'), wavFile());
    // The empty stdout shows that the import stops before it reports any change, and the checks
    // after it that neither the feed nor its folder was touched.
    expect(await importInto('--write')).toEqual({
      code: 1,
      stdout: '',
      stderr: `kemro feeds: ${feed}:1:2: item [0]: the item is nested 100,000 levels deep (at most 1,000: deeper, the app cannot keep the feed offline nor the importer write it); fix it first\n`,
    });
    expect(readFileSync(feed, 'utf8')).toBe(deep);
    expect(readdirSync(join(dir, 'feeds'))).toEqual(['hgene.json']);
  }, 30_000);

  it('prints tag texts, file names and feed texts with controls and bidirectional marks escaped', async () => {
    writeFileSync(
      join(dir, 'audio', 'a.wav'),
      wavFile({
        title: 'Title\x1b]0;pwned\x07',
        artist: 'Band\nWrote /etc/feed.json (1 item).',
        album: '\u202eredro\x9b2J',
      }),
    );
    // A file name may hold control characters as well, so the escaping has to cover paths and not
    // only tags.
    writeFileSync(join(dir, 'audio', 'b\x1b[2J.mp3'), mp3File({ title: 'x\ty' }));
    writeFileSync(
      join(dir, 'feeds', 'hgene.json'),
      feedText([{ id: 1, name: 'n', url: `${BASE}/gone\u2066.wav` }]),
    );
    const { code, stdout } = await importInto();
    expect(code).toBe(0);
    // Every control but the line breaks between lines, and every bidirectional mark.
    expect(stdout).not.toMatch(/(?!\n)\p{Cc}|\p{Bidi_Control}/u);
    // Looking for entries in the list of lines demands that a whole line is equal. An unescaped
    // line break in the artist would split its line in two, and neither half would match.
    const lines = stdout.split('\n');
    expect(lines).toContain(
      '+ id 2 "Title\\u001b]0;pwned\\u0007" from "a.wav" (Band\\nWrote /etc/feed.json (1 item)., \\u202eredro\\x9b2J)',
    );
    expect(lines).toContain('+ id 3 "x\\ty" from "b\\u001b[2J.mp3"');
    expect(lines).toContain(
      `- [0] id 1 ${BASE}/gone\\u2066.wav: no such file; kept (--prune removes it)`,
    );
  }, 30_000);
});

describe('an import while another runs or the feed is edited', () => {
  let dir = '';
  let feeds = '';
  let feed = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-import-'));
    feeds = join(dir, 'feeds');
    feed = join(feeds, 'hgene.json');
    mkdirSync(feeds);
  });
  /** Runs still going, stopped ones included, ended when a test fails before they end. */
  const running = new Set<ChildProcess>();
  afterEach(() => {
    // SIGKILL ends even a stopped process, whereas SIGTERM would wait until it is continued. The
    // runs are killed before the folder is removed, so that none of them writes into it meanwhile.
    for (const child of running) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** A folder of `count` recordings, served at https://cdn.example/<name>. */
  function recordings(name: string, count: number): string[] {
    const folder = join(dir, name);
    mkdirSync(folder);
    for (let i = 0; i < count; i++)
      writeFileSync(join(folder, `${i}.wav`), wavFile({ title: `${name} ${i}` }));
    // The folder comes first because the tests pass that element on as stopAt. The option --feeds
    // is left out, as start adds it.
    return [folder, '--table', 'hgene', '--base-url', `https://cdn.example/${name}`];
  }

  interface Run {
    pid: number;
    /**
     * Exactly one of code and signal is null: an ordinary exit has a code, and a run ended by a
     * signal has the name of that signal.
     */
    ended: Promise<{
      code: number | null;
      signal: NodeJS.Signals | null;
      out: string;
      err: string;
    }>;
  }

  /** An import run; with `stopAt`, it stops itself once it holds the feed (see stopAtFolder.ts). */
  function start(args: string[], stopAt?: string): Run {
    // The helper that stops the run is preloaded with --import ahead of main.ts, so the importer
    // itself needs no code for the tests. It learns from the environment which folder to stop at.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        ...(stopAt ? ['--import', join(import.meta.dirname, 'stopAtFolder.ts')] : []),
        join(ROOT, 'scripts/feeds/main.ts'),
        'import',
        ...args,
        '--feeds',
        feeds,
      ],
      { cwd: ROOT, env: { ...process.env, KEMRO_STOP_AT_FOLDER: stopAt ?? '' } },
    );
    let out = '';
    let err = '';
    // Setting an encoding keeps a character whole when its bytes arrive in two chunks, which
    // matters for text outside ASCII.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    running.add(child);
    const ended = new Promise<Awaited<Run['ended']>>((done) =>
      child.on('close', (code, signal) => {
        running.delete(child);
        done({ code, signal, out, err });
      }),
    );
    return { pid: child.pid as number, ended };
  }

  /** Waits until `run` has stopped itself (state "T" in /proc), failing if it ends instead. */
  async function stopped(run: Run): Promise<void> {
    let ended = false;
    // This is deliberately not awaited: it only raises the flag that the loop looks at. Without it
    // a run that ended early would show up as a missing entry in /proc rather than with its own
    // error output.
    void run.ended.then(() => (ended = true));
    for (;;) {
      if (ended) throw new Error(`the import ended before it stopped: ${(await run.ended).err}`);
      const stat = readFileSync(`/proc/${run.pid}/stat`, 'utf8');
      // The second field is the command name in parentheses, which may itself hold spaces or
      // parentheses, so the state is looked for after the last one. In "12 (node) T 1" the slice
      // starts at "T 1" and its first character is T.
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'T') return;
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  // Each recording is named by its content: its plain name is what tells the items apart here.
  const idsOf = (text: string) =>
    (JSON.parse(text) as { url: string }[]).map((item) =>
      item.url.replace(/^.*example\//, '').replace(/\.[0-9a-f]{8}(\.\w+)$/, '$1'),
    );

  it('refuses the second of two imports at once, with the lock named; none of 400 items is lost', async () => {
    const first = recordings('first', 200);
    const second = recordings('second', 200);
    const a = start([...first, '--write'], first[0]);
    // The first import is now halted while it holds the lock, so the two are certain to overlap,
    // however fast or slow the machine is.
    await stopped(a);

    const b = await start([...second, '--write']).ended;
    // Nothing on stdout means that the second import was refused before it printed any plan.
    expect(b).toMatchObject({ code: 1, out: '' });
    expect(b.err).toContain(
      `kemro feeds: another import is writing ${feed}: it holds the lock ${join(feeds, '.hgene.json.lock')} (process ${a.pid}, since `,
    );

    process.kill(a.pid, 'SIGCONT');
    expect(await a.ended).toMatchObject({ code: 0, out: expect.stringContaining('Wrote') });
    expect(readdirSync(feeds)).toEqual(['hgene.json']);
    // The refused import is simply run again. It now reads the feed with the first 200 items and
    // adds its own 200 to them.
    expect(await start([...second, '--write']).ended).toMatchObject({ code: 0 });

    const urls = idsOf(readFileSync(feed, 'utf8'));
    // The length and the set are both needed: the set alone would hide duplicates, and the length
    // alone would not show which recordings are there.
    expect(urls).toHaveLength(400);
    expect(new Set(urls)).toEqual(
      new Set([
        ...Array.from({ length: 200 }, (_, i) => `first/${i}.wav`),
        ...Array.from({ length: 200 }, (_, i) => `second/${i}.wav`),
      ]),
    );
  }, 60_000);

  it('writes nothing over a feed edited after it was read, and says so', async () => {
    const before = feedText([{ id: 1, name: 'x', url: 'https://cdn.example/x.wav' }]);
    writeFileSync(feed, before);
    const args = recordings('first', 3);
    const a = start([...args, '--write'], args[0]);
    await stopped(a);
    // Only the quoted name matches, not the x in the address, so the feed grows by 13 bytes, and
    // the message expected below names both sizes.
    const edited = before.replace('"x"', '"edited by hand"');
    writeFileSync(feed, edited);
    // The edit is made while the import is halted between reading and writing the feed. Continued,
    // it has to notice the change before it replaces the file.
    process.kill(a.pid, 'SIGCONT');

    const result = await a.ended;
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      `kemro feeds: ${feed} changed while the import ran (its size went from ${before.length} to ${edited.length} bytes); nothing written: import again to merge into the feed as it is now\n`,
    );
    expect(readFileSync(feed, 'utf8')).toBe(edited);
    expect(readdirSync(feeds)).toEqual(['hgene.json']);
  }, 30_000);

  it('frees the feed when interrupted, leaving it as it was', async () => {
    const before = feedText([]);
    writeFileSync(feed, before);
    const args = recordings('first', 3);
    const a = start([...args, '--write'], args[0]);
    await stopped(a);
    // At the stop the folder holds the feed and the lock but no temporary file yet, so the lock is
    // what the interrupted run has to clear away.
    expect(readdirSync(feeds)).toEqual(['.hgene.json.lock', 'hgene.json']);
    // A stopped process does not act on SIGTERM until it is continued, so the signal is sent first
    // and is already waiting when SIGCONT wakes the run. In the other order the import might
    // finish before the signal arrives.
    process.kill(a.pid, 'SIGTERM');
    process.kill(a.pid, 'SIGCONT');
    // A null code with the signal named means that the process died of SIGTERM after removing its
    // lock, so the caller can tell an interruption from an ordinary failure.
    expect(await a.ended).toMatchObject({ code: null, signal: 'SIGTERM' });
    expect(readdirSync(feeds)).toEqual(['hgene.json']);
    expect(readFileSync(feed, 'utf8')).toBe(before);
  }, 30_000);
});
