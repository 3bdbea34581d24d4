/**
 * Draws the application icon: a dark disc with a gold ring and a pair of beamed notes. Writes
 * public/data/images/AppIcon.png (192 px, used by the pages) and the web app's icons beside it:
 * AppIcon-512.png, and AppIcon-maskable-192.png and AppIcon-maskable-512.png, whose dark ground
 * fills the whole square and whose disc keeps inside the central circle that every mask shape
 * leaves visible. Run with `npx tsx scripts/make-icon.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const OUT_DIR = resolve(import.meta.dirname, '../public/data/images');
/** The drawing's own units: the disc, notes and ring below are laid out on a square this wide. */
const SIZE = 192;
/** Radius of the circle a maskable icon may rely on, as a share of its width. */
const MASK_SAFE_RADIUS = 0.4;
const DISC_R = 92;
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
  if (!inDisc(x, y, DISC_R)) return [NIGHT, 0];
  if (inNote(x, y)) return [GOLD, 1];
  if (!inDisc(x, y, 85) && inDisc(x, y, 89)) return [GOLD, 1];
  return [NIGHT, 1];
}

interface Icon {
  file: string;
  size: number;
  /** Full-bleed dark ground with the disc inside the mask's safe circle. */
  maskable: boolean;
}

const ICONS: Icon[] = [
  { file: 'AppIcon.png', size: 192, maskable: false },
  { file: 'AppIcon-512.png', size: 512, maskable: false },
  { file: 'AppIcon-maskable-192.png', size: 192, maskable: true },
  { file: 'AppIcon-maskable-512.png', size: 512, maskable: true },
];

/** Colour and coverage of one sub-sample at pixel position (x, y) of `icon`. */
function sample(icon: Icon, x: number, y: number): [Rgb, number] {
  if (!icon.maskable) {
    const scale = icon.size / SIZE;
    return shade(x / scale, y / scale);
  }
  const scale = (MASK_SAFE_RADIUS * icon.size) / DISC_R;
  const half = icon.size / 2;
  const [rgb, cover] = shade(C + (x - half) / scale, C + (y - half) / scale);
  return cover ? [rgb, cover] : [NIGHT, 1];
}

function draw(icon: Icon): Buffer {
  const { size } = icon;
  const rowBytes = size * 4 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let alpha = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const [rgb, cover] = sample(icon, px + (sx + 0.5) / AA, py + (sy + 0.5) / AA);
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

function png(icon: Icon): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(icon.size, 0);
  header.writeUInt32BE(icon.size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(draw(icon), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS) {
  writeFileSync(resolve(OUT_DIR, icon.file), png(icon));
  console.log(`${icon.file}: ${icon.size}x${icon.size}`);
}
