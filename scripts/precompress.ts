/**
 * The built app's text files, compressed once at their best beside each of them: `x.js.br`
 * (brotli at its highest quality) and `x.js.gz` (gzip at its highest level). The servers send
 * these forms as they are instead of compressing every request at a quick, lower setting:
 * on the first screen about an eighth fewer bytes over a slow network.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The files worth compressing: text, as the servers compress it. */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** The forms written, by the name's ending. */
export const PRECOMPRESSED = ['.br', '.gz'] as const;

/** The name of the file a compressed form written beside it stands for: `x.js` for `x.js.br`. */
export function uncompressedName(path: string): string {
  const ending = PRECOMPRESSED.find((e) => path.endsWith(e));
  return ending === undefined ? path : path.slice(0, -ending.length);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const forms: Record<(typeof PRECOMPRESSED)[number], (body: Buffer) => Promise<Buffer>> = {
  '.br': (body) =>
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  '.gz': (body) => gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
};

async function* filesBelow(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes both compressed forms of every text file below `folder`, small or barely compressible
 * ones too: a build copied over an older one then leaves no form of the older beside a file of
 * its own. Links are not followed. Answers how many forms were written.
 */
export async function precompressFolder(folder: string): Promise<number> {
  const files: string[] = [];
  for await (const path of filesBelow(folder)) if (TEXT_FILE.test(path)) files.push(path);
  // Compressed on the thread pool, several files at a time.
  await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      for (const ending of PRECOMPRESSED) await writeFile(path + ending, await forms[ending](body));
    }),
  );
  return files.length * PRECOMPRESSED.length;
}

/** Where each native project keeps its copy of the web app. */
export const NATIVE_WEB_COPIES: Readonly<Record<string, string>> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/**
 * Removes, below `folder`, each compressed form whose file stands beside it: the phone shell
 * reads the app from the device itself, never over a network, and the forms would only swell
 * its package. Answers how many were removed.
 */
export async function dropPrecompressed(folder: string): Promise<number> {
  let dropped = 0;
  for await (const path of filesBelow(folder)) {
    const file = uncompressedName(path);
    if (file === path || !existsSync(file)) continue;
    await rm(path);
    dropped += 1;
  }
  return dropped;
}
