import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, drawIcon, encodeIco, encodePng, gradientColorAt, hexColor } from './pwaIcons';
import { titleBarGradient } from '../src/gradiantAppBar';
import type { LinearGradient } from '../src/platform/toolkit';
import { colourDistance, DARK_BLUE, TEAL } from '../e2e/support/colours.ts';

interface Decoded {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  filters: number[];
  /** [r, g, b, a] at x, y. */
  at(x: number, y: number): number[];
}

/** Reads back an unfiltered 8-bit RGBA PNG, checking every chunk's CRC on the way. */
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let o = 8; o < png.length;) {
    const length = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    const data = png.subarray(o + 8, o + 8 + length);
    expect(png.readUInt32BE(o + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(o + 4, o + 8 + length)));
    chunks.push({ type, data });
    o += length + 12;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const ihdr = chunks[0]!.data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const raw = inflateSync(chunks[1]!.data);
  const stride = width * 4 + 1;
  expect(raw.length).toBe(height * stride);
  return {
    width,
    height,
    depth: ihdr[8]!,
    colourType: ihdr[9]!,
    filters: Array.from({ length: height }, (_, y) => raw[y * stride]!),
    at: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4)],
  };
}

function expectNear(actual: readonly number[], expected: readonly number[], tolerance: number): void {
  // A channel that is not there is as far as can be.
  const read = expected.map((_, i) => actual[i] ?? -999);
  expect(colourDistance(read, expected), `${actual.join(', ')} vs ${expected.join(', ')}`).toBeLessThanOrEqual(tolerance);
}

describe('PNG encoding', () => {
  it('computes the CRC-32 PNG uses', () => {
    // The standard check value, and the CRC every PNG's IEND chunk carries.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes a header, one unfiltered row per line and the pixels as given', () => {
    const w = 3;
    const h = 2;
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) % 256);
    const png = decode(encodePng(w, h, rgba));
    expect([png.width, png.height, png.depth, png.colourType]).toEqual([3, 2, 8, 6]);
    expect(png.filters).toEqual([0, 0]);
    expect(png.at(2, 1)).toEqual([...rgba.subarray(20, 24)]);
    expect(png.at(0, 0)).toEqual([...rgba.subarray(0, 4)]);
  });

  it('refuses pixels that do not fill the image', () => {
    expect(() => encodePng(4, 4, new Uint8Array(4 * 4 * 3))).toThrow(RangeError);
  });
});

describe('gradient sampling', () => {
  const vertical: LinearGradient = { colors: [0xff000000, 0xffffffff, 0xff0000ff], stops: [0, 0.5, 1], begin: { x: 0, y: -1 }, end: { x: 0, y: 1 }, tileMode: 'clamp' };
  const reversed: LinearGradient = { ...titleBarGradient, begin: { x: 1, y: 0 }, end: { x: 0, y: 0 } };
  it.each([
    ['bar, left edge', titleBarGradient, 0, 0.5, TEAL],
    ['bar, an eighth in', titleBarGradient, 0.125, 0.5, [30.5, 93, 117]],
    ['bar, at a quarter', titleBarGradient, 0.25, 0.5, DARK_BLUE],
    ['bar, right edge', titleBarGradient, 1, 0.5, DARK_BLUE],
    ['vertical, a quarter down', vertical, 0.9, 0.25, [127.5, 127.5, 127.5]],
    ['vertical, three quarters down', vertical, 0.1, 0.75, [127.5, 127.5, 255]],
    ['right to left, right edge', reversed, 1, 0.5, TEAL],
    ['right to left, left half', reversed, 0.3, 0.5, DARK_BLUE],
  ] as const)('%s', (_, g, fx, fy, expected) => {
    expectNear(gradientColorAt(g, fx, fy), [...expected, 255], 0.01);
  });

  it('names the bar colours as CSS hex', () => {
    expect([hexColor(titleBarGradient.colors[0]!), hexColor(titleBarGradient.colors[1]!)]).toEqual(['#1e7a85', '#1f4065']);
  });
});

describe('icons', () => {
  it.each([
    [192, false],
    [512, false],
    [512, true],
  ])('%i px (maskable %s) carries the bar gradient beside a white letter', (size, maskable) => {
    const png = decode(encodePng(size, size, drawIcon(size, titleBarGradient, { maskable })));
    expect([png.width, png.height]).toEqual([size, size]);
    const mid = size / 2;
    expectNear(png.at(0, mid), [...TEAL, 255], 1);
    expectNear(png.at(size / 8, mid), [30.5, 93, 117, 255], 2);
    expectNear(png.at(size / 4 + 2, mid), [...DARK_BLUE, 255], 1);
    expectNear(png.at(size - 1, mid), [...DARK_BLUE, 255], 0);
    // The stem of the T.
    expect(png.at(mid, mid)).toEqual([255, 255, 255, 255]);
    // A maskable icon bleeds to its corners; the plain one is a rounded tile.
    expect(png.at(0, 0)[3]).toBe(maskable ? 255 : 0);
  });

  it('keeps the maskable letter inside the central circle a launcher always shows', () => {
    const size = 512;
    const pixels = drawIcon(size, titleBarGradient, { maskable: true });
    let outside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const white = pixels[(y * size + x) * 4] === 255 && pixels[(y * size + x) * 4 + 2] === 255;
        if (white && Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size) outside++;
      }
    }
    expect(outside).toBe(0);
  });
});

describe('favicon', () => {
  it('packs one PNG per size into an ICO directory that points at each', () => {
    const images = [16, 32, 256].map((size) => ({ size, png: encodePng(size, size, drawIcon(size, titleBarGradient, { maskable: false })) }));
    const ico = encodeIco(images);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    images.forEach(({ size, png }, i) => {
      const entry = ico.subarray(6 + 16 * i, 22 + 16 * i);
      // 256 is written as 0.
      expect([entry[0], entry[1], entry.readUInt16LE(4), entry.readUInt16LE(6)]).toEqual([size % 256, size % 256, 1, 32]);
      const at = entry.readUInt32LE(12);
      const image = decode(ico.subarray(at, at + entry.readUInt32LE(8)));
      expect([image.width, image.height]).toEqual([size, size]);
      expect(Buffer.compare(ico.subarray(at, at + png.length), png)).toBe(0);
    });
    expect(ico.length).toBe(6 + 16 * 3 + images.reduce((n, { png }) => n + png.length, 0));
  });

  it('refuses an image an ICO cannot hold', () => {
    expect(() => encodeIco([{ size: 512, png: new Uint8Array(8) }])).toThrow(RangeError);
  });
});
