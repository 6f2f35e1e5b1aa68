// What the recovery tests share: the view's state, pixels of the placeholder
// and the page, a tap on the banner, and the page's process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_COLOUR } from '../fixtures.ts';
import { readPng, type Image } from './png.ts';
import { whiteCount } from './screenshots.ts';
import { sleep, type Bounds, type AppRun } from './appRun.ts';
import type { XServer } from './x11.ts';
import { colourDistance, DARK_BLUE, TEAL } from '../../support/colours.ts';

const shots = mkdtempSync(join(tmpdir(), 'tessiral-shots-'));
const CONSOLE_LINE = 'The opened ad is clicked on.';
/** Where the placeholder writes "Loading...", in the window's pixels. */
export const LOADING: Bounds = { x: 150, y: 400, width: 90, height: 70 };

/** Snapshots until a frame passes `check`; each view paints frames of its own, and a snapshot can fall between. */
export const painted = (s: AppRun, name: string, what: string, check: (shot: Image) => boolean) =>
  s.until(what, async () => {
    const taken = await s.snapshot(join(shots, name));
    if (taken === null) return false;
    const shot = readPng(taken);
    return check(shot) && shot;
  });
/** Whether the shot's pixel at px, py is within 3 of `colour`. */
export const nearAt = (shot: Image, px: number, py: number, colour: readonly number[]): boolean => colourDistance(shot.pixel(px, py), colour) <= 3;
export const pagePainted = (s: AppRun, name: string) => painted(s, name, 'the page painted', (shot) => nearAt(shot, 195, 400, PAGE_COLOUR));
/** The placeholder: the gradient across the page area, "Loading..." in white in its middle. */
export const placeholderPainted = (s: AppRun, name: string) =>
  painted(s, name, 'the placeholder painted', (shot) => {
    if (!nearAt(shot, 0, 400, TEAL) || !nearAt(shot, 300, 400, DARK_BLUE)) return false;
    return whiteCount(shot, LOADING) > 20;
  });

/** Taps the banner and waits for the console line; says how many times it was written. */
export async function tapBanner(x: XServer, s: AppRun): Promise<number> {
  const before = s.stdout.filter((l) => l === CONSOLE_LINE).length;
  await x.xdotool('mousemove', '--window', String(s.xid), '195', '819', 'click', '1');
  await s.until('the console line', () => s.stdout.filter((l) => l === CONSOLE_LINE).length > before);
  await sleep(300);
  return s.stdout.filter((l) => l === CONSOLE_LINE).length - before;
}

export function pageProcess(s: AppRun): number {
  const pid = s.pageProcess();
  if (pid === null) throw new Error('the app has no page process');
  return pid;
}
