// The parts of the Android and iOS projects that follow from the build settings: the
// application id and name, the advertising application id, and the one host that may be
// reached over plain http. Everything else in those projects is Capacitor's template as
// committed, with the fixed additions that the plugins ask for.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import type { NativeSettings } from './nativeSettings';

export type NativePlatform = 'android' | 'ios';

export const ANDROID_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurityConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  appGradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  capacitorSettings: 'android/capacitor.settings.gradle',
} as const;

export const IOS_FILES = {
  infoPlist: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
} as const;

const GENERATED =
  'Written from the build settings by `npm run cap -- sync`: change the settings, not this file.';

const xmlText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android resource strings also treat quotes, apostrophes and a leading @ or ? specially. */
const resourceText = (value: string): string =>
  xmlText(value)
    .replace(/(["'\\])/g, '\\$1')
    .replace(/^([@?])/, '\\$1');

/**
 * Plain http is refused everywhere except to the content server's host, whose protocol is
 * plain http; its subdomains are not included.
 */
export function networkSecurityConfig(settings: NativeSettings): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${xmlText(settings.contentHost)}</domain>
    </domain-config>
</network-security-config>
`;
}

export function androidStrings(settings: NativeSettings): string {
  const strings: [string, string][] = [
    ['app_name', settings.appName],
    ['title_activity_main', settings.appName],
    ['package_name', settings.packageId],
    ['custom_url_scheme', settings.packageId],
    ['admob_app_id', settings.adAppIdAndroid],
  ];
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<resources>
${strings.map(([name, value]) => `    <string name="${name}">${resourceText(value)}</string>`).join('\n')}
</resources>
`;
}

const APPLICATION_ID = /^(\s*applicationId\s+)"[^"]*"/m;

/** The Java package (namespace) stays fixed; only the installed application's id follows the setting. */
export function androidAppGradle(current: string, settings: NativeSettings): string {
  if (!APPLICATION_ID.test(current))
    throw new Error(`no applicationId in ${ANDROID_FILES.appGradle}`);
  return current.replace(APPLICATION_ID, `$1"${settings.packageId}"`);
}

type PlistDict = Record<string, plist.PlistValue>;

/** Xcode's own layout: tabs, and the top-level dictionary not indented under <plist>. */
function buildPlist(value: PlistDict): string {
  const lines = plist.build(value, { indent: '\t', pretty: true }).split('\n');
  const out = lines.map((line) => (line.startsWith('\t') ? line.slice(1) : line));
  return `${out.join('\n').trimEnd()}\n`;
}

/** Google's own network, listed for the advertising SDK's attribution. */
const SKAD_NETWORKS = ['cstr6suwn9.skadnetwork'];

/** What the player needs of iOS: audio that goes on in the background. */
export const IOS_BACKGROUND_MODES = ['audio'] as const;

export function iosInfoPlist(current: string, settings: NativeSettings): string {
  const info = plist.parse(current) as PlistDict;
  info.CFBundleDisplayName = settings.appName;
  info.GADApplicationIdentifier = settings.adAppIdIos;
  info.SKAdNetworkItems = SKAD_NETWORKS.map((id) => ({ SKAdNetworkIdentifier: id }));
  // A recording keeps playing when the app goes to the background or the screen locks.
  info.UIBackgroundModes = [...IOS_BACKGROUND_MODES];
  // App Transport Security stays on; the content server's host alone may be reached over
  // plain http, without its subdomains.
  info.NSAppTransportSecurity = {
    NSExceptionDomains: {
      [settings.contentHost]: {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    },
  };
  return buildPlist(info);
}

const BUNDLE_ID = /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g;

export function iosProject(current: string, settings: NativeSettings): string {
  if (!current.includes('PRODUCT_BUNDLE_IDENTIFIER = '))
    throw new Error(`no PRODUCT_BUNDLE_IDENTIFIER in ${IOS_FILES.project}`);
  return current.replace(BUNDLE_ID, `$1${settings.packageId};`);
}

/** Each file that follows from the settings, with its content for them. */
export function settingsFiles(
  platform: NativePlatform,
  settings: NativeSettings,
  read: (path: string) => string,
): Map<string, string> {
  if (platform === 'android') {
    return new Map([
      [ANDROID_FILES.networkSecurityConfig, networkSecurityConfig(settings)],
      [ANDROID_FILES.strings, androidStrings(settings)],
      [ANDROID_FILES.appGradle, androidAppGradle(read(ANDROID_FILES.appGradle), settings)],
    ]);
  }
  return new Map([
    [IOS_FILES.infoPlist, iosInfoPlist(read(IOS_FILES.infoPlist), settings)],
    [IOS_FILES.project, iosProject(read(IOS_FILES.project), settings)],
  ]);
}

/**
 * Writes the settings into the projects of the platforms that exist under `root`; files that
 * already hold them are left untouched. Returns the paths written.
 */
export function applySettings(
  root: string,
  settings: NativeSettings,
  platforms: readonly NativePlatform[] = ['android', 'ios'],
): string[] {
  const written: string[] = [];
  for (const platform of platforms) {
    if (!existsSync(join(root, platform))) continue;
    const read = (path: string) => readFileSync(join(root, path), 'utf8');
    for (const [path, content] of settingsFiles(platform, settings, read)) {
      const file = join(root, path);
      if (existsSync(file) && readFileSync(file, 'utf8') === content) continue;
      writeFileSync(file, content);
      written.push(path);
    }
  }
  return written;
}
