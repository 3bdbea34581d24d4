/*
 * Tests three helpers that decide what may be kept: one names the audio type from the declared
 * type and the first bytes, one reads those bytes without losing them from the body, and one says
 * which addresses the relay may fetch from.
 */
import { describe, expect, it } from 'vitest';
import { audioTypeOf, mayRelay, readHead } from '../../../src/downloads/recording';

/**
 * Text gives one byte per character and arrays go in as they are, so a file header can be written
 * as a mix of both.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('what a recording is', () => {
  // Known first bytes win even over "text/plain". Failing that, a declared audio type counts, in
  // lower case and without its parameters: "Audio/MPEG; x=1" gives "audio/mpeg". With neither, the
  // result is undefined.
  it.each([
    ['a WAVE file', null, bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'audio/wav'],
    ['an MP3 with tags', 'application/octet-stream', bytes('ID3', [4, 0, 0]), 'audio/mpeg'],
    ['an MP3 frame', '', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['an AAC stream', '', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['an Ogg file', 'text/plain', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['a FLAC file', null, bytes('fLaC'), 'audio/flac'],
    ['an M4A file', null, bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
    ['audio by its type', 'Audio/MPEG; x=1', bytes('<html>'), 'audio/mpeg'],
    ['an audio type without "audio/"', 'application/ogg', bytes(), 'application/ogg'],
    ['a page', 'text/html', bytes('<!doctype html>'), undefined],
    ['a page that says nothing', null, bytes('<script>alert(1)'), undefined],
    ['a RIFF file that is not WAVE', null, bytes('RIFF', [1, 2, 3, 4], 'AVI '), undefined],
    ['a bare 0xFF', null, bytes([0xff, 0x00]), undefined],
    ['nothing at all', null, bytes(), undefined],
    ['a type that only looks like audio', 'audio/', bytes(), undefined],
  ])('%s is kept as %s', (_name, type, head, expected) => {
    expect(audioTypeOf(type, head)).toBe(expected);
  });

  it('reads the first bytes over several chunks and gives the whole body on', async () => {
    // The chunks hold 2, 5 and 9 bytes. After two of them only 7 have arrived, too few to reach
    // "WAVE" at bytes 8 to 11, so the third must be read as well.
    const chunks = [bytes('RI'), bytes('FF', [1, 2, 3]), bytes([4], 'WAVEdata')];
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => void (chunks.length ? c.enqueue(chunks.shift()!) : c.close()),
    });
    const { head, stream } = await readHead(body);
    expect(head.byteLength).toBeGreaterThanOrEqual(12);
    // The bytes already read for the head must come again in the stream, or a saved copy would
    // lack its beginning.
    expect(new TextDecoder().decode(await new Response(stream).arrayBuffer())).toBe(
      'RIFF\x01\x02\x03\x04WAVEdata',
    );
  });

  it.each([
    ['the content server, any port', 'http://app.test:9000/media/a.wav', true],
    ['the content server over https', 'https://app.test/a.wav', true],
    ['the allow list host', 'http://songs.test/a.wav', true],
    ['the allow list host with www.', 'https://www.songs.test/a.wav', true],
    ['another host', 'http://evil.test/a.wav', false],
    ['a host ending like an allowed one', 'http://notsongs.test/a.wav', false],
    ['an allowed host under another', 'http://songs.test.evil.test/a.wav', false],
    ['an address with a login', 'http://user:pw@app.test/a.wav', false],
    ['another scheme', 'ftp://app.test/a.wav', false],
    ['no address', 'not an address', false],
  ])('the relay fetches from %s: %s', (_name, target, allowed) => {
    expect(mayRelay(target, 'http://app.test:8100', 'songs.test')).toBe(allowed);
  });
});
