// Checks that the committed phone projects are in step with the installed plugins and the
// build settings, and that plain http is allowed to the content server's host alone.
//
// `cap sync` (the Capacitor tool, under Node 22 through tools/node22) is run on a copy of the
// checkout (tracked and untracked files, not ignored ones) and must change nothing under
// android/ or ios/. The copy has its own copies of the
// Capacitor packages, so that the paths the CLI writes are the same as in the checkout, and a
// stand-in for the built app, whose files only land in ignored folders. The checkout itself is
// never written to. Needs only Node, git, the installed packages and the tool's own install
// (`npm ci --prefix tools/node22`): no Android SDK, Xcode or CocoaPods.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import plist from 'plist';
import { runCapacitor } from '../tools/node22/node22.mjs';
import { ANDROID_FILES, IOS_FILES } from './nativeProjects';
import { ENV_FILES, nativeSettings, WEB_DIR, type NativeSettings } from './nativeSettings';

const root = resolve(import.meta.dirname, '..');
/** Packages the CLI reads plugins and platforms from: copied, not linked. */
const COPIED_SCOPES = ['@capacitor', '@capacitor-community', '@capgo'];

/** What `cap sync` warns of where the Apple tools are absent, as on this machine. */
const ABSENT_TOOLS = /CocoaPods is not installed|Unable to find "xcodebuild"/;

const problems: string[] = [];
const problem = (text: string) => problems.push(text);

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) {
  const result: SpawnSyncReturns<string> = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  return result;
}

// The copy's git must not pick up the user's own ignore rules or hooks.
const GIT_ENV = { GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null' };

function git(args: string[], cwd: string): string {
  const r = run('git', args, cwd, GIT_ENV);
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout;
}

/** The checkout as a clean clone with the working tree's changes: tracked and untracked files. */
function mirror(into: string): void {
  const listed = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], root);
  if (listed.status !== 0) throw new Error('the native-project check needs a git checkout');
  for (const path of listed.stdout.split('\0')) {
    if (!path || !existsSync(join(root, path))) continue;
    mkdirSync(dirname(join(into, path)), { recursive: true });
    cpSync(join(root, path), join(into, path));
  }
  // The build settings that are not committed.
  for (const name of ENV_FILES) {
    if (existsSync(join(root, name))) cpSync(join(root, name), join(into, name));
  }
  const modules = join(root, 'node_modules');
  mkdirSync(join(into, 'node_modules'));
  for (const entry of readdirSync(modules)) {
    const from = join(modules, entry);
    const to = join(into, 'node_modules', entry);
    if (COPIED_SCOPES.includes(entry)) cpSync(from, to, { recursive: true });
    else symlinkSync(from, to);
  }
  mkdirSync(join(into, WEB_DIR));
  writeFileSync(join(into, WEB_DIR, 'index.html'), '<!doctype html><title>Kemro</title>\n');
}

function syncLeavesProjectsUnchanged(): void {
  const copy = mkdtempSync(join(tmpdir(), 'kemro-native-'));
  try {
    mirror(copy);
    git(['init', '-q'], copy);
    git(['add', '-A'], copy);
    // No pod install where CocoaPods happens to be installed: only the files written count.
    const sync = runCapacitor(['sync'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true', CAPACITOR_COCOAPODS_PATH: 'true' },
    });
    if (sync.error) throw sync.error;
    const said = `${String(sync.stdout)}${String(sync.stderr)}`;
    if (sync.status !== 0) {
      problem(`cap sync failed:\n${said}`);
      return;
    }
    // A warning is a mismatch the build would meet later (core and platforms apart, say); only
    // the tools that this machine lacks and the check does without are no fault.
    const warnings = said
      .split('\n')
      .filter((line) => /\[warn\]/.test(line) && !ABSENT_TOOLS.test(line));
    if (warnings.length > 0) problem(`cap sync warns:\n${warnings.join('\n')}`);
    // Against the copy's index, which holds the checkout as it was.
    const changed = [
      git(['diff', '--name-status', '--', 'android', 'ios'], copy),
      git(['ls-files', '--others', '--exclude-standard', '--', 'android', 'ios'], copy)
        .split('\n')
        .filter(Boolean)
        .map((path) => `?\t${path}\n`)
        .join(''),
    ]
      .join('')
      .trimEnd();
    if (changed) {
      const diff = git(['diff', '--', 'android', 'ios'], copy);
      problem(
        'cap sync changes the committed phone projects: they are out of step with the ' +
          'installed plugins or the build settings. Run `npm run cap -- sync` and commit android/ ' +
          `and ios/.\n${changed}\n${diff.slice(0, 8000)}`,
      );
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const read = (path: string) => readFileSync(join(root, path), 'utf8');

function androidAllowsContentHostOnly(settings: NativeSettings): void {
  const manifest = read(ANDROID_FILES.manifest);
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    problem(`${ANDROID_FILES.manifest} does not use the network security config`);
  }
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest)) {
    problem(`${ANDROID_FILES.manifest} allows plain http to every host`);
  }
  const config = read(ANDROID_FILES.networkSecurityConfig);
  const domains = [...config.matchAll(/<domain(?:\s[^>]*)?>([^<]*)<\/domain>/g)].map((m) => m[1]);
  if (domains.length !== 1 || domains[0] !== settings.contentHost) {
    problem(
      `${ANDROID_FILES.networkSecurityConfig} names ${JSON.stringify(domains)}, ` +
        `not the content server host "${settings.contentHost}" alone`,
    );
  }
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(config)) {
    problem(`${ANDROID_FILES.networkSecurityConfig} does not refuse plain http by default`);
  }
  if (/includeSubdomains="true"/.test(config)) {
    problem(`${ANDROID_FILES.networkSecurityConfig} extends plain http to subdomains`);
  }
}

