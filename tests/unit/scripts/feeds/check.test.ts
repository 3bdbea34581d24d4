// @vitest-environment node
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFeed, checkFolder, tableOfFile } from '../../../../scripts/feeds/check';
import { JsonSyntaxError, positionsOf, scanJson } from '../../../../scripts/feeds/jsonScan';
import { droppedMarkup } from '../../../../scripts/feeds/markup';
import { askRecordings } from '../../../../scripts/feeds/recordings';

/**
 * Four levels up from this folder is the project root, from which the script and the demo feeds
 * are located.
 */
const ROOT = resolve(import.meta.dirname, '../../../..');
const run = promisify(execFile);

/**
 * The order of the fields matters, because the expected columns are counted in this text. An
 * overridden field keeps its place and an added one goes to the end. After two spaces of indent
 * the id's value starts at column 9, the url's at 28 and the share link's at 64.
 */
const item = (fields: Record<string, unknown>) =>
  JSON.stringify({
    id: 1,
    name: 'n',
    url: 'https://kemro.example/a.mp3',
    ffg: 'https://kemro.example/s/1',
    ...fields,
  });

/** A feed of `items`, one a line after the opening bracket, as the demo feeds are written. */
const lines = (...items: string[]) => `[\n${items.map((i) => `  ${i}`).join(',\n')}\n]`;

/** Faults of `text` as a liali feed (or `key`'s), as "line:column [index] message". */
function faultsOf(text: string, key = 'liali'): string[] {
  // The table is worked out from the file name, so the key decides which share field is asked for.
  const report = checkFeed(`${key}.json`, text, tableOfFile(`${key}.json`));
  return report.faults.map(
    (f) => `${f.line}:${f.column}${f.index === undefined ? '' : ` [${f.index}]`} ${f.message}`,
  );
}

