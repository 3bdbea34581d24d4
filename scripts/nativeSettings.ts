// The build settings as the phone projects need them. Read by capacitor.config.ts (which the
// Capacitor CLI loads as CommonJS), by the settings writer and by the native-project check, so
// it uses nothing but Node and the app's own defaults.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import {
  DEFAULT_AD_APP_ID_ANDROID,
  DEFAULT_AD_APP_ID_IOS,
  DEFAULT_CONTENT_SERVER,
  DEFAULT_PACKAGE_ID,
} from '../src/app/defaults';

/** The application's name on the home screen. */
export const APP_NAME = 'Kemro';

/** The built web app that the phone projects carry. */
export const WEB_DIR = 'dist';

export interface NativeSettings {
  appName: string;
  /** Application id on Android, bundle identifier on iOS; also the rating link's id. */
  packageId: string;
  /** Scheme, host and optional port of the content server. */
  contentServer: string;
  /** The content server's host name: the one host the phone lets the app reach over plain http. */
  contentHost: string;
  adAppIdAndroid: string;
  adAppIdIos: string;
}

// The files a production build reads, in the order Vite applies them; later ones win.
export const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** The VITE_* variables a production build sees: the .env files, overridden by the environment. */
export function buildEnv(
  root: string,
  env: Record<string, string | undefined> = process.env,
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of ENV_FILES) {
    const file = join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) merged[key] = value;
  }
  return Object.fromEntries(Object.entries(merged).filter(([key]) => key.startsWith('VITE_')));
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const AD_APP_ID = /^ca-app-pub-\d+~\d+$/;
const HOST_NAME = /^[A-Za-z0-9.-]+$/;

function fail(message: string): never {
  throw new Error(`build settings: ${message}`);
}

/**
 * The settings for the phone projects, with the same defaults as the web build. Values that
 * end up in native project files are checked here, so that none can break or widen them.
 */
export function nativeSettings(
  root: string = process.env.CAPACITOR_ROOT_DIR ?? process.cwd(),
  env: Record<string, string | undefined> = process.env,
): NativeSettings {
  const vars = buildEnv(root, env);
  const contentServer = pick(vars.VITE_CONTENT_SERVER, DEFAULT_CONTENT_SERVER).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(contentServer);
  } catch {
    fail(`VITE_CONTENT_SERVER is not an address: ${contentServer}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail(`VITE_CONTENT_SERVER must be an http or https address: ${contentServer}`);
  }
  // A bracketed IPv6 literal cannot be named in Android's network security config.
  if (!HOST_NAME.test(url.hostname)) {
    fail(`VITE_CONTENT_SERVER must name a host name or IPv4 address: ${url.hostname}`);
  }
  const packageId = pick(vars.VITE_PACKAGE_ID, DEFAULT_PACKAGE_ID);
  if (!PACKAGE_ID.test(packageId)) {
    fail(`VITE_PACKAGE_ID must be dot-separated words, such as com.kemro.app: ${packageId}`);
  }
  const adAppIdAndroid = pick(vars.VITE_AD_APP_ID_ANDROID, DEFAULT_AD_APP_ID_ANDROID);
  const adAppIdIos = pick(vars.VITE_AD_APP_ID_IOS, DEFAULT_AD_APP_ID_IOS);
  for (const [name, value] of [
    ['VITE_AD_APP_ID_ANDROID', adAppIdAndroid],
    ['VITE_AD_APP_ID_IOS', adAppIdIos],
  ]) {
    if (!AD_APP_ID.test(value as string)) {
      fail(`${name} must look like ca-app-pub-<publisher>~<app>: ${value}`);
    }
  }
  return {
    appName: APP_NAME,
    packageId,
    contentServer,
    contentHost: url.hostname.toLowerCase(),
    adAppIdAndroid,
    adAppIdIos,
  };
}
