// What the recovery tests share: the view's state, pixels of the placeholder
// and the page, a tap on the banner, and the page's process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DARK_BLUE, PAGE_COLOUR, TEAL, WHITE } from '../fixtures.ts';
import { colourDistance, readPng, type Image } from './png.ts';
import type { ShellRun } from './shell.ts';
import type { XServer } from './x11.ts';

const shots = mkdtempSync(join(tmpdir(), 'tessiral-shots-'));
const CONSOLE_LINE = 'The opened ad is clicked on.';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const shown = (s: ShellRun, timeoutMs?: number) => s.until('the browser view to be shown', async () => (await s.state()).browser?.shown === true, timeoutMs);
export const hidden = (s: ShellRun) => s.until('the browser view to be hidden', async () => (await s.state()).browser?.shown === false);

/** Snapshots until a frame passes `check`; each view paints frames of its own, and a snapshot can fall between. */
export const painted = (s: ShellRun, name: string, what: string, check: (shot: Image) => boolean) =>
  s.until(what, async () => {
    const taken = await s.snapshot(join(shots, name));
    if (taken === null) return false;
    const shot = readPng(taken);
    return check(shot) && shot;
  });
export const near = (shot: Image, px: number, py: number, colour: readonly number[]): boolean => colourDistance(shot.pixel(px, py), colour) <= 3;
export const pagePainted = (s: ShellRun, name: string) => painted(s, name, 'the page painted', (shot) => near(shot, 195, 400, PAGE_COLOUR));
/** The placeholder: the gradient across the page area, "Loading..." in white in its middle. */
export const placeholderPainted = (s: ShellRun, name: string) =>
  painted(s, name, 'the placeholder painted', (shot) => {
    if (!near(shot, 0, 400, TEAL) || !near(shot, 300, 400, DARK_BLUE)) return false;
    let white = 0;
    for (let px = 150; px < 240; px++) for (let py = 430; py < 465; py++) if (colourDistance(shot.pixel(px, py), WHITE) < 40) white++;
    return white > 20;
  });

/** Taps the banner and waits for the console line; says how many times it was written. */
export async function tapBanner(x: XServer, s: ShellRun): Promise<number> {
  const before = s.stdout.filter((l) => l === CONSOLE_LINE).length;
  await x.xdotool('mousemove', '--window', String(s.xid), '195', '819', 'click', '1');
  await s.until('the console line', () => s.stdout.filter((l) => l === CONSOLE_LINE).length > before);
  await sleep(300);
  return s.stdout.filter((l) => l === CONSOLE_LINE).length - before;
}

export function pageProcess(s: ShellRun): number {
  const pid = s.pageProcess();
  if (pid === null) throw new Error('the app has no page process');
  return pid;
}