describe('the feed checker', () => {
  // Positions count from 1, item indexes from 0. In the "not JSON" case the third line has three
  // spaces, "name" in columns 4 to 9 and a space, so the stray text is at 11. For the field given
  // twice, column 61 is where the second "id" begins. In the nesting case the item itself counts
  // as one level: 1,000 lists inside it make 1,001, which is too deep, while 999 make exactly the
  // 1,000 allowed.
  it.each([
    ['a sound feed', `[\n  ${item({})},\n  ${item({ id: 'x' })}\n]`, []],
    ['not JSON', '[\n  {"id":1,\n   "name" "x"}]', ['3:11 not JSON: expected \':\', found "\\""']],
    ['a trailing comma', '[{"id":1},]', ['1:11 not JSON: expected a value, found "]"']],
    ['an object, not a list', '\n {"id":1}', ['2:2 the feed is an object, not a list of items']],
    [
      'an item that is not an object',
      '[1, "x"]',
      ['1:2 [0] the item is a number, not an object', '1:5 [1] the item is text, not an object'],
    ],
    [
      'no fields at all',
      '[{}]',
      [
        '1:2 [0] the item has no id',
        '1:2 [0] the item has no name',
        '1:2 [0] the item has no url',
        '1:2 [0] the item has no share link "ffg"',
      ],
    ],
    [
      'an id that is neither a whole number nor text',
      lines(item({ id: 1.5 }), item({ id: null }), item({ id: '' })),
      [
        '2:9 [0] id 1.5 is not a whole number',
        '3:9 [1] id is null, neither a whole number nor text',
        '4:9 [2] id is empty text',
      ],
    ],
    [
      'a name that is not text',
      `[${item({ name: ['a'] })}]`,
      ['1:17 [0] name is a list, not text'],
    ],
    [
      'a url that is not http(s)',
      lines(item({ url: 'ftp://h/a.mp3' }), item({ id: 2, url: 'media/a.mp3' })),
      [
        '2:28 [0] url "ftp://h/a.mp3" is not an http(s) address',
        '3:28 [1] url "media/a.mp3" is not an http(s) address',
      ],
    ],
    [
      'a malformed share link',
      lines(item({ ffg: 'kemro.example/s/1' }), item({ id: 2, ffg: 7 })),
      [
        '2:64 [0] share link "ffg" "kemro.example/s/1" is not an http(s) address',
        '3:64 [1] share link "ffg" is a number, not text',
      ],
    ],
    [
      'an item nested deeper than a feed can be written back',
      `[${'['.repeat(1500)}${']'.repeat(1500)}]`,
      [
        '1:2 [0] the item is nested 1,500 levels deep (at most 1,000: deeper, the app cannot keep the feed offline nor the importer write it)',
        '1:2 [0] the item is a list, not an object',
      ],
    ],
    [
      'a field nested deep, and one just within bounds',
      lines(
        item({ x: 0 }).replace('0', `${'['.repeat(1000)}${']'.repeat(1000)}`),
        item({ id: 2, x: 0 }).replace('0', `${'['.repeat(999)}${']'.repeat(999)}`),
      ),
      [
        '2:3 [0] the item is nested 1,001 levels deep (at most 1,000: deeper, the app cannot keep the feed offline nor the importer write it)',
      ],
    ],
    [
      'a field given twice',
      '[{"id":1,"name":"a","url":"https://h/a","ffg":"https://h/1","id":2}]',
      ['1:61 [0] field "id" is given twice; the app reads only the last'],
    ],
  ])('%s', (_what, text, expected) => {
    // Compares the whole list in order, so an extra fault fails the case as much as a missing one.
    expect(faultsOf(text)).toEqual(expected);
  });

  it.each([
    // The detail page shows the last item its id matches: 7 and "7" match the same route.
    ['the same number twice', [1, 2, 1], ['[0] id 1 is also the id of item [2]']],
    ['a text id and the number it reads as', ['7', 7], ['[0] id "7" is also the id of item [1]']],
    ['a number and a later text of it', [7, '7'], ['[0] id 7 is also the id of item [1]']],
    // "07" reads as 7, but the route of 7 is "7", which "07" does not equal: both are found.
    ['ids that only look alike', [7, '07', 'a', 'A'], []],
  ])('duplicate ids: %s', (_what, ids, expected) => {
    // The other fields are valid and the share links differ, so the ids are all that can be at
    // fault.
    const text = JSON.stringify(
      ids.map((id, i) => ({ id, name: 'n', url: 'https://h/a', ffg: `https://h/${i}` })),
    );
    // Cuts off the position in front and the explanation from ", whose" on, leaving the index and
    // the clash. For 1, 2, 1 the fault sits on item 0 and points to item 2, the one that hides it.
    const found = faultsOf(text).map((f) => f.replace(/^\d+:\d+ /, '').replace(/, whose.*/, ''));
    expect(found).toEqual(expected);
  });

  it('asks each table for its own share field, and none of hgene', () => {
    // The item has a valid "ffg", which satisfies liali but not qsdn, whose share field is "_".
    const qsdn = JSON.stringify([{ id: 1, name: 'n', url: 'https://h/a', ffg: 'https://h/1' }]);
    expect(faultsOf(qsdn, 'qsdn')).toEqual(['1:2 [0] the item has no share link "_"']);
    expect(faultsOf(JSON.stringify([{ id: 1, name: 'n', url: 'https://h/a' }]), 'hgene')).toEqual(
      [],
    );
    // A misspelt key: the fault concerns the feed as a whole, so it stands at 1:1 without an item
    // index.
    expect(faultsOf('[]', 'lialli')).toEqual([
      '1:1 no table has this key, so the app never asks for this feed',
    ]);
  });

  it('takes the server token for an origin, and counts columns of Arabic names as editors do', () => {
    // The address starting with {{server}} brings no fault. The markup fault points to where the
    // name's value starts, column 17, not to the tag inside it.
    const text = `[{"id":1,"name":"ليالي <script>x</script>","url":"{{server}}/media/a.wav","ffg":"https://h/1"}]`;
    expect(faultsOf(text)).toEqual(['1:17 [0] name: <script> would be dropped']);
  });

  it('reads a feed nested far deeper than the stack, and says where a bad string goes wrong', () => {
    // A reader that called itself once per level would run out of stack at 200,000 levels.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(scanJson(deep).kind).toBe('array');
    // The text holds one backslash, and "at" is its offset counted from 0: bracket, quote, a, then
    // the backslash at 3. The following checks cover a raw tab inside a string, which JSON
    // forbids, text after the end, and a leading byte order mark, which is passed over.
    expect(() => scanJson('["a\\qb"]')).toThrow(expect.objectContaining({ at: 3 }));
    expect(() => scanJson('["a\tb"]')).toThrow(JsonSyntaxError);
    expect(() => scanJson('[1] 2')).toThrow(/expected the end of the text/);
    expect(scanJson('\uFEFF[]').kind).toBe('array');
    // Turns an offset from 0 into a line and column from 1: offset 4 is the "d", the second
    // character of the second line.
    expect(positionsOf('ab\ncd\n')(4)).toEqual({ line: 2, column: 2 });
  });
});

