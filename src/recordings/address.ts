/** Decides whether an address may be loaded unmarked. */
export type AllowList = (address: string) => boolean;

/** Schemes a resource may be loaded over, besides the application's own. */
const LOADABLE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/** Why an address is not loaded. */
export type Refusal =
  /** A script, inline data or local file address: never loaded from a feed. */
  | 'scheme'
  /** The allow list does not name its host. */
  | 'not-allowed'
  /** Not an address at all. */
  | 'not-an-address';

/** What an address comes to: nothing (empty), an address to load, or a refusal and why. */
export type AddressCheck =
  | { readonly state: 'none' }
  | { readonly state: 'load'; readonly href: string }
  | { readonly state: 'refused'; readonly reason: Refusal };

const NONE: AddressCheck = Object.freeze({ state: 'none' });
const refused = (reason: Refusal): AddressCheck => ({ state: 'refused', reason });

/**
 * `address` resolved against `base` (the application's own address). Only http, https and blob
 * addresses and the application's own are loaded; with `allow`, an address must pass it too
 * (without, it is trusted to come from any host).
 */
export function checkAddress(address: string, base: string, allow?: AllowList): AddressCheck {
  if (address === '') return NONE;
  let self: URL;
  let url: URL;
  try {
    self = new URL(base);
    url = new URL(address, self);
  } catch {
    return refused('not-an-address');
  }
  const own = url.protocol === self.protocol && url.host === self.host;
  if (!own && !LOADABLE_SCHEMES.has(url.protocol)) return refused('scheme');
  if (allow && !allow(address)) return refused('not-allowed');
  return { state: 'load', href: url.href };
}
