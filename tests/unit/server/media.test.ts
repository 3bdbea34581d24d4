// @vitest-environment node
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../../../server/media.ts';

/**
 * Checks `ensureDemoMedia`, which fills a folder with the WAV files named in `DEMO_RECORDINGS` and
 * returns their paths in that order. Each test works in its own temporary folder, made before it
 * and removed after it, so no recording carries over between tests. `wavInfo` reads the header at
 * fixed offsets, which relies on the plain 44-byte layout with the data chunk straight after the
 * format.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kemro-media-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The fields of a PCM WAV header that a player relies on. */
function wavInfo(bytes: Buffer) {
  return {
    riff: bytes.toString('ascii', 0, 4),
    riffSize: bytes.readUInt32LE(4),
    wave: bytes.toString('ascii', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    bits: bytes.readUInt16LE(34),
    data: bytes.toString('ascii', 36, 40),
    dataSize: bytes.readUInt32LE(40),
  };
}

describe('demo recordings', () => {
  it('writes a handful of playable mono WAV files into a new folder, most of them long, some short', async () => {
    // Neither level exists yet, so the call has to create the parent folders as well.
    const dir = join(root, 'nested', 'media');
    const files = await ensureDemoMedia(dir);

    expect(files.length).toBeGreaterThanOrEqual(5);
    expect(files.length).toBeLessThanOrEqual(7);
    expect(files.map((f) => basename(f))).toEqual(DEMO_RECORDINGS);
    expect((await readdir(dir)).sort()).toEqual([...DEMO_RECORDINGS].sort());

    const lengths: number[] = [];
    for (const file of files) {
      const bytes = await readFile(file);
      const info = wavInfo(bytes);
      expect(info).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, bits: 16 });
      expect(info.data).toBe('data');
      expect(info.rate).toBeGreaterThanOrEqual(8000);
      expect(info.rate).toBeLessThanOrEqual(16000);
      // One channel of 16-bit samples takes 2 bytes per sample, so 8000 samples a second make
      // 16000 bytes.
      expect(info.byteRate).toBe(info.rate * 2);
      // The RIFF size leaves out its own first 8 bytes, the tag and the size field; the data size
      // leaves out the whole 44-byte header.
      expect(info.riffSize).toBe(bytes.length - 8);
      expect(info.dataSize).toBe(bytes.length - 44);
      // The cap of 1 MiB limits length too: about 65 seconds at 8000 Hz, or 32 at 16000 Hz.
      expect(bytes.length).toBeLessThan(1024 * 1024);
      const seconds = info.dataSize / info.byteRate;
      expect(seconds).toBeGreaterThan(2);
      lengths.push(seconds);

      let peak = 0;
      // Samples are 2 bytes wide and start after the header. The loudest must pass 8000 of a
      // possible 32768, so a silent file fails.
      for (let i = 44; i < bytes.length; i += 2)
        peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
      expect(peak).toBeGreaterThan(8000);
    }
    // Long enough to pause, seek and resume; short ones to hear one give way to the next.
    const long = lengths.filter((s) => s >= 30);
    const short = lengths.filter((s) => s < 8);
    expect(long.length).toBeGreaterThanOrEqual(3);
    expect(short.length).toBeGreaterThanOrEqual(1);
    // The two groups must account for every file, so a length from 8 up to 30 seconds fails.
    expect(long.length + short.length).toBe(lengths.length);
  });

  it('keeps the recordings it finds and writes the missing and empty ones', async () => {
    const [kept, deleted, emptied] = await ensureDemoMedia(root);
    if (!kept || !deleted || !emptied) throw new Error('expected recordings');
    // Not a playable recording, but not empty either: a file with content must be kept as it is,
    // even when it differs from what would be written.
    const own = `RIFF${'-'.repeat(100)}`;
    await writeFile(kept, own);
    await rm(deleted);
    await writeFile(emptied, '');

    await ensureDemoMedia(root);

    expect(await readFile(kept, 'utf8')).toBe(own);
    for (const file of [deleted, emptied]) {
      expect(wavInfo(await readFile(file)).dataSize).toBeGreaterThan(0);
    }
    expect((await readdir(root)).sort()).toEqual([...DEMO_RECORDINGS].sort());
  });

  it('writes the same bytes every time', async () => {
    const a = await ensureDemoMedia(join(root, 'a'));
    const b = await ensureDemoMedia(join(root, 'b'));
    for (const [i, file] of a.entries()) {
      // Matching bytes rule out random or time-based content in the recordings.
      expect((await readFile(file)).equals(await readFile(b[i] ?? ''))).toBe(true);
    }
  });
});
