/*
 * Compares the native projects' backup settings with the database names in the TypeScript
 * configuration. The XML, Swift and Capacitor files are read as text and cannot import those
 * names, so renaming a database fails here until the native side follows. Paths are relative to
 * the working directory, so the tests have to start from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DATASTORE_CONFIG } from '../../../src/datastore/config';
import { LIBRARY_DATASTORE_CONFIG } from '../../../src/library/config';

/** The library's own database, and the file the SQLite plugin keeps it in on Android. */
const LIBRARY_DATABASE = LIBRARY_DATASTORE_CONFIG.name;
const sqliteFile = (database: string) => `${database}SQLite.db`;

const RES = 'android/app/src/main/res/xml';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // `DOMParser` does not throw on malformed XML but returns a document containing this element.
  // Checking it here reports the broken file by its path instead of as a puzzling mismatch of
  // rules later.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

/** The rules of one section, in order, as "include database x" / "exclude root". */
const rulesOf = (section: Element): string[] =>
  [...section.children].map((rule) =>
    [rule.tagName, rule.getAttribute('domain'), rule.getAttribute('path')]
      .filter(Boolean)
      .join(' '),
  );

/**
 * On Android an include rule limits the backup to what is included, so this one rule keeps
 * everything else out. The whole list is compared, so an additional rule of either kind fails too.
 */
const libraryOnly = [`include database ${sqliteFile(LIBRARY_DATABASE)}`];

describe('the phone’s own backup on Android', () => {
  it.each(['cloud-backup', 'device-transfer'])(
    'takes the library’s database alone in %s (Android 12 and later)',
    (name) => {
      const doc = xml(`${RES}/data_extraction_rules.xml`);
      expect(doc.documentElement.tagName).toBe('data-extraction-rules');
      const sections = doc.getElementsByTagName(name);
      expect(sections).toHaveLength(1);
      expect(rulesOf(sections[0] as Element)).toEqual(libraryOnly);
    },
  );

  it('takes the library’s database alone on Android 11 and earlier', () => {
    const doc = xml(`${RES}/backup_rules.xml`);
    expect(doc.documentElement.tagName).toBe('full-backup-content');
    expect(rulesOf(doc.documentElement)).toEqual(libraryOnly);
  });

  it('never takes the stored feeds’ database', () => {
    // Were the two names equal, the single include rule would take the stored feeds along with the
    // library.
    expect(sqliteFile(DATASTORE_CONFIG.name)).not.toBe(sqliteFile(LIBRARY_DATABASE));
    for (const file of ['data_extraction_rules.xml', 'backup_rules.xml']) {
      // The quotes make this a search for the whole attribute value, so a longer file name that
      // merely ends the same way is not mistaken for it.
      expect(readFileSync(`${RES}/${file}`, 'utf8')).not.toContain(
        `"${sqliteFile(DATASTORE_CONFIG.name)}"`,
      );
    }
  });

  it('is switched on in the manifest, with both sets of rules', () => {
    // Attributes are looked up by their prefixed name, so the manifest has to use `android` as the
    // prefix. Without an application element each lookup gives undefined and the comparison fails.
    const application = xml('android/app/src/main/AndroidManifest.xml').getElementsByTagName(
      'application',
    )[0];
    expect(
      ['allowBackup', 'fullBackupContent', 'dataExtractionRules'].map((name) =>
        application?.getAttribute(`android:${name}`),
      ),
    ).toEqual(['true', '@xml/backup_rules', '@xml/data_extraction_rules']);
  });
});

describe('the phone’s own backup on iOS', () => {
  const delegate = readFileSync('ios/App/App/AppDelegate.swift', 'utf8');
  // Gives undefined when the Swift constant is absent or declared in another form, which makes the
  // comparisons below fail.
  const swiftText = (name: string) =>
    new RegExp(`static let ${name} = "([^"]*)"`).exec(delegate)?.[1];

  it('marks the folder the SQLite plugin keeps its databases in, and keeps the library’s', () => {
    const location = /iosDatabaseLocation: '([^']*)'/.exec(
      readFileSync('capacitor.config.ts', 'utf8'),
    )?.[1];
    expect(location).toBe(`Library/${swiftText('databaseFolder')}`);
    expect(swiftText('libraryFile')).toBe(sqliteFile(LIBRARY_DATABASE));
    // `[^}]*` cannot cross a closing brace, so the call has to come in the launch method before
    // any inner block ends.
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[^}]*BackupRules\.apply\(\)/);
  });
});
