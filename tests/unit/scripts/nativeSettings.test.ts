// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from 'plist';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  androidAppGradle,
  iosInfoPlist,
  iosProject,
  networkSecurityConfig,
} from '../../../scripts/nativeProjects';
import { nativeSettings } from '../../../scripts/nativeSettings';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kemro-settings-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build settings of the phone projects', () => {
  it('defaults to those of the web build', () => {
    expect(nativeSettings(root, {})).toEqual({
      appName: 'Kemro',
      packageId: 'com.kemro.app',
      contentServer: 'http://localhost:8100',
      contentHost: 'localhost',
      adAppIdAndroid: 'ca-app-pub-3940256099942544~3347511713',
      adAppIdIos: 'ca-app-pub-3940256099942544~1458002511',
    });
  });

  it('reads the .env files as a production build does, the environment winning', () => {
    writeFileSync(
      join(root, '.env'),
      'VITE_CONTENT_SERVER=http://a.example\nVITE_PACKAGE_ID=org.a.app\n',
    );
    writeFileSync(join(root, '.env.production'), 'VITE_CONTENT_SERVER="http://b.example:81/"\n');
    writeFileSync(join(root, '.env.development'), 'VITE_PACKAGE_ID=org.dev.app\n');
    expect(nativeSettings(root, {})).toMatchObject({
      contentServer: 'http://b.example:81',
      contentHost: 'b.example',
      packageId: 'org.a.app',
    });
    expect(nativeSettings(root, { VITE_CONTENT_SERVER: 'http://C.Example' }).contentHost).toBe(
      'c.example',
    );
  });

  it.each([
    ['a content server that is no address', { VITE_CONTENT_SERVER: 'feeds' }],
    ['a content server of another scheme', { VITE_CONTENT_SERVER: 'ftp://feeds.example' }],
    ['an IPv6 content server', { VITE_CONTENT_SERVER: 'http://[::1]:8100' }],
    ['a package id with a space', { VITE_PACKAGE_ID: 'com.kemro app' }],
    ['a one-word package id', { VITE_PACKAGE_ID: 'kemro' }],
    ['an advertising id that is a unit id', { VITE_AD_APP_ID_IOS: 'ca-app-pub-1/2' }],
    ['an advertising id with markup', { VITE_AD_APP_ID_ANDROID: 'ca-app-pub-1~2</string>' }],
  ])('refuses %s', (_what, env) => {
    expect(() => nativeSettings(root, env)).toThrow(/^build settings: /);
  });
});

describe('phone project files', () => {
  const settings = () =>
    nativeSettings(root, {
      VITE_CONTENT_SERVER: 'http://feeds.example:8080',
      VITE_PACKAGE_ID: 'org.example.kemro',
      VITE_AD_APP_ID_IOS: 'ca-app-pub-1~2',
    });

  it('allow plain http on Android to the content server host alone', () => {
    const xml = networkSecurityConfig(settings());
    expect([...xml.matchAll(/<domain(?:\s[^>]*)?>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      'feeds.example',
    ]);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('includeSubdomains="false"');
  });

  it('keep the rest of the iOS plist and replace its transport exceptions', () => {
    const before = plist.build({
      CFBundleDisplayName: 'Old',
      UIMainStoryboardFile: 'Main',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
    });
    const after = plist.parse(iosInfoPlist(before, settings())) as Record<string, unknown>;
    expect(after).toMatchObject({
      CFBundleDisplayName: 'Kemro',
      UIMainStoryboardFile: 'Main',
      GADApplicationIdentifier: 'ca-app-pub-1~2',
      UIBackgroundModes: ['audio'],
      NSAppTransportSecurity: {
        NSExceptionDomains: {
          'feeds.example': {
            NSExceptionAllowsInsecureHTTPLoads: true,
            NSIncludesSubdomains: false,
          },
        },
      },
    });
    expect(after.NSAppTransportSecurity).not.toHaveProperty('NSAllowsArbitraryLoads');
  });

  it('give the application id to Android and iOS, leaving the Java package as it is', () => {
    const gradle =
      'android {\n    namespace "com.kemro.app"\n    defaultConfig {\n        applicationId "com.kemro.app"\n';
    expect(androidAppGradle(gradle, settings())).toBe(
      gradle.replace('applicationId "com.kemro.app"', 'applicationId "org.example.kemro"'),
    );
    const pbx =
      'a\n\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = com.kemro.app;\nb\n\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = com.kemro.app;\n';
    expect(iosProject(pbx, settings())).toBe(pbx.replaceAll('com.kemro.app', 'org.example.kemro'));
  });
});
