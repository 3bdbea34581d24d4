/**
 * Reading a feed file that may be anything a folder can hold. A FIFO named like a feed would
 * block a plain read for ever and a device would give endless bytes, so a name is read only
 * when it is a regular file (through its link, if it is one), and what was opened is judged
 * again before a byte is read, in case the name was replaced in between.
 */
import { constants, type Stats } from 'node:fs';
import { lstat, open, stat } from 'node:fs/promises';

/** What a path is when it is not a regular file ("is a FIFO, not a file"); undefined for a file. */
export function notAFile(stats: Stats): string | undefined {
  if (stats.isFile()) return undefined;
  if (stats.isDirectory()) return 'is a folder, not a file';
  if (stats.isFIFO()) return 'is a FIFO, not a file';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'is a device, not a file';
  if (stats.isSocket()) return 'is a socket, not a file';
  return 'is not a file';
}

/** A feed path that names something other than a regular file. */
export class NotAFileError extends Error {
  constructor(
    readonly file: string,
    /** What it is instead, as `notAFile` says it. */
    readonly what: string,
  ) {
    super(`${file} ${what}`);
    this.name = 'NotAFileError';
  }
}

export interface FileRead {
  bytes: Buffer;
  size: number;
  mtimeMs: number;
}

const codeOf = (error: unknown): unknown =>
  error instanceof Error && 'code' in error ? error.code : undefined;

/** The bytes of `file`, or null when there is nothing of that name; NotAFileError otherwise. */
export async function readFeedFile(file: string): Promise<FileRead | null> {
  let stats: Stats;
  try {
    stats = await stat(file);
  } catch (error) {
    if (codeOf(error) === 'ELOOP') throw new NotAFileError(file, 'is a link that never ends');
    if (codeOf(error) !== 'ENOENT') throw error;
    // Nothing at all, or a link to nothing.
    if ((await lstat(file).catch(() => null)) === null) return null;
    throw new NotAFileError(file, 'is a link to nothing');
  }
  const what = notAFile(stats);
  if (what !== undefined) throw new NotAFileError(file, what);
  // Without waiting: should the name have become a FIFO since, opening it does not block.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const opened = await handle.stat();
    const now = notAFile(opened);
    if (now !== undefined) throw new NotAFileError(file, now);
    const bytes = await handle.readFile();
    return { bytes, size: opened.size, mtimeMs: opened.mtimeMs };
  } finally {
    await handle.close();
  }
}
