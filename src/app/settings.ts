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
  /** Scheme, host and optional port of the content server; no path. */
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

const env = import.meta.env;

export const settings: Readonly<Settings> = Object.freeze({
  contentServer: origin(pick(env.VITE_CONTENT_SERVER, DEFAULT_CONTENT_SERVER)),
  bannerUnit: pick(env.VITE_AD_BANNER_UNIT, DEFAULT_BANNER_UNIT),
  interstitialUnit: pick(env.VITE_AD_INTERSTITIAL_UNIT, DEFAULT_INTERSTITIAL_UNIT),
  rewardedUnit: pick(env.VITE_AD_REWARDED_UNIT, DEFAULT_REWARDED_UNIT),
  allowHost: pick(env.VITE_ALLOW_HOST, DEFAULT_ALLOW_HOST),
  packageId: pick(env.VITE_PACKAGE_ID, DEFAULT_PACKAGE_ID),
});

export const ratingLink = (): string => `market://details?id=${settings.packageId}`;
