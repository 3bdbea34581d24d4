/**
 * The listener's library as one file: favourites, history, where recordings were left and the
 * listener's settings, written out and read back. Reading treats the file as hostile: it is
 * measured before it is parsed, every field is typed and bounded, every address checked, and a
 * file refused changes nothing. Plain TypeScript over ports, so the app composes it with the
 * datastore, the library store and the platform.
 */
import { checkAddress } from '../recordings/address';
import type { Favourite, HistoryEntry, LibraryEntry, LibrarySnapshot } from './types';

/** What the file's "kemro" field says: this is a library file. */
export const LIBRARY_MARK = 'library';
/** The version this build writes and the latest it reads. */
export const LIBRARY_VERSION = 1;
/** A library file is never larger: a larger one is refused before it is read or parsed. */
export const LIBRARY_FILE_MAX_BYTES = 5 * 1024 * 1024;
/** Brackets may nest no deeper (the format itself needs three). */
export const LIBRARY_MAX_DEPTH = 16;
/** The most entries of each list a file may hold. */
export const LIBRARY_MAX_ENTRIES = 10_000;

const MAX_ID = 2048;
const MAX_ITEM_ID = 512;
const MAX_NAME = 2000;
const MAX_URL = 4096;
/** A time in ms since 1970 no later than the year 2286. */
const MAX_TIME = 1e13;
/** Longer than any recording: a position or length beyond it is not one. */
const MAX_SECONDS = 1e6;
const MIN_SPEED = 0.25;
const MAX_SPEED = 4;
/** A position's id: the MD5 digest of the recording's identity, as its datastore key holds it. */
const DIGEST = /^[0-9a-f]{32}$/;

/** Where a recording was left, under the digest of its identity. */
export interface KeptPosition {
  id: string;
  position: number;
  duration?: number;
  /** When it was kept (ms), when the device knows it. */
  savedAt?: number;
}

export type LanguageSetting = 'ar' | 'en';

/** The listener's settings a library carries; a setting absent is one never chosen. */
export interface LibrarySettings {
  speed?: number;
  language?: LanguageSetting;
}

export interface LibraryFile {
  kemro: typeof LIBRARY_MARK;
  version: number;
  exportedAt: number;
  favourites: Favourite[];
  history: HistoryEntry[];
  positions: KeptPosition[];
  settings: LibrarySettings;
}

/** Why a file is not imported. */
export type LibraryRefusal =
  /** Larger than any library file. */
  | 'too-large'
  /** Not JSON, or JSON that is not a library file. */
  | 'not-library'
  /** A library file of a later version than this build reads. */
  | 'newer-version'
  /** A library file with a field that is missing, of the wrong type, too long or not allowed. */
  | 'damaged';

export type LibraryRead =
  | { readonly ok: true; readonly file: LibraryFile }
  | { readonly ok: false; readonly reason: LibraryRefusal };

/** What a file's entries are checked against. */
export interface LibraryRules {
  /** The catalogue's table keys. */
  tables: ReadonlySet<string>;
  /** The application's own address, which relative addresses resolve against. */
  base: string;
}

/** The library store's part in a backup: what it holds, and a file's entries merged into it. */
export interface LibraryPort {
  snapshot(): Promise<LibrarySnapshot>;
  /** Merges a file's entries, the newer of two by id winning. */
  merge(snapshot: LibrarySnapshot): Promise<void>;
}

