/**
 * "Export my library" and "Import my library", composed over the device: the positions the
 * player keeps in the datastore, the speed beside them, the language kept in localStorage, and
 * the library store when there is one. Loaded when a backup row is tapped.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { Datastore } from '../datastore/types';
import {
  collectLibrary,
  importLibrary,
  libraryFileName,
  LIBRARY_FILE_MAX_BYTES,
  readLibraryFile,
  type BackupPorts,
  type KeptPosition,
  type LibraryPort,
  type LibraryRefusal,
  type LibrarySettings,
  type PositionsPort,
  type SettingsPort,
} from '../library/backup';
import { chooseLanguage, keptChoice } from '../platform/language';
import { storageOf } from '../platform/languageChoice';
import { deliverFile, type DeliveryOutcome } from '../platform/fileDelivery';
import type { Logger, Popups } from '../platform/types';
import { POSITION_PREFIX, RATE_KEY } from '../player/positions';
import { RATES } from '../player/state';
import type { TextKey, Texts } from '../texts/texts';
import '../texts/backupTexts';

export interface LibraryBackupDeps {
  datastore: Datastore;
  catalogue: Catalogue;
  /** The library store; absent, favourites and history are neither written nor read. */
  library?: LibraryPort;
  win: Window;
  texts: Texts;
  popups: Popups;
  announce: (text: string) => void;
  log: Logger;
  now?: () => number;
  deliver?: (name: string, text: string, type: string) => Promise<DeliveryOutcome>;
}

export interface LibraryBackup {
  exportLibrary(): Promise<void>;
  importLibrary(file: Blob): Promise<void>;
}

const REFUSALS: Readonly<Record<LibraryRefusal, TextKey>> = {
  'too-large': 'backup.notLibrary',
  'not-library': 'backup.notLibrary',
  'newer-version': 'backup.newer',
  damaged: 'backup.damaged',
};

/** A stored position as the player writes it, read back; anything else is none. */
function storedPosition(id: string, text: string | null): KeptPosition | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { position, duration } = value as Record<string, unknown>;
    if (typeof position !== 'number' || !Number.isFinite(position) || position <= 0) {
      return undefined;
    }
    const kept: KeptPosition = { id, position };
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) {
      kept.duration = duration;
    }
    return kept;
  } catch {
    return undefined;
  }
}

/** Writes `text` under `key`; resolves with whether it was stored. */
const stored = (store: Datastore, key: string, text: string): Promise<boolean> =>
  new Promise((resolve) => store.write(key, text, resolve));

/** What a position's key held before an import wrote over it; a position of 0 is none. */
const cleared = (before: KeptPosition | undefined, position: KeptPosition): string =>
  JSON.stringify(
    before
      ? { position: before.position, duration: before.duration ?? 0 }
      : { position: 0, duration: position.duration ?? 0 },
  );

export function datastorePositions(store: Datastore): PositionsPort {
  let replaced: { key: string; text: string }[] = [];
  const putBack = async (entries: { key: string; text: string }[]) => {
    await Promise.all(entries.map(({ key, text }) => stored(store, key, text)));
  };
  const port: PositionsPort = {
    async all() {
      const keys = (await store.keys()).filter(
        (key) => key.startsWith(POSITION_PREFIX) && key.length > POSITION_PREFIX.length,
      );
      const texts = await Promise.all(keys.map((key) => store.read(key).catch(() => null)));
      return keys.flatMap((key, i) => {
        const kept = storedPosition(key.slice(POSITION_PREFIX.length), texts[i] ?? null);
        return kept ? [kept] : [];
      });
    },
    async write(positions) {
      const before = new Map((await port.all()).map((p) => [p.id, p]));
      replaced = positions.map((p) => ({
        key: POSITION_PREFIX + p.id,
        text: cleared(before.get(p.id), p),
      }));
      const results = await Promise.all(
        positions.map((p) =>
          stored(
            store,
            POSITION_PREFIX + p.id,
            JSON.stringify({ position: p.position, duration: p.duration ?? 0 }),
          ),
        ),
      );
      if (results.every(Boolean)) return;
      await putBack(replaced);
      replaced = [];
      throw new Error('a position could not be stored');
    },
    async undo() {
      const entries = replaced;
      replaced = [];
      await putBack(entries);
    },
  };
  return port;
}

export function deviceSettings(store: Datastore, win: Window, log: Logger): SettingsPort {
  return {
    async read() {
      const settings: LibrarySettings = {};
      const rate = Number(await store.read(RATE_KEY).catch(() => null));
      if ((RATES as readonly number[]).includes(rate)) settings.speed = rate;
      const language = keptChoice(storageOf(win));
      if (language !== 'device') settings.language = language;
      return settings;
    },
    async apply(settings) {
      // The player takes a speed it offers, and reads it when it next loads.
      if (settings.speed !== undefined && (RATES as readonly number[]).includes(settings.speed)) {
        if (!(await stored(store, RATE_KEY, String(settings.speed)))) {
          log('Library import: the speed could not be kept');
        }
      }
      if (settings.language) await chooseLanguage(settings.language, win);
    },
  };
}

export function createLibraryBackup(deps: LibraryBackupDeps): LibraryBackup {
  const { texts, popups } = deps;
  const { t } = texts;
  const now = deps.now ?? Date.now;
  const deliver = deps.deliver ?? deliverFile;
  const ports: BackupPorts = {
    library: deps.library,
    positions: datastorePositions(deps.datastore),
    settings: deviceSettings(deps.datastore, deps.win, deps.log),
  };
  const rules = {
    tables: new Set(deps.catalogue.tables.map((table) => table.key)),
    base: deps.win.location.href,
  };
  const refuse = (text: TextKey) =>
    void popups.alert({ title: t('backup.refused'), text: t(text), button: t('backup.ok') });

  return {
    async exportLibrary() {
      try {
        const at = now();
        const file = await collectLibrary(ports, at);
        const name = libraryFileName(new Date(at));
        const outcome = await deliver(name, JSON.stringify(file), 'application/json');
        if (outcome === 'downloaded') deps.announce(t('backup.exported', { file: name }));
      } catch (error) {
        deps.log('Library export failed:', error instanceof Error ? error.message : error);
        deps.announce(t('backup.exportFailed'));
      }
    },
    async importLibrary(blob) {
      if (blob.size > LIBRARY_FILE_MAX_BYTES) return refuse('backup.notLibrary');
      let source: string;
      try {
        source = await blob.text();
      } catch {
        return refuse('backup.unreadable');
      }
      const read = readLibraryFile(source, rules);
      if (!read.ok) return refuse(REFUSALS[read.reason]);
      try {
        const summary = await importLibrary(read.file, ports);
        deps.announce(
          t('backup.imported', {
            favourites: t('backup.favourites', { count: summary.favourites }),
            plays: t('backup.plays', { count: summary.history }),
          }),
        );
      } catch (error) {
        deps.log('Library import failed:', error instanceof Error ? error.message : error);
        refuse('backup.writeFailed');
      }
    },
  };
}
