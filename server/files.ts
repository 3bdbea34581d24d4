import { readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** Changes whenever the file is written or replaced, even within the same millisecond. */
export function fileSignature(stat: Stats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** Whether a file system error says that there is no such file. */
export function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && MISSING.has(String(error.code));
}

/** Whether the real path `path` is the real folder `folder` or lies below it. */
function liesWithin(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * Served files stay inside their folder after every link is followed: a link within the
 * folder may point elsewhere in it, never out of it. The folder's own real path is taken once
 * it exists, so that a folder reached through a link (such as a temporary folder) still serves.
 */
export class ServedFolder {
  readonly #folder: string;
  #real: string | null = null;

  constructor(folder: string) {
    this.#folder = folder;
  }

  /** Whether `file` exists and its real path lies inside the folder. */
  async holds(file: string): Promise<boolean> {
    try {
      this.#real ??= await realpath(this.#folder);
      return liesWithin(this.#real, await realpath(file));
    } catch {
      return false;
    }
  }

  /**
   * The same for `path` below `root`, answered at once: the static files' check cannot wait.
   * One realpath call, a few microseconds on a warm cache.
   */
  holdsNow(root: string, path: string): boolean {
    try {
      this.#real ??= realpathSync.native(this.#folder);
      return liesWithin(this.#real, realpathSync.native(join(root, path)));
    } catch {
      return false;
    }
  }

  /** The same, but true for a `path` that is not there at all (one realpath call either way). */
  holdsNowIfThere(root: string, path: string): boolean {
    try {
      this.#real ??= realpathSync.native(this.#folder);
      return liesWithin(this.#real, realpathSync.native(join(root, path)));
    } catch (error) {
      return isMissing(error);
    }
  }
}

const decoders: Record<string, (form: Buffer, size: number) => Buffer> = {
  '.br': (form, size) => brotliDecompressSync(form, { maxOutputLength: size + 1 }),
  '.gz': (form, size) => gunzipSync(form, { maxOutputLength: size + 1 }),
};

/**
 * Whether the compressed forms written beside files still say what their files say: a file
 * edited or replaced without them would otherwise be sent as it was. Each form is decoded and
 * compared once, and again only when it or its file changes.
 */
export class CompressedForms {
  readonly #known = new Map<string, { signature: string; matches: boolean }>();
  readonly #onStale: (form: string) => void;

  constructor(onStale: (form: string) => void) {
    this.#onStale = onStale;
  }

  /** Whether `file + ending` decodes to `file`; true when there is no such form. */
  matches(file: string, ending: string): boolean {
    const form = file + ending;
    const decode = decoders[ending];
    const formStat = statSync(form, { throwIfNoEntry: false });
    const fileStat = statSync(file, { throwIfNoEntry: false });
    if (!formStat || !fileStat || !decode) return true;
    const signature = `${fileSignature(fileStat)}|${fileSignature(formStat)}`;
    const known = this.#known.get(form);
    if (known?.signature === signature) return known.matches;
    let matches: boolean;
    try {
      matches = decode(readFileSync(form), fileStat.size).equals(readFileSync(file));
    } catch {
      matches = false;
    }
    this.#known.set(form, { signature, matches });
    if (!matches) this.#onStale(form);
    return matches;
  }
}
