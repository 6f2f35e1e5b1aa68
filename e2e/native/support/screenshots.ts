// Reading what a display shows, in its device pixels: waiting for a frame
// that shows everything at once, and finding what the app drew in it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Display } from './display.ts';
import { readPng, type Image } from './png.ts';
import type { Bounds, AppRun } from './appRun.ts';
import { colourDistance, near, WHITE } from '../../support/colours.ts';

const shots = mkdtempSync(join(tmpdir(), 'tessiral-screens-'));

/** A point in logical pixels and the colour it should have. */
export type Point = readonly [x: number, y: number, colour: readonly number[]];

/** A frame of the display in device pixels, read at logical coordinates too. */
export interface Frame {
  readonly image: Image;
  readonly scale: number;
  /** The device pixel at logical x, y: the top left one of that logical pixel; `x - 1 / scale` is the device pixel just before. */
  at(x: number, y: number): [number, number, number];
  /** The PNG it was read from. */
  readonly path: string;
}

/**
 * Frames until one shows every point in its colour: the compositor composes
 * each view's frames as they come, and a shot can fall between. A display
 * with no screenshots of its own is the bare X server, where the window sits
 * at the origin at scale 1: there the window's own frame stands in.
 */
export async function frameShowing(display: Display, s: AppRun, name: string, points: readonly Point[]): Promise<Frame> {
  const take = display.screenshot ?? ((path: string) => s.snapshot(path));
  const k = display.scale;
  const what = points.map(([x, y, colour]) => `${String(colour)} at ${x},${y}`).join(', ');
  const path = join(shots, `${display.name.replace(/\W+/g, '-')}-${name}`);
  return s.until(`${what} on ${display.name}`, async () => {
    const taken = await take(path);
    if (taken === null) return false;
    const image = readPng(taken);
    const frame: Frame = { image, scale: k, path, at: (x, y) => image.pixel(Math.round(x * k), Math.round(y * k)) };
    return points.every(([x, y, colour]) => near(frame.at(x, y), colour)) && frame;
  });
}

/** The box around the white pixels inside a device-pixel rectangle, or null if there are none. */
export function whiteBox(shot: Image, r: Bounds): Bounds | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let y = r.y; y < r.y + r.height; y++)
    for (let x = r.x; x < r.x + r.width; x++)
      if (colourDistance(shot.pixel(x, y), WHITE) < 40) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/** How many white pixels a device-pixel rectangle holds. */
export function whiteCount(shot: Image, r: Bounds): number {
  let n = 0;
  for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) if (colourDistance(shot.pixel(x, y), WHITE) < 40) n++;
  return n;
}

/** A logical rectangle in a frame's device pixels. */
export const device = (r: Bounds, k: number): Bounds => ({ x: Math.round(r.x * k), y: Math.round(r.y * k), width: Math.round(r.width * k), height: Math.round(r.height * k) });
