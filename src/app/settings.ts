import { isNativeShell } from '../platform/capacitor';
import {
  DEFAULT_ALLOW_HOST,
  DEFAULT_BANNER_UNIT,
  DEFAULT_CONTENT_SERVER,
  DEFAULT_INTERSTITIAL_UNIT,
  DEFAULT_PACKAGE_ID,
  DEFAULT_REWARDED_UNIT,
} from './defaults';

/** Build settings: fixed values of one build, taken from VITE_* variables at build time. */
export interface Settings {
  /**
   * Scheme, host and optional port of the content server; no path, no trailing slash. Left
   * unset at build time, it is decided when the app starts (see `contentServerFor`).
   */
  contentServer: string;
  bannerUnit: string;
  interstitialUnit: string;
  rewardedUnit: string;
  /** The one remote host whose resources pages may load. */
  allowHost: string;
  /** Package identifier used in the store's rating link. */
  packageId: string;
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Strips any trailing slash so that paths can be appended as they stand. */
function origin(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The content server address: the configured one when there is one; else, in the phone shell,
 * the fixed default; else the origin the page was loaded from, which serves the feeds beside the
 * app. A page without an origin of its own ("null", as a file: page has, or none) falls back to
 * the default.
 */
export function contentServerFor(
  configured: string | undefined,
  pageOrigin: string,
  native: boolean,
): string {
  const address = configured?.trim();
  if (address) return origin(address);
  if (native || !pageOrigin || pageOrigin === 'null') return DEFAULT_CONTENT_SERVER;
  return origin(pageOrigin);
}

/**
 * The origin the app was loaded from. Vite's development server answers no feeds, so a page it
 * serves has none to offer and gets the default: the bundled server run beside it.
 */
function pageOrigin(): string {
  if (import.meta.env.DEV) return '';
  return globalThis.location?.origin ?? '';
}

const env = import.meta.env;

export const settings: Readonly<Settings> = Object.freeze({
  contentServer: contentServerFor(env.VITE_CONTENT_SERVER, pageOrigin(), isNativeShell()),
  bannerUnit: pick(env.VITE_AD_BANNER_UNIT, DEFAULT_BANNER_UNIT),
  interstitialUnit: pick(env.VITE_AD_INTERSTITIAL_UNIT, DEFAULT_INTERSTITIAL_UNIT),
  rewardedUnit: pick(env.VITE_AD_REWARDED_UNIT, DEFAULT_REWARDED_UNIT),
  allowHost: pick(env.VITE_ALLOW_HOST, DEFAULT_ALLOW_HOST),
  packageId: pick(env.VITE_PACKAGE_ID, DEFAULT_PACKAGE_ID),
});
