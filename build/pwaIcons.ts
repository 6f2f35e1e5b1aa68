// Home-screen icons, drawn from the title bar's gradient and encoded as PNG
// with nothing but zlib, so the build needs no image library.
import { deflateSync } from 'node:zlib';
import type { LinearGradient } from '../src/platform/toolkit';

export type Rgba = readonly [number, number, number, number];

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGBA PNG of `rgba` (width × height × 4 bytes, rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError(`Expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row is prefixed with filter type 0 (none); deflate does the rest well enough for gradients.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * An ICO file holding PNG images, one per size (each at most 256 px square),
 * as every browser reads it for a favicon.
 */
export function encodeIco(images: readonly { size: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  const entries = Buffer.alloc(16 * images.length);
  let offset = header.length + entries.length;
  images.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256) throw new RangeError(`An ICO image is 1 to 256 px square, not ${size}`);
    const at = 16 * i;
    entries[at] = size % 256; // 0 stands for 256
    entries[at + 1] = size % 256;
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel
    entries.writeUInt32LE(png.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, entries, ...images.map(({ png }) => png)]);
}

const channels = (argb: number): Rgba => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];

/** `#rrggbb` of an opaque 0xAARRGGBB colour. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The gradient's colour at a point of the box, both coordinates as fractions
 * of the box (0 left/top, 1 right/bottom); the same geometry the toolkit hands
 * to CSS, so the icons match the bar.
 */
export function gradientColorAt(g: LinearGradient, fx: number, fy: number): Rgba {
  const horizontal = g.begin.y === g.end.y;
  const from = ((horizontal ? g.begin.x : g.begin.y) + 1) / 2;
  const to = ((horizontal ? g.end.x : g.end.y) + 1) / 2;
  const t = ((horizontal ? fx : fy) - from) / (to - from);
  const stops = g.stops;
  const last = stops.length - 1;
  if (t <= (stops[0] ?? 0)) return channels(g.colors[0] ?? 0);
  if (t >= (stops[last] ?? 1)) return channels(g.colors[last] ?? 0);
  let i = 0;
  while (i < last - 1 && t > (stops[i + 1] ?? 1)) i++;
  const a = channels(g.colors[i] ?? 0);
  const b = channels(g.colors[i + 1] ?? 0);
  const s0 = stops[i] ?? 0;
  const s1 = stops[i + 1] ?? 1;
  const u = s1 === s0 ? 1 : (t - s0) / (s1 - s0);
  const mix = (p: number, q: number): number => p + (q - p) * u;
  return [mix(a[0], b[0]), mix(a[1], b[1]), mix(a[2], b[2]), mix(a[3], b[3])];
}

export interface IconOptions {
  /** Full bleed, with the letter inside the central safe zone a launcher's mask keeps. */
  readonly maskable: boolean;
}

const SUPERSAMPLE = 4;
const CORNER = 0.2;

/** The white "T" as rectangles [left, top, right, bottom], in fractions of the icon about its centre. */
const LETTER: readonly (readonly [number, number, number, number])[] = [
  [-0.22, -0.24, 0.22, -0.13],
  [-0.055, -0.24, 0.055, 0.26],
];

/** Inside the white "T", in fractions of the icon, scaled about the centre. */
function inLetter(x: number, y: number, scale: number): boolean {
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  return LETTER.some(([l, t, r, b]) => u >= l && u <= r && v >= t && v <= b);
}

/** Inside the rounded square of the plain icon. */
function inTile(x: number, y: number): boolean {
  const dx = Math.max(CORNER - x, x - (1 - CORNER), 0);
  const dy = Math.max(CORNER - y, y - (1 - CORNER), 0);
  return dx * dx + dy * dy <= CORNER * CORNER;
}

/** RGBA pixels of a square icon: the gradient with a white "T", edges smoothed by supersampling. */
export function drawIcon(size: number, gradient: LinearGradient, { maskable }: IconOptions): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = maskable ? 0.8 : 1;
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / size;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / size;
          if (!maskable && !inTile(x, y)) continue;
          const c: Rgba = inLetter(x, y, scale) ? [255, 255, 255, 255] : gradientColorAt(gradient, x, y);
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const o = (py * size + px) * 4;
      // Colour is averaged over the covered samples only, so edges fade in alpha, not to black.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

/**
 * The plain icon as SVG, drawn from the same shapes and gradient as
 * `drawIcon`, for desktops that scale it to any size.
 */
export function iconSvg(gradient: LinearGradient): string {
  const horizontal = gradient.begin.y === gradient.end.y;
  // The gradient runs along one axis; its ends as fractions of the box, as `gradientColorAt` reads them.
  const along = (a: { x: number; y: number }): number => ((horizontal ? a.x : a.y) + 1) / 2;
  const [x1, y1, x2, y2] = horizontal ? [along(gradient.begin), 0, along(gradient.end), 0] : [0, along(gradient.begin), 0, along(gradient.end)];
  const stops = gradient.colors
    .map((argb, i) => `<stop offset="${gradient.stops[i] ?? 0}" stop-color="${hexColor(argb)}" stop-opacity="${((argb >>> 24) & 0xff) / 255}"/>`)
    .join('');
  const n = (v: number): string => String(Math.round(v * 1e4) / 1e4);
  const letter = LETTER.map(([l, t, r, b]) => `<rect x="${n(0.5 + l)}" y="${n(0.5 + t)}" width="${n(r - l)}" height="${n(b - t)}" fill="#ffffff"/>`).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 1 1">',
    `<defs><linearGradient id="bar" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${stops}</linearGradient></defs>`,
    `<rect width="1" height="1" rx="${CORNER}" fill="url(#bar)"/>`,
    letter,
    '</svg>',
    '',
  ].join('\n');
}
