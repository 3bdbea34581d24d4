/**
 * An import writes a feed it read a while before (reading the tags of a folder takes long), so
 * two imports at once, or an edit in the meantime, would lose what the other wrote. An import
 * therefore holds a lock on the feed from its read to its write, and writes only over the feed
 * it read: same size, modification time and content.
 *
 * The lock is a file beside the feed, `.<feed>.lock`, created exclusively, holding the pid,
 * host and start of the import that made it. It is removed on every way out of the import that
 * leaves the process running code, an interrupt or termination included. A lock left by a
 * killed import is never taken over unasked (a pid may have been reused, a folder may be shared
 * with another machine): the refusal says whether its process still runs, and that removing the
 * file frees the feed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, readFileSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { NotAFileError, readFeedFile } from './feedFile.ts';

/** The lock file of `file`; hidden, and not named like a feed, so no server serves it. */
export const lockPathOf = (file: string): string => join(dirname(file), `.${basename(file)}.lock`);

/** Another import holds the feed, or left its lock behind. */
export class FeedLockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedLockedError';
  }
}

/** The feed is no longer the one the import read. */
export class FeedChangedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedChangedError';
  }
}

interface LockRecord {
  pid: number;
  host: string;
  since: string;
  token: string;
}

export interface FeedLock {
  path: string;
  /** Removes the lock, if it is still this one. */
  release(): void;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const codeOf = (error: unknown): unknown =>
  error instanceof Error && 'code' in error ? error.code : undefined;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return codeOf(error) === 'EPERM';
  }
}

async function heldMessage(file: string, path: string): Promise<string> {
  let holder: Partial<LockRecord> = {};
  try {
    const read = await readFeedFile(path);
    if (read !== null) holder = JSON.parse(read.bytes.toString('utf8')) as Partial<LockRecord>;
  } catch {
    // Not a lock this tool wrote: said as a lock of no known import.
  }
  const here = holder.host === hostname();
  const pid = Number.isSafeInteger(holder.pid) && (holder.pid as number) > 0 ? holder.pid : null;
  if (pid && here && !isRunning(pid)) {
    return `${path} is left by an import that stopped (process ${pid} is no longer running): remove it and import again`;
  }
  const who = pid
    ? ` (process ${pid}${here ? '' : ` on ${String(holder.host)}`}${typeof holder.since === 'string' ? `, since ${holder.since}` : ''})`
    : '';
  return `another import is writing ${file}: it holds the lock ${path}${who}; import again once it has finished, or remove the lock if no import is running`;
}

/** Takes the lock of `file`, or throws FeedLockedError saying who holds it. */
export async function lockFeed(file: string): Promise<FeedLock> {
  const path = lockPathOf(file);
  const record: LockRecord = {
    pid: process.pid,
    host: hostname(),
    since: new Date().toISOString(),
    token: randomBytes(8).toString('hex'),
  };
  const text = `${JSON.stringify(record)}\n`;

  // Synchronous, so that it also runs on the way out of an exiting process. Someone may have
  // removed the lock by hand and another import taken it since: that one is left alone. While
  // the lock is being written it holds only the start of this text.
  let state: 'taking' | 'held' | 'refused' = 'taking';
  const remove = () => {
    if (state === 'refused') return;
    try {
      if (!lstatSync(path).isFile()) return;
      const now = readFileSync(path, 'utf8');
      if (now === text || (state === 'taking' && text.startsWith(now))) unlinkSync(path);
    } catch {
      // Already gone.
    }
  };
  const onSignal = (signal: NodeJS.Signals) => {
    release();
    // Ends the process as the signal would have, now that nothing of this import is left.
    process.kill(process.pid, signal);
  };
  const release = () => {
    for (const signal of SIGNALS) process.off(signal, onSignal);
    process.off('exit', remove);
    remove();
  };
  // Before the file exists, so that no moment leaves it behind.
  for (const signal of SIGNALS) process.once(signal, onSignal);
  process.once('exit', remove);

  try {
    const handle = await open(path, 'wx', 0o644);
    try {
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    // Only the exclusive open says EEXIST: the lock is another's, and stays.
    if (codeOf(error) === 'EEXIST') state = 'refused';
    release();
    if (state === 'refused') throw new FeedLockedError(await heldMessage(file, path));
    throw error;
  }
  state = 'held';
  return { path, release };
}

/** What a feed was when it was read: a write goes ahead only over the same. */
export interface FeedStamp {
  size: number;
  mtimeMs: number;
  sha256: string;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The text of `file` and its stamp, or null when there is no such file. */
export async function readFeedSnapshot(
  file: string,
): Promise<{ text: string; stamp: FeedStamp } | null> {
  const read = await readFeedFile(file);
  if (read === null) return null;
  return {
    text: read.bytes.toString('utf8'),
    stamp: { size: read.size, mtimeMs: read.mtimeMs, sha256: sha256(read.bytes) },
  };
}

/** Throws FeedChangedError unless `file` is still as `stamp` says (null: still absent). */
export async function assertFeedUnchanged(file: string, stamp: FeedStamp | null): Promise<void> {
  let now: { size: number; mtimeMs: number; bytes: Buffer } | null;
  try {
    now = await readFeedFile(file);
  } catch (error) {
    if (!(error instanceof NotAFileError)) throw error;
    throw new FeedChangedError(
      `${file} changed while the import ran (it now ${error.what}); nothing written`,
    );
  }
  let change: string | undefined;
  if (stamp === null) change = now === null ? undefined : 'it was made';
  else if (now === null) change = 'it was removed';
  else if (now.size !== stamp.size)
    change = `its size went from ${stamp.size} to ${now.size} bytes`;
  else if (now.mtimeMs !== stamp.mtimeMs) change = 'it was modified';
  else if (sha256(now.bytes) !== stamp.sha256) change = 'its content differs';
  if (change !== undefined) {
    throw new FeedChangedError(
      `${file} changed while the import ran (${change}); nothing written: import again to merge into the feed as it is now`,
    );
  }
}