describe('markup the binding would drop', () => {
  // The script link is recognised despite its leading space, mixed case and an "s" written as a
  // character reference. A lone "<" followed by a space is text, not a tag.
  it.each([
    ['<b>Poem</b> 4<br>Part two', []],
    ['a < b & c', []],
    ['<SCRIPT>x</SCRIPT>', ['<script> would be dropped']],
    ['<img src="a.png" onerror="x()">', ['attribute "onerror" of <img> would be dropped']],
    [
      '<a href=" JaVa&#115;cript:x()">l</a>',
      ['the javascript: link of <a> would lose its address'],
    ],
    ['<a href="https://kemro.example/">l</a><a href="tel:1">t</a>', []],
    [
      '<p class="row" style="color:red">x</p>',
      ['attribute "class" of <p> would be dropped', 'attribute "style" of <p> would be dropped'],
    ],
    ['x<!-- note -->', ['the comment would be dropped']],
  ])('%s', (name, expected) => {
    expect(droppedMarkup(name)).toEqual(expected);
  });
});

describe('asking the recordings', () => {
  it('asks each address once, at most eight at a time, and says what is wrong with each', async () => {
    // Counts the requests open at one moment; "most" keeps the highest count reached.
    let inFlight = 0;
    let most = 0;
    const answers: Record<string, [number, string | null]> = {
      'https://h/ok.wav': [200, 'audio/wav'],
      'https://h/gone.wav': [404, 'text/html'],
      'https://h/page.wav': [200, 'text/html; charset=utf-8'],
    };
    const fetchStub = (async (input: string | URL | Request, init?: RequestInit) => {
      expect(init?.method).toBe('HEAD');
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds the request open for a moment. Without a wait the count would fall back before
      // another request began, and "most" could not show the limit.
      await new Promise((done) => setTimeout(done, 5));
      inFlight--;
      // Addresses not listed above answer as sound audio, so the thirty numbered ones bring no
      // fault.
      const [status, type] = answers[String(input)] ?? [200, 'audio/mpeg'];
      return new Response(null, { status, headers: type ? { 'content-type': type } : {} });
    }) as typeof fetch;
    const many = Array.from({ length: 30 }, (_, i) => `https://h/${i}.mp3`);
    const result = await askRecordings([...Object.keys(answers), ...many, 'https://h/ok.wav'], {
      fetch: fetchStub,
    });
    // 3 listed addresses and 30 numbered ones; the repeated ok.wav adds no entry.
    expect(result.size).toBe(33);
    expect(most).toBe(8);
    // A sound recording is present in the result with null, which differs from the undefined of an
    // address not asked.
    expect(result.get('https://h/ok.wav')).toBeNull();
    expect(result.get('https://h/gone.wav')).toBe('answered 404');
    expect(result.get('https://h/page.wav')).toBe('answered with type text/html, not audio');
  });

  it('gives up on a recording that does not answer in time', async () => {
    // Settles through the abort signal alone, so without a signal passed to fetch the test would
    // hang until its own time limit.
    const silent = ((_input: unknown, init?: RequestInit) =>
      new Promise((_done, fail) =>
        init?.signal?.addEventListener('abort', () => fail(init.signal?.reason)),
      )) as typeof fetch;
    const result = await askRecordings(['https://h/slow.wav'], { fetch: silent, timeoutMs: 20 });
    expect(result.get('https://h/slow.wav')).toBe('no answer within 0.02 s');
  });
});

