/**
 * Builds a table's feed from a folder of recordings: one item per audio file, named from its
 * title tag, merged into the feed already there so that every item keeps its id and share
 * link (links already handed out go on working). Names and file names are kept as written;
 * only the matching of addresses looks past percent-encoding and Unicode normal forms, so that
 * a file copied from a machine that spells its name decomposed is still the same file.
 */
import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { parseFile } from 'music-metadata';
import { splitContentName } from './contentNames.ts';

/** File endings read as recordings; anything else in the folder is left alone. */
export const AUDIO_EXTENSIONS = new Set([
  '.mp3',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.m4a',
  '.aac',
  '.flac',
  '.webm',
]);

export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
}

/** One recording of the folder. */
export interface AudioFile {
  /** Path below the folder, with "/" between segments. */
  path: string;
  tags: AudioTags;
  /** Why the tags could not be read, when they could not. */
  tagProblem?: string;
  /** The name its content gives it (see contentNames.ts), which the feed names; else `path`. */
  named?: string;
}

/** Paths of the audio files below `dir`, hidden files and folders left out, in code point order. */
export async function listAudioFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (sub: string) => {
    const entries = await readdir(join(dir, sub), { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && AUDIO_EXTENSIONS.has(extname(entry.name).toLowerCase()))
        found.push(path);
    }
  };
  await walk('');
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Tag text as its writer meant it. RIFF INFO chunks are read as Latin-1, but tools write
 * UTF-8 there: a text of Latin-1 characters whose bytes are valid UTF-8 (which no real
 * Latin-1 name with accents ever is) is read again as UTF-8, so Arabic titles come out whole.
 */
export function tagText(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let text = value;
  const latin1 = (t: string) => [...t].every((c) => c.charCodeAt(0) <= 0xff);
  if (/[\x80-\xff]/.test(text) && latin1(text)) {
    try {
      text = utf8.decode(Buffer.from(text, 'latin1'));
    } catch {
      // Latin-1 after all.
    }
  }
  return text.trim();
}

/** Title, artist and album of one file; a file whose tags cannot be read has none. */
export async function readTags(file: string): Promise<{ tags: AudioTags; problem?: string }> {
  try {
    const { common } = await parseFile(file, { duration: false, skipCovers: true });
    const tags: AudioTags = {};
    const title = tagText(common.title);
    const artist = tagText(common.artist);
    const album = tagText(common.album);
    if (title) tags.title = title;
    if (artist) tags.artist = artist;
    if (album) tags.album = album;
    return { tags };
  } catch (error) {
    return { tags: {}, problem: error instanceof Error ? error.message : String(error) };
  }
}

export async function readAudioFolder(
  dir: string,
  onFile?: (done: number, total: number) => void,
): Promise<AudioFile[]> {
  const paths = await listAudioFiles(dir);
  const files: AudioFile[] = [];
  for (const [done, path] of paths.entries()) {
    onFile?.(done, paths.length);
    const { tags, problem } = await readTags(join(dir, ...path.split('/')));
    files.push(problem === undefined ? { path, tags } : { path, tags, tagProblem: problem });
  }
  return files;
}

/** The address of a file below the base address: each segment percent-encoded. */
export function recordingUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The name an item gets: the title tag, else the file name without its ending. */
export function itemName(file: AudioFile): string {
  return file.tags.title ?? basename(file.path, extname(file.path));
}

/** What two addresses are compared by: decoded and in one Unicode normal form. */
export function addressKey(url: string): string {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // Not valid percent-encoding: compared as written.
  }
  return decoded.normalize('NFC');
}

type Item = Record<string, unknown>;

export interface MergeOptions {
  baseUrl: string;
  /** The table's share field, or null for a table without share links. */
  shareField: string | null;
  /** A new item's share link is this followed by its id; by default the pattern the feed's links follow. */
  shareBase?: string;
  prune?: boolean;
}

export interface ItemChange {
  index: number;
  id: unknown;
  field: 'name' | 'url';
  before: unknown;
  after: string;
}

export interface MergeResult {
  items: unknown[];
  added: { item: Item; file: AudioFile }[];
  changed: ItemChange[];
  /** Items under the base address whose file is gone; removed only with `prune`. */
  missing: { index: number; item: Item }[];
  unchanged: number;
  /** The share link pattern new items got, when they got one. */
  shareBase?: string;
}

