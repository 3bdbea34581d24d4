import { md5Hex } from './md5';

/** Digests already worked out, by URL: a build has seven list URLs. */
const digests = new Map<string, string>();
const DIGESTS_KEPT = 64;

/**
 * MD5 digest of a URL's bytes (UTF-8; list URLs are ASCII) as 32 lower-case
 * hexadecimal digits. It is the last part of a table's datastore key and of a
 * recording's position key. Each
 * URL's digest is worked out once.
 */
export function hashURL(url: string): string {
  let digest = digests.get(url);
  if (digest === undefined) {
    digest = md5Hex(url);
    if (digests.size >= DIGESTS_KEPT) digests.clear();
    digests.set(url, digest);
  }
  return digest;
}
