import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropPrecompressed, precompressFolder } from '../../../scripts/precompress.ts';

const TEXT = 'const kemro = "dahiya";\n'.repeat(200);

let folder: string;
let outside: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kemro-precompress-'));
  outside = await mkdtemp(join(tmpdir(), 'kemro-precompress-outside-'));
});

afterEach(async () => {
  await Promise.all([folder, outside].map((f) => rm(f, { recursive: true, force: true })));
});

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => !e.isDirectory())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

describe('compressed forms written beside the build', () => {
  it('writes both forms of every large text file, each decoding to the file', async () => {
    await mkdir(join(folder, 'assets', 'deep'), { recursive: true });
    const texts = {
      'index.html': `<!doctype html>${TEXT}`,
      'assets/app.js': TEXT,
      'assets/deep/app.css': `a{color:red}\n${TEXT}`,
      'manifest.webmanifest': JSON.stringify({ name: TEXT }),
    };
    await Promise.all(
      Object.entries(texts).map(([name, text]) => writeFile(join(folder, name), text)),
    );

    expect(await precompressFolder(folder)).toBe(8);

    for (const [name, text] of Object.entries(texts)) {
      const path = join(folder, name);
      expect([name, brotliDecompressSync(await readFile(`${path}.br`)).toString()]).toEqual([
        name,
        text,
      ]);
      expect([name, gunzipSync(await readFile(`${path}.gz`)).toString()]).toEqual([name, text]);
    }
  });

  it('writes them for small and incompressible text too, and leaves other files and links alone', async () => {
    const noise = randomBytes(4096).toString('latin1');
    await writeFile(join(folder, 'small.js'), 'x');
    await writeFile(join(folder, 'icon.png'), TEXT);
    await writeFile(join(folder, 'noise.json'), noise, 'latin1');
    await writeFile(join(outside, 'secret.js'), TEXT);
    await symlink(join(outside, 'secret.js'), join(folder, 'linked.js'));

    expect(await precompressFolder(folder)).toBe(4);
    expect(await filesIn(folder)).toEqual([
      'icon.png',
      'linked.js',
      'noise.json',
      'noise.json.br',
      'noise.json.gz',
      'small.js',
      'small.js.br',
      'small.js.gz',
    ]);
    expect(gunzipSync(await readFile(join(folder, 'noise.json.gz'))).toString('latin1')).toBe(
      noise,
    );
    expect(await filesIn(outside)).toEqual(['secret.js']);
  });
});

describe("the phone project's copy", () => {
  it('drops the compressed forms of its files and keeps every other file', async () => {
    await mkdir(join(folder, 'assets'));
    await writeFile(join(folder, 'assets', 'app.js'), TEXT);
    await writeFile(join(folder, 'index.html'), TEXT);
    await precompressFolder(folder);
    // A file of the app's own whose name happens to end so, with nothing beside it.
    await writeFile(join(folder, 'assets', 'archive.gz'), 'kept');

    expect(await dropPrecompressed(folder)).toBe(4);
    expect(await filesIn(folder)).toEqual(['assets/app.js', 'assets/archive.gz', 'index.html']);
  });
});