const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "P" when every item's share link is P followed by its id, for one P; undefined otherwise. */
export function sharePattern(items: readonly unknown[], shareField: string): string | undefined {
  let pattern: string | undefined;
  for (const item of items) {
    if (!isItem(item)) continue;
    const link = item[shareField];
    const id = item.id;
    if (typeof link !== 'string' || (typeof id !== 'number' && typeof id !== 'string')) continue;
    const suffix = String(id);
    if (!link.endsWith(suffix)) return undefined;
    const prefix = link.slice(0, link.length - suffix.length);
    if (pattern !== undefined && pattern !== prefix) return undefined;
    pattern = prefix;
  }
  return pattern;
}

/** The next free id: one past the largest whole-number id, or 1. */
export function nextFreeId(items: readonly unknown[]): number {
  let largest = 0;
  for (const item of items) {
    if (isItem(item) && Number.isSafeInteger(item.id) && (item.id as number) > largest)
      largest = item.id as number;
  }
  return largest + 1;
}

/** Merges the folder's files into a feed's items; `existing` is left as it was. */
export function mergeFeed(
  existing: readonly unknown[],
  files: readonly AudioFile[],
  options: MergeOptions,
): MergeResult {
  const base = addressKey(options.baseUrl.replace(/\/+$/, '')) + '/';
  const byAddress = new Map<string, AudioFile>();
  for (const file of files)
    byAddress.set(addressKey(recordingUrl(options.baseUrl, file.path)), file);

  const matched = new Set<AudioFile>();
  const items: unknown[] = [];
  const changed: ItemChange[] = [];
  const missing: MergeResult['missing'] = [];
  let unchanged = 0;

  existing.forEach((item, index) => {
    const url = isItem(item) && typeof item.url === 'string' ? item.url : undefined;
    const key = url === undefined ? undefined : addressKey(url);
    // An item naming an earlier content copy is the item of the file that copy was made from.
    const plain = key === undefined ? undefined : splitContentName(key)?.plain;
    const file =
      key === undefined
        ? undefined
        : (byAddress.get(key) ?? (plain === undefined ? undefined : byAddress.get(plain)));
    if (!isItem(item) || key === undefined || (file !== undefined && matched.has(file))) {
      // Not ours to judge (no address, or a second item for a file already matched).
      items.push(item);
      unchanged++;
      return;
    }
    if (file === undefined) {
      if (key.startsWith(base)) {
        missing.push({ index, item });
        if (options.prune) return;
      } else {
        unchanged++;
      }
      items.push(item);
      return;
    }
    matched.add(file);
    const updated: Item = { ...item };
    const fresh = {
      name: itemName(file),
      url: recordingUrl(options.baseUrl, file.named ?? file.path),
    };
    let same = true;
    for (const field of ['name', 'url'] as const) {
      if (updated[field] !== fresh[field]) {
        changed.push({
          index: items.length,
          id: item.id,
          field,
          before: updated[field],
          after: fresh[field],
        });
        updated[field] = fresh[field];
        same = false;
      }
    }
    if (same) unchanged++;
    items.push(same ? item : updated);
  });

  const shareBase =
    options.shareField === null
      ? undefined
      : (options.shareBase ?? sharePattern(existing, options.shareField));
  let id = nextFreeId(existing);
  const added: MergeResult['added'] = [];
  for (const file of files) {
    if (matched.has(file)) continue;
    const item: Item = {
      id,
      name: itemName(file),
      url: recordingUrl(options.baseUrl, file.named ?? file.path),
    };
    if (options.shareField !== null && shareBase !== undefined)
      item[options.shareField] = `${shareBase}${id}`;
    id++;
    items.push(item);
    added.push({ item, file });
  }
  return {
    items,
    added,
    changed,
    missing,
    unchanged,
    ...(shareBase === undefined ? {} : { shareBase }),
  };
}

/** A feed as the demo feeds are written: one item per line. */
export function feedText(items: readonly unknown[]): string {
  if (items.length === 0) return '[]\n';
  return `[\n${items.map((item) => `  ${JSON.stringify(item)}`).join(',\n')}\n]\n`;
}

/**
 * Writes `text` to `file` through a temporary file in the same folder, renamed over the old
 * one once it is complete and on disk: a reader sees the old feed or the new one, never part
 * of one. The temporary name starts with a dot and holds no table key, so no server serves it.
 * `beforeRename` runs once the new text is on disk, as late as it can; when it throws, the old
 * feed stays as it is.
 */
export async function writeAtomically(
  file: string,
  text: string,
  beforeRename: () => Promise<void> = async () => undefined,
): Promise<void> {
  const temporary = join(
    dirname(file),
    `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const handle = await open(temporary, 'wx', 0o644);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await beforeRename();
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