/** The media session plugin's foreground service, and what Android asks of an app that runs it. */
const MEDIA_SERVICE = 'com.capgo.mediasession.MediaSessionService';
const MEDIA_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

function androidPlaysInBackground(): void {
  const manifest = read(ANDROID_FILES.manifest);
  for (const permission of MEDIA_PERMISSIONS) {
    if (!manifest.includes(`<uses-permission android:name="${permission}" />`)) {
      problem(`${ANDROID_FILES.manifest} does not ask for ${permission}`);
    }
  }
  const service = [...manifest.matchAll(/<service\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => tag.includes(`android:name="${MEDIA_SERVICE}"`));
  if (!service?.includes('android:foregroundServiceType="mediaPlayback"')) {
    problem(`${ANDROID_FILES.manifest} does not run ${MEDIA_SERVICE} as media playback`);
  }
}

type Dict = Record<string, unknown>;
const isDict = (value: unknown): value is Dict =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function iosAllowsContentHostOnly(settings: NativeSettings): void {
  const info = plist.parse(read(IOS_FILES.infoPlist));
  const ats = isDict(info) ? info.NSAppTransportSecurity : undefined;
  if (!isDict(ats)) {
    problem(
      `${IOS_FILES.infoPlist} has no App Transport Security exception for the content server`,
    );
    return;
  }
  for (const key of Object.keys(ats)) {
    if (key !== 'NSExceptionDomains' && ats[key] === true) {
      problem(`${IOS_FILES.infoPlist} turns App Transport Security off with ${key}`);
    }
  }
  const domains = isDict(ats.NSExceptionDomains) ? ats.NSExceptionDomains : {};
  const hosts = Object.keys(domains);
  if (hosts.length !== 1 || hosts[0] !== settings.contentHost) {
    problem(
      `${IOS_FILES.infoPlist} excepts ${JSON.stringify(hosts)}, ` +
        `not the content server host "${settings.contentHost}" alone`,
    );
  }
  const entry = domains[settings.contentHost];
  if (isDict(entry) && entry.NSIncludesSubdomains === true) {
    problem(`${IOS_FILES.infoPlist} extends plain http to subdomains`);
  }
}

function iosPlaysInBackground(): void {
  const info = plist.parse(read(IOS_FILES.infoPlist));
  const modes = isDict(info) ? info.UIBackgroundModes : undefined;
  if (!Array.isArray(modes) || !modes.includes('audio')) {
    problem(`${IOS_FILES.infoPlist} does not let audio play in the background`);
  }
}

async function noGlobalSwitch(): Promise<void> {
  const { default: config } = (await import('../capacitor.config')) as {
    default: {
      server?: { cleartext?: boolean; androidScheme?: string };
      android?: { allowMixedContent?: boolean };
    };
  };
  // The content server's http recordings are mixed content for a page served over https.
  if (config.server?.androidScheme !== 'http') {
    problem('capacitor.config.ts does not serve the Android app from http://localhost');
  }
  if (config.server?.cleartext) problem('capacitor.config.ts allows plain http to every host');
  if (config.android?.allowMixedContent) {
    problem('capacitor.config.ts lets the web view load any insecure content');
  }
}

/** The levels that Google Play takes and the Capacitor line of the projects builds with. */
const ANDROID_SDK_LEVELS = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 };
const IOS_DEPLOYMENT_TARGET = '15.0';

