/**
 * `feeds prune`: the recordings of the media folder that no feed names, which an import left
 * behind when it gave a changed recording a new content name (or whose plain names it copied).
 * Every feed of the folder is read first; when one cannot be read, nothing is removed, since it
 * may name any file.
 */
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { readFeedFile } from './feedFile.ts';
import { addressKey, listAudioFiles } from './import.ts';

const FEED_FILE = /^[a-z0-9_]{1,32}\.json$/;

/** Every `url` of every item of the feeds in `feedsDir`; throws when a feed cannot be read. */
export async function namedAddresses(feedsDir: string): Promise<string[]> {
  const names = (await readdir(feedsDir)).filter((name) => FEED_FILE.test(name)).sort();
  const addresses: string[] = [];
  for (const name of names) {
    const file = join(feedsDir, name);
    let items: unknown;
    try {
      // Read as the other tools read a feed: a name that is a FIFO is never opened, so never waited on.
      const read = await readFeedFile(file);
      if (read === null) continue;
      items = JSON.parse(read.bytes.toString('utf8').replace(/^\uFEFF/, ''));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `${file} cannot be read (${reason}): it may name any recording, so nothing is removed`,
      );
    }
    if (!Array.isArray(items)) {
      throw new Error(
        `${file} is not a list of items: it may name any recording, so nothing is removed`,
      );
    }
    for (const item of items) {
      if (typeof item === 'object' && item !== null && typeof item.url === 'string')
        addresses.push(item.url);
    }
  }
  return addresses;
}

export interface PrunePlan {
  /** Audio files below the media folder, "/" between segments. */
  unnamed: string[];
  /** Their total size in bytes. */
  bytes: number;
  named: number;
}

/**
 * The audio files of `mediaDir` that no address of `addresses` names, where `baseUrl` is the
 * address the folder is served at. Addresses are compared as the import compares them:
 * percent-decoded and in one Unicode normal form.
 */
export async function planPrune(
  mediaDir: string,
  baseUrl: string,
  addresses: readonly string[],
): Promise<PrunePlan> {
  const base = addressKey(baseUrl.replace(/\/+$/, '')) + '/';
  const named = new Set<string>();
  for (const address of addresses) {
    const key = addressKey(address.replace(/[?#].*$/, ''));
    if (key.startsWith(base)) named.add(key.slice(base.length));
  }
  const unnamed: string[] = [];
  let bytes = 0;
  let kept = 0;
  for (const path of await listAudioFiles(mediaDir)) {
    if (named.has(path.normalize('NFC'))) {
      kept++;
      continue;
    }
    unnamed.push(path);
    bytes += (await stat(join(mediaDir, ...path.split('/')))).size;
  }
  return { unnamed, bytes, named: kept };
}

/** Removes the planned files; the ones removed. */
export async function removeUnnamed(mediaDir: string, plan: PrunePlan): Promise<string[]> {
  const removed: string[] = [];
  for (const path of plan.unnamed) {
    await unlink(join(mediaDir, ...path.split('/')));
    removed.push(path);
  }
  return removed;
}