/** The library file's name for a day: "kemro-library-2026-12-25.json", by the local date. */
export function libraryFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `kemro-library-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/** The file of what the device holds; positions of nothing (0) are left out. */
export function exportLibrary(parts: {
  snapshot: LibrarySnapshot;
  positions: readonly KeptPosition[];
  settings: LibrarySettings;
  now: number;
}): LibraryFile {
  return {
    kemro: LIBRARY_MARK,
    version: LIBRARY_VERSION,
    exportedAt: parts.now,
    favourites: parts.snapshot.favourites,
    history: parts.snapshot.history,
    positions: parts.positions.filter((p) => p.position > 0),
    settings: parts.settings,
  };
}

/** Whether `text` nests brackets deeper than `limit`, counted outside strings, in one pass. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Thrown inside the reader at the first field that is not as the format says. */
class Damaged extends Error {}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function objectOf(value: unknown): Fields {
  if (!isObject(value)) throw new Damaged();
  return value;
}

function text(value: unknown, max: number, empty = false): string {
  if (typeof value !== 'string' || value.length > max || (!empty && value === '')) {
    throw new Damaged();
  }
  return value;
}

function number(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    throw new Damaged();
  }
  return value;
}

const optionalNumber = (value: unknown, max: number): number | undefined =>
  value === undefined ? undefined : number(value, max);

function list(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > LIBRARY_MAX_ENTRIES) throw new Damaged();
  return value;
}

/** A recording's address from a file: one the app would play from, http or https only. */
function address(value: unknown, rules: LibraryRules): string {
  const url = text(value, MAX_URL);
  const checked = checkAddress(url, rules.base);
  if (checked.state !== 'load' || !/^https?:$/.test(new URL(checked.href).protocol)) {
    throw new Damaged();
  }
  return url;
}

function entryOf(value: unknown, rules: LibraryRules): LibraryEntry {
  const fields = objectOf(value);
  const table = text(fields.table, 64);
  if (!rules.tables.has(table)) throw new Damaged();
  return {
    id: text(fields.id, MAX_ID),
    table,
    itemId: text(fields.itemId, MAX_ITEM_ID),
    name: text(fields.name, MAX_NAME, true),
    url: address(fields.url, rules),
  };
}

function favouriteOf(value: unknown, rules: LibraryRules): Favourite {
  return { ...entryOf(value, rules), addedAt: number(objectOf(value).addedAt, MAX_TIME) };
}

function historyOf(value: unknown, rules: LibraryRules): HistoryEntry {
  const fields = objectOf(value);
  const entry: HistoryEntry = {
    ...entryOf(value, rules),
    playedAt: number(fields.playedAt, MAX_TIME),
  };
  const position = optionalNumber(fields.position, MAX_SECONDS);
  const duration = optionalNumber(fields.duration, MAX_SECONDS);
  if (position !== undefined) entry.position = position;
  if (duration !== undefined) entry.duration = duration;
  return entry;
}

function positionOf(value: unknown): KeptPosition {
  const fields = objectOf(value);
  const id = text(fields.id, 32);
  if (!DIGEST.test(id)) throw new Damaged();
  const kept: KeptPosition = { id, position: number(fields.position, MAX_SECONDS) };
  const duration = optionalNumber(fields.duration, MAX_SECONDS);
  const savedAt = optionalNumber(fields.savedAt, MAX_TIME);
  if (duration !== undefined) kept.duration = duration;
  if (savedAt !== undefined) kept.savedAt = savedAt;
  return kept;
}

function settingsOf(value: unknown): LibrarySettings {
  const fields = value === undefined ? {} : objectOf(value);
  const settings: LibrarySettings = {};
  if (fields.speed !== undefined) {
    const speed = number(fields.speed, MAX_SPEED);
    if (speed < MIN_SPEED) throw new Damaged();
    settings.speed = speed;
  }
  if (fields.language !== undefined) {
    if (fields.language !== 'ar' && fields.language !== 'en') throw new Damaged();
    settings.language = fields.language;
  }
  return settings;
}

/** Of entries sharing an id, the one `time` says is newest, in the order they came. */
function newestById<T extends { id: string }>(entries: T[], time: (entry: T) => number): T[] {
  const kept = new Map<string, T>();
  for (const entry of entries) {
    const before = kept.get(entry.id);
    if (!before || time(entry) > time(before)) kept.set(entry.id, entry);
  }
  return entries.filter((entry) => kept.get(entry.id) === entry);
}

/**
 * A library file's text, checked whole: the file, or why it is refused. Only the fields of the
 * format are taken (others are ignored), each one checked; an entry that is not as the format
 * says refuses the whole file, so that nothing of a damaged or forged file is imported.
 */
export function readLibraryFile(source: string, rules: LibraryRules): LibraryRead {
  if (source.length > LIBRARY_FILE_MAX_BYTES) return { ok: false, reason: 'too-large' };
  if (nestsDeeper(source, LIBRARY_MAX_DEPTH)) return { ok: false, reason: 'not-library' };
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return { ok: false, reason: 'not-library' };
  }
  if (!isObject(value) || value.kemro !== LIBRARY_MARK) return { ok: false, reason: 'not-library' };
  const { version } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, reason: 'damaged' };
  }
  if (version > LIBRARY_VERSION) return { ok: false, reason: 'newer-version' };
  try {
    return {
      ok: true,
      file: {
        kemro: LIBRARY_MARK,
        version,
        exportedAt: number(value.exportedAt, MAX_TIME),
        favourites: newestById(
          list(value.favourites).map((f) => favouriteOf(f, rules)),
          (f) => f.addedAt,
        ),
        history: newestById(
          list(value.history).map((h) => historyOf(h, rules)),
          (h) => h.playedAt,
        ),
        positions: newestById(list(value.positions ?? []).map(positionOf), (p) => p.savedAt ?? 0),
        settings: settingsOf(value.settings),
      },
    };
  } catch (error) {
    if (error instanceof Damaged) return { ok: false, reason: 'damaged' };
    throw error;
  }
}

/**
 * The positions of a file worth writing over what the device keeps. The newer wins when both
 * carry the time they were kept; otherwise a position the device keeps stays as it is (it is
 * where the listener was on this device), and the file's fills in the recordings it has none for.
 */
export function positionsToWrite(
  device: ReadonlyMap<string, KeptPosition>,
  incoming: readonly KeptPosition[],
): KeptPosition[] {
  return incoming.filter((file) => {
    if (file.position <= 0) return false;
    const here = device.get(file.id);
    if (!here || here.position <= 0) return true;
    return here.savedAt !== undefined && file.savedAt !== undefined && file.savedAt > here.savedAt;
  });
}

/**
 * The settings of a file to take: only those the listener has not chosen on this device (a
 * fresh install, the usual place of an import); a choice made here stays.
 */
export function settingsToApply(
  device: LibrarySettings,
  incoming: LibrarySettings,
): LibrarySettings {
  const apply: LibrarySettings = {};
  if (device.speed === undefined && incoming.speed !== undefined) apply.speed = incoming.speed;
  if (device.language === undefined && incoming.language !== undefined) {
    apply.language = incoming.language;
  }
  return apply;
}

/** The device's positions: read whole, and written back all or none. */
export interface PositionsPort {
  all(): Promise<KeptPosition[]>;
  /** Writes every one or, when one fails, puts back what was there and rejects. */
  write(positions: readonly KeptPosition[]): Promise<void>;
  /** Puts back what `write` replaced (after a later part of the import failed). */
  undo(): Promise<void>;
}

export interface SettingsPort {
  /** The settings chosen on this device; one never chosen is absent. */
  read(): Promise<LibrarySettings>;
  apply(settings: LibrarySettings): Promise<void>;
}

export interface BackupPorts {
  /** Absent while the device has no library store: favourites and history are then empty. */
  library?: LibraryPort;
  positions: PositionsPort;
  settings: SettingsPort;
}

/** The library file of what the device holds now. */
export async function collectLibrary(ports: BackupPorts, now: number): Promise<LibraryFile> {
  const [snapshot, positions, settings] = await Promise.all([
    ports.library ? ports.library.snapshot() : { favourites: [], history: [] },
    ports.positions.all(),
    ports.settings.read(),
  ]);
  return exportLibrary({ snapshot, positions, settings, now });
}

/** What an import brought. */
export interface ImportSummary {
  favourites: number;
  history: number;
  /** Positions the file carries. */
  positions: number;
  /** Of those, the ones written: those the device had none for, or an older one. */
  positionsWritten: number;
  settings: LibrarySettings;
}

/**
 * Merges a checked file into the device: positions first (all or none), then the library
 * (positions put back when it fails), then the settings. A failure rejects, with what was
 * there before kept.
 */
export async function importLibrary(file: LibraryFile, ports: BackupPorts): Promise<ImportSummary> {
  const device = new Map((await ports.positions.all()).map((p) => [p.id, p]));
  const positions = positionsToWrite(device, file.positions);
  const settings = settingsToApply(await ports.settings.read(), file.settings);
  await ports.positions.write(positions);
  const library = ports.library;
  if (library) {
    try {
      await library.merge({ favourites: file.favourites, history: file.history });
    } catch (error) {
      await ports.positions.undo().catch(() => undefined);
      throw error;
    }
  }
  await ports.settings.apply(settings);
  return {
    favourites: library ? file.favourites.length : 0,
    history: library ? file.history.length : 0,
    positions: file.positions.length,
    positionsWritten: positions.length,
    settings,
  };
}