function sdkLevels(): void {
  const variables = read(ANDROID_FILES.variables);
  for (const [name, level] of Object.entries(ANDROID_SDK_LEVELS)) {
    const found = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(variables)?.[1];
    if (Number(found) !== level) {
      problem(`${ANDROID_FILES.variables} sets ${name} to ${found ?? 'nothing'}, not ${level}`);
    }
  }
  // The app's own build file must take the levels from there, not set its own.
  const gradle = read(ANDROID_FILES.appGradle);
  for (const name of ['minSdkVersion', 'targetSdkVersion']) {
    if (!new RegExp(`\\b${name}\\s*=?\\s*rootProject\\.ext\\.${name}\\b`).test(gradle)) {
      problem(`${ANDROID_FILES.appGradle} does not take ${name} from ${ANDROID_FILES.variables}`);
    }
  }
  if (!/\bcompileSdk\s*=\s*rootProject\.ext\.compileSdkVersion\b/.test(gradle)) {
    problem(`${ANDROID_FILES.appGradle} does not take compileSdk from ${ANDROID_FILES.variables}`);
  }
  const targets = [...read(IOS_FILES.project).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
  if (targets.length === 0 || targets.some((m) => m[1] !== IOS_DEPLOYMENT_TARGET)) {
    problem(`${IOS_FILES.project} does not target iOS ${IOS_DEPLOYMENT_TARGET} throughout`);
  }
  if (!read(IOS_FILES.podfile).includes(`platform :ios, '${IOS_DEPLOYMENT_TARGET}'`)) {
    problem(`${IOS_FILES.podfile} does not target iOS ${IOS_DEPLOYMENT_TARGET}`);
  }
}

/** Every folder under node_modules that holds a package of this name, nested ones included. */
function installedCopies(name: string, modules = join(root, 'node_modules')): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    if (existsSync(join(dir, name, 'package.json'))) found.push(join(dir, name));
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const scoped = entry.name.startsWith('@')
        ? readdirSync(join(dir, entry.name)).map((n) => join(dir, entry.name, n))
        : [join(dir, entry.name)];
      for (const pkg of scoped) walk(join(pkg, 'node_modules'));
    }
  };
  walk(modules);
  return found;
}

/** Two cores would give the plugins a bridge of their own, apart from the app's. */
function oneCore(): void {
  const copies = installedCopies('@capacitor/core');
  if (copies.length !== 1) {
    problem(
      `${copies.length} copies of @capacitor/core are installed, not one:\n` +
        copies.map((dir) => `  ${dir.slice(root.length + 1)}`).join('\n'),
    );
  }
}

/** The app's device plugins: the Capacitor packages it depends on, other than the platforms. */
function appPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  const platforms = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
  return Object.keys(pkg.dependencies ?? {}).filter(
    (name) => /^@(capacitor|capacitor-community|capgo)\//.test(name) && !platforms.has(name),
  );
}

function pluginsInBothProjects(): void {
  const settings = read(ANDROID_FILES.capacitorSettings);
  const podfile = read(IOS_FILES.podfile);
  for (const name of appPlugins()) {
    if (!settings.includes(`'../node_modules/${name}/android'`)) {
      problem(`${ANDROID_FILES.capacitorSettings} does not include ${name}`);
    }
    if (!podfile.includes(`:path => '../../node_modules/${name}'`)) {
      problem(`${IOS_FILES.podfile} does not install ${name}`);
    }
  }
}

/** Android 15 and later send this configuration change when the display's density changes. */
function androidKeepsActivityOnDensity(): void {
  const configChanges = /android:configChanges="([^"]*)"/.exec(read(ANDROID_FILES.manifest))?.[1];
  if (!configChanges?.split('|').includes('density')) {
    problem(`${ANDROID_FILES.manifest}: the activity would restart when the density changes`);
  }
}

try {
  const settings = nativeSettings(root);
  sdkLevels();
  oneCore();
  pluginsInBothProjects();
  androidKeepsActivityOnDensity();
  androidAllowsContentHostOnly(settings);
  iosAllowsContentHostOnly(settings);
  androidPlaysInBackground();
  iosPlaysInBackground();
  await noGlobalSwitch();
  syncLeavesProjectsUnchanged();
} catch (error) {
  problem(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

if (problems.length > 0) {
  for (const text of problems) console.error(`✗ ${text}`);
  process.exit(1);
}
console.log('✓ the phone projects are in step with the plugins and the build settings');
