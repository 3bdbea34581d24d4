/**
 * The identity of a recording, under which its position and its kept copy are found: its
 * address without the fragment (it never reaches the host, so never names another file) and
 * without the query parameters that sign or version an address (an expiring signature, a
 * token, a version number, a cache buster). Every other query parameter stays as written: a server that
 * names its recordings by query (`stream.php?file=a.mp3`) has one recording per name, and
 * two recordings taken for one would play a kept copy for the wrong item. An address with
 * neither is its own identity, so what was kept under it before is found under the same key.
 * Small, and on the first screen: list rows look their mark up by it.
 */

/** Parameters that sign an address or say which version of it was asked for. */
const VOLATILE_NAMES = new Set([
  // Signed addresses: CloudFront, Azure shared access, generic tokens.
  'expires',
  'signature',
  'key-pair-id',
  'policy',
  'token',
  'access_token',
  'auth',
  'sig',
  'se',
  'sp',
  'spr',
  'sr',
  'st',
  'sv',
  // A cache buster.
  '_',
]);
/**
 * Parameters that give a version when their value is a version number ("3", "1.2.0"); any other
 * value may name the recording itself (`watch?v=dQw4w9`), and stays.
 */
const VERSION_NAMES = new Set(['v', 'ver', 'version']);
const VERSION_NUMBER = /^\d+(?:\.\d+)*$/;
/** Parameter families of a signature: S3 and Cloud Storage. */
const VOLATILE_PREFIXES = ['x-amz-', 'x-goog-'];

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

const isVolatile = (pair: string): boolean => {
  const equals = pair.indexOf('=');
  const name = decoded(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
  if (VERSION_NAMES.has(name))
    return equals >= 0 && VERSION_NUMBER.test(decoded(pair.slice(equals + 1)));
  return VOLATILE_NAMES.has(name) || VOLATILE_PREFIXES.some((prefix) => name.startsWith(prefix));
};

/** The address a recording is fetched from: as written, without its fragment. */
export function recordingAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function recordingId(url: string): string {
  const address = recordingAddress(url);
  const question = address.indexOf('?');
  if (question < 0) return address;
  const pairs = address.slice(question + 1).split('&');
  // An address that nothing signs stays exactly as written.
  if (!pairs.some(isVolatile)) return address;
  const kept = pairs.filter((pair) => pair !== '' && !isVolatile(pair));
  const path = address.slice(0, question);
  return kept.length === 0 ? path : `${path}?${kept.join('&')}`;
}
