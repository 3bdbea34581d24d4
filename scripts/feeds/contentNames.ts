/**
 * Recordings named by their content: `name.3f9a1c2b.wav` holds the bytes whose SHA-256 begins
 * with 3f9a1c2b, so its bytes never change under its name and every cache may keep it for good.
 *
 * The folder keeps the names a producer gives (`name.wav`): the import copies each recording to
 * its content name beside it (a clone where the file system can make one), and the feed names
 * the copy. The plain name stays where a new version is dropped in; the copy it replaces stays
 * for listeners still playing it, until `feeds prune` removes the files no feed names.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants, copyFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

/** Hexadecimal digits of the content hash a name carries: 32 bits, ample among one name's versions. */
export const HASH_DIGITS = 8;
const CONTENT_NAMED = new RegExp(`^(.+)\\.([0-9a-f]{${HASH_DIGITS}})(\\.[^./]+)$`);

/** `dir/name.ext` as named by `hash`: `dir/name.<hash>.ext`. */
export function contentName(path: string, hash: string): string {
  if (!new RegExp(`^[0-9a-f]{${HASH_DIGITS}}$`).test(hash)) throw new Error(`not a hash: ${hash}`);
  const slash = path.lastIndexOf('/') + 1;
  const name = path.slice(slash);
  const ext = extname(name);
  return `${path.slice(0, slash)}${basename(name, ext)}.${hash}${ext}`;
}

/** The plain name and hash of a content name (`a/x.3f9a1c2b.wav` → `a/x.wav`), or null. */
export function splitContentName(path: string): { plain: string; hash: string } | null {
  const slash = path.lastIndexOf('/') + 1;
  const match = CONTENT_NAMED.exec(path.slice(slash));
  if (!match) return null;
  return { plain: `${path.slice(0, slash)}${match[1]}${match[3]}`, hash: match[2] as string };
}

/** The first `HASH_DIGITS` hexadecimal digits of the file's SHA-256. */
export async function contentHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex').slice(0, HASH_DIGITS);
}

/** One recording of the folder and the name its content gives it. */
export interface ContentNamed {
  /** The file as found, below the folder, "/" between segments. */
  path: string;
  /** Its content name; `path` itself when it already carries its own hash. */
  named: string;
}

/**
 * Names every recording of `paths` (below `dir`) by its content. A file that carries its own
 * hash beside a file of its plain name is a copy an import made: it is no recording of its own,
 * and is left out (the plain name's current content decides which copy the feed names).
 */
export async function nameByContent(
  dir: string,
  paths: readonly string[],
  onFile?: (done: number, total: number) => void,
): Promise<ContentNamed[]> {
  const present = new Set(paths);
  const out: ContentNamed[] = [];
  for (const [done, path] of paths.entries()) {
    onFile?.(done, paths.length);
    const split = splitContentName(path);
    if (split && present.has(split.plain)) continue;
    const hash = await contentHash(join(dir, ...path.split('/')));
    out.push({ path, named: split?.hash === hash ? path : contentName(path, hash) });
  }
  return out;
}

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * Makes each content name that is not there yet, as a copy of its file: through a hidden
 * temporary file renamed into place once complete, so that no server ever serves part of one.
 * Returns the names made.
 */
export async function writeContentCopies(
  dir: string,
  recordings: readonly ContentNamed[],
): Promise<string[]> {
  const made: string[] = [];
  for (const { path, named } of recordings) {
    if (named === path) continue;
    const target = join(dir, ...named.split('/'));
    if (await exists(target)) continue;
    const temporary = join(
      dirname(target),
      `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
    );
    try {
      await copyFile(
        join(dir, ...path.split('/')),
        temporary,
        constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL,
      );
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    made.push(named);
  }
  return made;
}
