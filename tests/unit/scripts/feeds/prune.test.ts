// @vitest-environment node
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { namedAddresses, planPrune } from '../../../../scripts/feeds/prune';

const ROOT = resolve(import.meta.dirname, '../../../..');
const run = promisify(execFile);
/**
 * The server part is a placeholder and not a real host. The feeds below carry the same text, so
 * addresses have to be compared with the base as written.
 */
const BASE = '{{server}}/media';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A catalogue folder: `files` in media/, and feeds of the given items. */
function catalogue(
  files: string[],
  feeds: Record<string, unknown>,
): { media: string; feeds: string } {
  dir = mkdtempSync(join(tmpdir(), 'kemro-prune-'));
  const media = join(dir, 'media');
  const feedsDir = join(dir, 'feeds');
  mkdirSync(feedsDir);
  for (const file of files) {
    // Joining with '..' gives the parent of the file: media/sub for sub/b.wav, and media itself
    // for a.wav. The media folder is made only here, so a catalogue needs at least one file to
    // have one.
    mkdirSync(join(media, file, '..'), { recursive: true });
    // Each file is one byte long, so the bytes in a plan equal the number of its files.
    writeFileSync(join(media, file), 'x');
  }
  for (const [name, text] of Object.entries(feeds))
    writeFileSync(join(feedsDir, name), typeof text === 'string' ? text : JSON.stringify(text));
  return { media, feeds: feedsDir };
}

const prune = (...args: string[]) =>
  run(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/feeds/main.ts'), 'prune', ...args],
    {
      cwd: ROOT,
    },
  ).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );

describe('feeds prune', () => {
  it('plans to remove only audio files no feed names, however a feed spells their address', async () => {
    const folder = catalogue(
      [
        'a.11111111.wav',
        'a.wav',
        'قصيدة.22222222.mp3',
        'sub/b.wav',
        'old.33333333.wav',
        'notes.txt',
      ],
      {
        'liali.json': [
          { id: 1, url: `${BASE}/a.11111111.wav` },
          // Percent-encoded, as the import writes Arabic names.
          { id: 2, url: `${BASE}/${encodeURIComponent('قصيدة')}.22222222.mp3` },
          { id: 3, url: 'https://elsewhere.example/media/old.33333333.wav' },
          { id: 4 },
        ],
        'trash.json': [{ id: 1, url: `${BASE}/sub/b.wav` }],
      },
    );
    // Three files are named: the hashed a, the percent-encoded Arabic one, and sub/b.wav through
    // the second feed. The plain a.wav goes although its hashed copy is in use, old.33333333.wav
    // goes because its address is on another host, and notes.txt is left out as it is no audio.
    // Item 4, without an address, must not upset the reading.
    const plan = await planPrune(folder.media, BASE, await namedAddresses(folder.feeds));
    expect(plan).toEqual({ unnamed: ['a.wav', 'old.33333333.wav'], bytes: 2, named: 3 });
  });

  it.each([
    ['not JSON', '[{"id":1,'],
    ['not a list', '{"id":1}'],
    // Opening a FIFO would wait for a writer for ever.
    ['a FIFO', null],
  ])('removes nothing when a feed is %s', async (_what, text) => {
    const folder = catalogue(['a.wav'], text === null ? {} : { 'liali.json': text });
    // The catalogue helper writes regular files only, so the FIFO is made afterwards in a feeds
    // folder that is still empty.
    if (text === null) execFileSync('mkfifo', [join(folder.feeds, 'liali.json')]);
    const answer = await prune(
      folder.media,
      '--base-url',
      BASE,
      '--feeds',
      folder.feeds,
      '--write',
    );
    // Even with --write the run has to fail as a whole. A feed that cannot be read might name
    // a.wav, so carrying on with the other feeds could delete a recording in use.
    expect(answer.code).toBe(1);
    expect(answer.stderr).toContain('nothing is removed');
    expect(readdirSync(folder.media)).toEqual(['a.wav']);
  });

  it('is a dry run without --write, and with it removes the unnamed files alone', async () => {
    const folder = catalogue(['kept.wav', 'gone.wav'], {
      'fhod.json': [{ id: 1, url: `${BASE}/kept.wav` }],
    });
    const args = [folder.media, '--base-url', BASE, '--feeds', folder.feeds];
    // The dry run has to list the same file that the second run, with identical arguments and
    // --write, then removes.
    const dry = await prune(...args);
    expect(dry.stdout).toContain('- gone.wav\n');
    expect(dry.stdout).toContain('1 file no feed names');
    expect(dry.stdout).toContain('Dry run: nothing removed.');
    expect(readdirSync(folder.media).sort()).toEqual(['gone.wav', 'kept.wav']);

    const written = await prune(...args, '--write');
    expect(written.stdout).toContain('Removed 1 file.');
    expect(readdirSync(folder.media)).toEqual(['kept.wav']);
  }, 30_000);
});
