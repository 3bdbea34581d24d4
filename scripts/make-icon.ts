/**
 * Draws the application icon, public/data/images/AppIcon.png: a dark disc with a gold ring and
 * a pair of beamed notes. Run with `npx tsx scripts/make-icon.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const OUT = resolve(import.meta.dirname, '../public/data/images/AppIcon.png');
const SIZE = 192;
/** Sub-samples per pixel side, for smooth edges. */
const AA = 4;

type Rgb = readonly [number, number, number];
const NIGHT: Rgb = [27, 31, 46];
const GOLD: Rgb = [214, 168, 58];

const C = SIZE / 2;
const inDisc = (x: number, y: number, r: number) => (x - C) ** 2 + (y - C) ** 2 <= r * r;

/** A note head: an ellipse tilted up to the right. */
function inHead(x: number, y: number, cx: number, cy: number): boolean {
  const a = (-20 * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * Math.cos(a) + dy * Math.sin(a);
  const v = -dx * Math.sin(a) + dy * Math.cos(a);
  return (u / 17) ** 2 + (v / 12) ** 2 <= 1;
}

const HEADS = [
  [72, 134],
  [126, 120],
] as const;
const STEM_W = 6;
const BEAM_H = 15;
/** Stem x (right side of each head) and the beam's top edge above it. */
const STEMS = HEADS.map(([cx, cy]) => ({ x: cx + 11, top: cy - 78, bottom: cy - 3 }));

function inNote(x: number, y: number): boolean {
  if (HEADS.some(([cx, cy]) => inHead(x, y, cx, cy))) return true;
  for (const s of STEMS)
    if (x >= s.x && x <= s.x + STEM_W && y >= s.top && y <= s.bottom) return true;
  const [a, b] = STEMS;
  if (!a || !b || x < a.x || x > b.x + STEM_W) return false;
  const top = a.top + ((b.top - a.top) * (x - a.x)) / (b.x + STEM_W - a.x);
  return y >= top && y <= top + BEAM_H;
}

/** Colour and coverage of one sub-sample. */
function shade(x: number, y: number): [Rgb, number] {
  if (!inDisc(x, y, 92)) return [NIGHT, 0];
  if (inNote(x, y)) return [GOLD, 1];
  if (!inDisc(x, y, 85) && inDisc(x, y, 89)) return [GOLD, 1];
  return [NIGHT, 1];
}

function draw(): Buffer {
  const rowBytes = SIZE * 4 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let alpha = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const [rgb, cover] = shade(px + (sx + 0.5) / AA, py + (sy + 0.5) / AA);
          r += rgb[0] * cover;
          g += rgb[1] * cover;
          b += rgb[2] * cover;
          alpha += cover;
        }
      }
      const at = py * rowBytes + 1 + px * 4;
      const n = alpha || 1;
      raw[at] = Math.round(r / n);
      raw[at + 1] = Math.round(g / n);
      raw[at + 2] = Math.round(b / n);
      raw[at + 3] = Math.round((alpha / (AA * AA)) * 255);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(draw(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, png());
console.log(`AppIcon.png: ${SIZE}x${SIZE}`);
