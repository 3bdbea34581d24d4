/**
 * What a recording's bytes may be, shared by the page's downloads and the service worker:
 * whether an answer is audio at all, and the hosts the relay fetches from. Loaded with the
 * downloads, never with the first screen (the recording's identity is in `identity.ts`).
 */

/** Types that are audio without saying `audio/`. */
const AUDIO_TYPES = new Set(['application/ogg', 'application/x-ogg', 'application/x-flac']);

/** The media type of a Content-Type header, lower case and without its parameters. */
function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Whether a Content-Type names audio: `audio/*`, or one of the audio types that do not say so. */
export function isAudioType(contentType: string | null | undefined): boolean {
  const type = mediaType(contentType);
  return /^audio\/[a-z0-9][a-z0-9.+-]*$/.test(type) || AUDIO_TYPES.has(type);
}

/** How many first bytes `sniffAudio` needs to tell every format it knows. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The audio type that a file's first bytes are the start of, or undefined. */
export function sniffAudio(head: Uint8Array): string | undefined {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'audio/wav';
  if (ascii(head, 0, 'ID3')) return 'audio/mpeg';
  if (ascii(head, 0, 'OggS')) return 'audio/ogg';
  if (ascii(head, 0, 'fLaC')) return 'audio/flac';
  if (ascii(head, 4, 'ftyp')) return 'audio/mp4';
  if (ascii(head, 0, 'FORM') && (ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC'))) {
    return 'audio/aiff';
  }
  if (ascii(head, 0, '#!AMR')) return 'audio/amr';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return 'audio/webm';
  }
  const [first, second] = [head[0] ?? 0, head[1] ?? 0];
  if (first === 0xff && (second & 0xf6) === 0xf0) return 'audio/aac';
  // An MPEG audio frame: eleven set bits, then a version and a layer other than "reserved".
  if (first === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0) return 'audio/mpeg';
  return undefined;
}

/**
 * The audio type to keep and serve an answer under: the host's own where it names audio, else
 * the one its first bytes show; undefined when it is not audio.
 */
export function audioTypeOf(contentType: string | null, head: Uint8Array): string | undefined {
  return isAudioType(contentType) ? mediaType(contentType) : sniffAudio(head);
}

/**
 * Reads the first `count` bytes of `body` (fewer where it ends sooner) and gives them, with a
 * stream of the whole body, those bytes included, to read on from.
 */
export async function readHead(
  body: ReadableStream<Uint8Array>,
  count = SNIFF_BYTES,
): Promise<{ head: Uint8Array; stream: ReadableStream<Uint8Array> }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let done = false;
  while (length < count) {
    const chunk = await reader.read();
    if (chunk.done) {
      done = true;
      break;
    }
    chunks.push(chunk.value);
    length += chunk.value.byteLength;
  }
  const head = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    head.set(chunk, at);
    at += chunk.byteLength;
  }
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      if (length > 0) controller.enqueue(head);
      if (done) controller.close();
    },
    async pull(controller) {
      const chunk = await reader.read();
      if (chunk.done) controller.close();
      else controller.enqueue(chunk.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { head, stream };
}

/**
 * Whether the relay may fetch `target` for a download: an http(s) address on the content
 * server's host or on the allow list's remote host (with or without "www."), on any port.
 */
export function mayRelay(target: string, contentServer: string, allowHost: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  let server = '';
  try {
    server = new URL(contentServer).hostname.toLowerCase();
  } catch {
    // No content server to compare with: only the allow list's host is left.
  }
  const allowed = allowHost.trim().toLowerCase();
  return host === server || (allowed !== '' && (host === allowed || host === `www.${allowed}`));
}

/** The headers every recording the service worker answers carries: bytes, never a page. */
export const RECORDING_HEADERS = Object.freeze({
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
});
