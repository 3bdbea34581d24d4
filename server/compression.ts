import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';

/** The content codings the server makes, in its order of preference. */
export const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Bodies smaller than this are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/** Quality 4 of 11: most of brotli's gain at a small part of its time. */
export const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const deflateAsync = promisify(deflate);

/** `body` in `encoding`, made on the thread pool so that other requests go on meanwhile. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  switch (encoding) {
    case 'br':
      return brotliAsync(body, {
        params: { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    case 'gzip':
      return gzipAsync(body);
    case 'deflate':
      return deflateAsync(body);
  }
}

/**
 * The coding to answer a request with, from its Accept-Encoding header: the one with the
 * highest weight, the server's preference among equals; null for the body as it is. A coding
 * named in the header has its own weight; `*` gives its weight to the codings not named; q=0
 * refuses, even beside another weight for the same name. `x-gzip` is another name of gzip.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const coding = name === 'x-gzip' ? 'gzip' : name;
    const q = params.find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, '')) || 0;
    const known = weights.get(coding);
    // Once refused, a coding stays refused, whatever else the header says of it.
    weights.set(coding, known === 0 || weight <= 0 ? 0 : Math.max(known ?? 0, weight));
  }
  const others = weights.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? others;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
