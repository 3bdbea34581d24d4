/**
 * Small audio files made in the tests, with the tags the importer reads: a WAV file with a
 * RIFF LIST INFO chunk and an MP3 file with an ID3v2.4 tag, written byte by byte.
 */

export interface Tags {
  title?: string;
  artist?: string;
  album?: string;
}

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A tenth of a second of a 440 Hz tone, 8 kHz mono, with INFO tags (INAM, IART, IPRD). */
export function wavFile(tags: Tags = {}): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc((rate / 10) * 2);
  for (let i = 0; i < rate / 10; i++) {
    samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  }
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0); // PCM
  format.writeUInt16LE(1, 2); // mono
  format.writeUInt32LE(rate, 4);
  format.writeUInt32LE(rate * 2, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  const info = Object.entries({ INAM: tags.title, IART: tags.artist, IPRD: tags.album })
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([id, text]) => chunk(id, Buffer.from(`${text}\0`, 'utf8')));
  const parts = [Buffer.from('WAVE', 'latin1'), chunk('fmt ', format)];
  if (info.length > 0)
    parts.push(chunk('LIST', Buffer.concat([Buffer.from('INFO', 'latin1'), ...info])));
  parts.push(chunk('data', samples));
  return chunk('RIFF', Buffer.concat(parts));
}

const syncSafe = (n: number): Buffer =>
  Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/** An ID3v2.4 tag (TIT2, TPE1, TALB in UTF-8) before a few silent MPEG frames. */
export function mp3File(tags: Tags = {}): Buffer {
  const frames = Object.entries({ TIT2: tags.title, TPE1: tags.artist, TALB: tags.album })
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([id, text]) => {
      const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
      return Buffer.concat([
        Buffer.from(id, 'latin1'),
        syncSafe(body.length),
        Buffer.alloc(2),
        body,
      ]);
    });
  const tagBody = Buffer.concat(frames);
  const tag = Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([4, 0, 0]),
    syncSafe(tagBody.length),
    tagBody,
  ]);
  // MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes a frame.
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat([tag, frame, frame, frame, frame]);
}
