import type { Stats } from 'node:fs';

/** Changes whenever the file is written or replaced, even within the same millisecond. */
export function fileSignature(stat: Stats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** Whether a file system error says that there is no such file. */
export function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && MISSING.has(String(error.code));
}
