/*
 * Checks `md5Hex` first against fixed reference digests, then against Node's own MD5 for lengths
 * and characters at which padding or UTF-8 encoding could go wrong.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../../src/catalogue/md5';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('of %j is the reference digest', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // The padding changes at 56 bytes a block; a text of several blocks; characters of two,
  // three and four bytes in UTF-8.
  it.each([
    ...[55, 56, 57, 63, 64, 65, 119, 120, 128, 1000].map((n) => [`${n} bytes`, 'x'.repeat(n)]),
    ['an address with Arabic letters', 'https://kemro.example/11111.php?json=liali&x=دحية'],
    ['two-, three- and four-byte characters across blocks', 'é€𝄞'.repeat(30)],
  ])('of %s is what Node computes', (_what, text) => {
    // A text of 55 bytes, one marker byte and the eight-byte length fill a 64-byte block exactly;
    // at 56 a second block is needed. The last text repeats 9 bytes 30 times, 270 in total, so
    // some characters straddle a block edge.
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });
});
