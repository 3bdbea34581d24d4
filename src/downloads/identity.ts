/**
 * The identity of a recording: its address without the fragment, which never reaches the host
 * and so never names another file. The rest of the address stays as written, so that what was
 * kept under an address without a fragment is found under the same key. Small, and on the
 * first screen: list rows look their mark up by it.
 */
export function recordingKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