describe('npm run feeds -- check', () => {
  // Each test of this group puts its own temporary folder here before writing to it, and the hook
  // below removes it even when the test fails.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every fault with file, line and column, ends with a summary, and exits 1 only on faults', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-check-'));
    writeFileSync(
      join(dir, 'liali.json'),
      `[\n  ${item({})},\n  ${item({ id: 'x', url: 'ftp://h/a' })}\n]\n`,
    );
    // Runs the command in a process of its own, since the exit code is part of what is checked.
    // execFile rejects on a code other than 0, and that error carries code and stdout, so both
    // outcomes are brought to one shape. The working directory lets node find tsx.
    const cli = (folder: string) =>
      run(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'scripts/feeds/main.ts'), 'check', folder],
        { cwd: ROOT },
      ).then(
        (r) => ({ code: 0, stdout: r.stdout }),
        (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
      );
    const broken = await cli(dir);
    expect(broken.code).toBe(1);
    const lines = broken.stdout.trim().split('\n');
    // The id "x" is two characters longer than 1, which moves the url's value from column 28 to
    // 30.
    expect(lines).toContain(
      `${join(dir, 'liali.json')}:3:30: item [1]: url "ftp://h/a" is not an http(s) address`,
    );
    expect(lines).toContain(
      `${join(dir, 'fhod.json')}: missing: the table "fhod" has no feed, so its list page fails`,
    );
    // One fault for the address and one for each of the six tables without a feed, which count as
    // files too.
    expect(lines.at(-1)).toBe('Checked 1 feed, 2 items: 7 faults in 7 files');

    const demo = await cli(join(ROOT, 'server/demo/feeds'));
    expect(demo).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^Checked 7 feeds, [\d,]+ items: no faults\n$/),
    });
  }, 30_000);

  // Each case makes something other than a plain file under the name liali.json. The cases need a
  // system with mkfifo, symbolic links and /dev/zero.
  it.each([
    ['a folder', (path: string) => mkdirSync(path), 'is a folder, not a file'],
    // Never opened: reading a FIFO waits for a writer that never comes.
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path]), 'is a FIFO, not a file'],
    [
      'a link to a device',
      (path: string) => symlinkSync('/dev/zero', path),
      'is a device, not a file',
    ],
    [
      'a link to a FIFO',
      (path: string) => {
        // The target's name ends in .fifo, so it is not taken for a feed itself.
        execFileSync('mkfifo', [`${path}.fifo`]);
        symlinkSync(`${path}.fifo`, path);
      },
      'is a FIFO, not a file',
    ],
    [
      'a link to nothing',
      (path: string) => symlinkSync(`${path}.gone`, path),
      'is a link to nothing',
    ],
  ])('says a feed name that is %s is one, rather than missing', async (_what, make, what) => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-check-'));
    make(join(dir, 'liali.json'));
    // A link to a sound feed is that feed.
    writeFileSync(join(dir, 'feed'), '[]');
    symlinkSync(join(dir, 'feed'), join(dir, 'qsdn.json'));
    const report = await checkFolder(dir);
    // The link is followed and read as qsdn's feed, without faults, while liali is left out of the
    // feeds that were read.
    expect(report.feeds.map((f) => [f.file, f.faults])).toEqual([[join(dir, 'qsdn.json'), []]]);
    // The five remaining tables have no file at all; their "missing" faults are filtered out to
    // leave the one for liali.
    expect(report.faults.filter((f) => !f.message.startsWith('missing'))).toEqual([
      {
        file: join(dir, 'liali.json'),
        message: `${what}: the table "liali" has no feed, so its list page fails`,
      },
    ]);
    expect(report.faults.map((f) => f.file)).not.toContain(join(dir, 'qsdn.json'));
  });

  it('prints file names and feed texts with controls and bidirectional marks escaped', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-check-'));
    // An escape sequence that could set a terminal's title if the name were printed as it is.
    writeFileSync(join(dir, '\x1b]0;pwned\x07.json'), '[]');
    writeFileSync(join(dir, 'liali.json'), '[\u202e]');
    writeFileSync(
      join(dir, 'qsdn.json'),
      `[${item({ id: 1, url: 'ftp://h/\u2067\x85.mp3', _: 'https://h/1' })}]`,
    );
    // Faults are expected, so the command exits with a code other than 0 and execFile rejects; the
    // error still holds the output, and the catch hands it on.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts/feeds/main.ts'), 'check', dir],
      { cwd: ROOT },
    ).catch((e: { stdout: string }) => e);
    // Every control but the line breaks between lines, and every bidirectional mark.
    expect(stdout).not.toMatch(/(?!\n)\p{Cc}|\p{Bidi_Control}/u);
    const lines = stdout.split('\n');
    expect(lines).toContain(
      `${join(dir, '\\x1b]0;pwned\\x07.json')}:1:1: no table has this key, so the app never asks for this feed`,
    );
    expect(lines).toContain(
      `${join(dir, 'liali.json')}:1:2: not JSON: expected a value, found "\\u202e"`,
    );
    // This feed has no indent, only the opening bracket before the item, so the url's value is at
    // column 27 instead of 28.
    expect(lines).toContain(
      `${join(dir, 'qsdn.json')}:1:27: item [0]: url "ftp://h/\\u2067\\x85.mp3" is not an http(s) address`,
    );
  });

  it('says which tables of the catalogue have no feed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kemro-check-'));
    writeFileSync(join(dir, 'qsdn.json'), '[]');
    // Broken JSON in a file whose name does not end in .json. It must turn up neither among the
    // feeds nor among the faults.
    writeFileSync(join(dir, '.qsdn.json.1.tmp'), '{');
    const report = await checkFolder(dir);
    expect(report.feeds.map((f) => f.file)).toEqual([join(dir, 'qsdn.json')]);
    // The order counts as well as the names: six of the seven tables are listed, without qsdn,
    // whose empty list is a valid feed.
    expect(report.faults.map((f) => f.file)).toEqual(
      ['fhod', 'liali', 'njoom', 'nsmat', 'trash', 'hgene'].map((k) => join(dir, `${k}.json`)),
    );
  });
});
