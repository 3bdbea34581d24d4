import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The demo catalogue's recordings: simple tunes, made here rather than downloaded. Most play
 * their phrase over and over for half a minute or more, long enough to pause, seek, change
 * the speed and come back; a few last a few seconds, so that one recording soon gives way to
 * the next. Pitches are counted in quarter tones above the tune's tonic, as the maqam scales
 * they imitate need them.
 */

export const SAMPLE_RATE = 11025;
const WAV_HEADER_BYTES = 44;

type Voice = 'reed' | 'bow' | 'flute' | 'drum' | 'clap';

/** One sound: start and length in beats, pitch in quarter tones above the tonic. */
type Note = readonly [start: number, beats: number, pitch: number, voice: Voice];

interface Tune {
  name: string;
  tonic: number;
  bpm: number;
  /** One phrase, played `repeat` times (once when unset). */
  notes: readonly Note[];
  repeat?: number;
}

/** Maqam Bayati on D: D, E half-flat, F, G, A, B flat, C, D (in quarter tones). */
const BAYATI = [0, 3, 6, 10, 14, 16, 20, 24] as const;
/** Maqam Hijaz on D: D, E flat, F sharp, G, A, B flat, C, D. */
const HIJAZ = [0, 2, 8, 10, 14, 16, 20, 24] as const;

const degree = (scale: readonly number[], step: number): number => {
  const octave = Math.floor(step / 7);
  return (scale[((step % 7) + 7) % 7] ?? 0) + 24 * octave;
};

/** A line of scale steps, one note per `beats`, starting at `from`. */
function line(
  scale: readonly number[],
  steps: readonly number[],
  voice: Voice,
  from = 0,
  beats = 1,
): Note[] {
  return steps.map((step, i) => [from + i * beats, beats, degree(scale, step), voice] as const);
}

function every(voice: Voice, times: readonly number[], pitch = 0): Note[] {
  return times.map((t) => [t, 0.25, pitch, voice] as const);
}

export const DEMO_TUNES: readonly Tune[] = [
  {
    name: 'dahiya',
    repeat: 7,
    tonic: 146.83,
    bpm: 120,
    notes: [
      ...every('clap', [0, 1.5, 2, 3, 4, 5.5, 6, 7, 8, 9.5]),
      ...line(BAYATI, [0, 0, 2, 1, 0, -1, 0, 0, 2, 3], 'reed', 0, 1),
    ],
  },
  {
    name: 'rababa',
    tonic: 293.66,
    bpm: 96,
    notes: line(HIJAZ, [0, 1, 2, 3, 4, 3, 2, 1, 2, 1, 0], 'bow', 0, 0.6),
  },
  {
    name: 'hjeeni',
    repeat: 7,
    tonic: 220,
    bpm: 72,
    notes: [
      ...line(BAYATI, [4, 4, 3, 2, 3, 1], 'flute', 0, 0.75),
      [4.5, 1.5, degree(BAYATI, 0), 'flute'],
    ],
  },
  {
    name: 'qasida',
    repeat: 8,
    tonic: 196,
    bpm: 80,
    notes: [[0, 6, 0, 'reed'], ...line(BAYATI, [2, 3, 4, 3, 2, 1, 0], 'bow', 0.5, 0.75)],
  },
  {
    name: 'samer',
    repeat: 8,
    tonic: 164.81,
    bpm: 132,
    notes: [
      ...every('drum', [0, 1, 1.5, 2, 3, 4, 5, 5.5, 6, 7, 8, 9]),
      ...every('clap', [0.5, 2.5, 4.5, 6.5, 8.5]),
      ...line(HIJAZ, [0, 1, 2, 1, 0, 2, 3, 2, 1, 0], 'reed', 0, 1),
    ],
  },
  {
    name: 'mijana',
    tonic: 261.63,
    bpm: 88,
    notes: line(BAYATI, [0, 2, 4, 5, 4, 2, 3, 1, 0], 'flute', 0, 0.55),
  },
];

export const DEMO_RECORDINGS: readonly string[] = DEMO_TUNES.map((t) => `${t.name}.wav`);

/** A small deterministic noise source, so every run writes the same bytes. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

function renderNote(out: Float32Array, note: Note, tune: Tune, random: () => number): void {
  const [start, beats, pitch, voice] = note;
  const beat = 60 / tune.bpm;
  const begin = Math.round(start * beat * SAMPLE_RATE);
  const seconds = voice === 'clap' ? 0.08 : voice === 'drum' ? 0.25 : beats * beat;
  const length = Math.min(Math.round(seconds * SAMPLE_RATE), out.length - begin);
  const freq = tune.tonic * 2 ** (pitch / 24);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    let v: number;
    switch (voice) {
      case 'clap':
        v = random() * Math.exp(-t * 60);
        break;
      case 'drum':
        phase += (2 * Math.PI * (60 + 90 * Math.exp(-t * 30))) / SAMPLE_RATE;
        v = Math.sin(phase) * Math.exp(-t * 14);
        break;
      default: {
        const vibrato = voice === 'reed' ? 0 : 0.006 * Math.sin(2 * Math.PI * 5.5 * t);
        phase += (2 * Math.PI * freq * (1 + vibrato)) / SAMPLE_RATE;
        const harmonics =
          voice === 'flute'
            ? [1, 0.15]
            : voice === 'bow'
              ? [1, 0.5, 0.33, 0.25, 0.2]
              : [1, 0.2, 0.45, 0.1, 0.25];
        v = harmonics.reduce((sum, a, h) => sum + a * Math.sin(phase * (h + 1)), 0) * 0.5;
        const attack = Math.min(1, t / 0.03);
        const release = Math.min(1, (length - i) / (0.06 * SAMPLE_RATE));
        v *= attack * release;
      }
    }
    out[begin + i] = (out[begin + i] ?? 0) + v;
  }
}

/** Every note of the tune, its phrase repeated, the next phrase starting on the next whole beat. */
function allNotes(tune: Tune): Note[] {
  const phrase = Math.ceil(Math.max(...tune.notes.map(([start, beats]) => start + beats)));
  const notes: Note[] = [];
  for (let r = 0; r < (tune.repeat ?? 1); r++) {
    for (const [start, beats, pitch, voice] of tune.notes)
      notes.push([start + r * phrase, beats, pitch, voice]);
  }
  return notes;
}

/** A tune as a 16-bit mono PCM WAV file. */
export function renderTune(tune: Tune): Buffer {
  const beat = 60 / tune.bpm;
  const notes = allNotes(tune);
  const end = Math.max(...notes.map(([start, beats]) => start + beats)) * beat + 0.3;
  const samples = new Float32Array(Math.ceil(end * SAMPLE_RATE));
  const random = noise(tune.name.length * 7919 + samples.length);
  for (const note of notes) renderNote(samples, note, tune, random);

  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2));

  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function hasRecording(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    return info.isFile() && info.size > WAV_HEADER_BYTES;
  } catch {
    return false;
  }
}

/** Writes through a temporary file so that a reader never sees half a recording. */
async function writeAtomically(file: string, bytes: Buffer, dir: string, name: string) {
  const temp = join(dir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp.wav`);
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Makes sure every demo recording exists in `dir`, writing the missing ones.
 * Returns the paths of all demo recordings.
 */
export async function ensureDemoMedia(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  return Promise.all(
    DEMO_TUNES.map(async (tune) => {
      const name = `${tune.name}.wav`;
      const file = join(dir, name);
      if (!(await hasRecording(file))) await writeAtomically(file, renderTune(tune), dir, name);
      return file;
    }),
  );
}
