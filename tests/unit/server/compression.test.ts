// @vitest-environment node
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, compress, ENCODINGS } from '../../../server/compression.ts';

// Fixes the server's two compression steps: choosing a coding from an Accept-Encoding value, then
// packing a body with it. The highest q wins, a missing q counts as 1, and br takes ties; null
// means that no coding is applied. So `*;q=0.5, deflate` gives deflate, because the wildcard
// offers br at only 0.5.
describe('choosing a content coding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['GZIP, Deflate', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br; q=0.9, gzip; q=0.9', 'br'],
    ['gzip;q=0', null],
    ['gzip;q=nonsense', null],
    ['*', 'br'],
    ['x-gzip', 'gzip'],
    // A coding refused with q=0 stays refused, whether `*` or another entry would allow it.
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0, *', 'deflate'],
    ['br;q=0, gzip;q=0, deflate;q=0, *', null],
    ['*;q=0', null],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['gzip;q=0, x-gzip', null],
    ['gzip;q=0, gzip;q=1', null],
    ['gzip;q=0.000', null],
    ['*;q=0.5, deflate', 'deflate'],
    ['zstd, compress', null],
    [['gzip', 'br'], 'br'],
  ])('answers %j with %s', (header, expected) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('compressing', () => {
  // `inflateSync` expects the zlib wrapper, so a raw deflate stream from `compress` would fail
  // here.
  const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };
  it.each(ENCODINGS)('makes %s that decodes to the body', async (encoding) => {
    // Five hundred near-identical objects make a body repetitive enough that each coding must come
    // out shorter.
    const body = Buffer.from(JSON.stringify(Array.from({ length: 500 }, (_, id) => ({ id }))));
    const packed = await compress(body, encoding);
    expect(packed.length).toBeLessThan(body.length);
    expect(DECODE[encoding](packed).equals(body)).toBe(true);
  });
});
