// One small face for each display server the app is tested on: a bare X
// server, or a headless Wayland compositor with one output of a phone's size
// and scale. The native suite runs its window checks over the table below.
import { execFileSync } from 'node:child_process';
import { kwinName, startKwin, type KwinOptions } from './kwin.ts';
import { phocName, startPhoc, type PhocOptions } from './wayland.ts';
import { startXvfb, type XServer } from './x11.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Display {
  /** Names the display in test titles, e.g. "phoc 720×1440@2". */
  readonly name: string;
  readonly kind: 'x11' | 'wayland';
  /** What a client needs to reach this display, set over its own environment. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Device pixels per logical pixel. */
  readonly scale: number;
  /** The logical size of the area the window is shown in. */
  readonly size: Size;
  /** Writes a PNG of the whole output, in device pixels, to `path`; null where the display has none of its own. */
  readonly screenshot: ((path: string) => Promise<string>) | null;
  /**
   * Taps the window with this X id (unused under Wayland) at logical x, y: the
   * pointer's click on the X server, a finger on KWin's touch screen, where
   * the window fills the output; null where nothing can tap (headless phoc has
   * no pointer or touch device).
   */
  readonly tap: ((xid: number, x: number, y: number) => Promise<void>) | null;
  /** Presses keys, in xdotool's names and combinations (`Tab`, `ctrl+q`), into the window with this X id (unused under Wayland). */
  keys(xid: number, ...combos: string[]): Promise<void>;
  /** Types a text on a US keyboard, shifted signs with Shift, into the window with this X id (unused under Wayland); null where it cannot yet. */
  readonly type: ((xid: number, text: string) => Promise<void>) | null;
  /**
   * Sizes the window, logical size after logical size, 30 ms apart: from
   * outside on the X server; under Wayland only the compositor sizes a
   * window, so under phoc the output changes mode and the maximized window
   * follows, and KWin sizes the window itself, from a script, within its output.
   */
  resizeBurst(xid: number, sizes: readonly Size[]): Promise<void>;
  /** Ends the display server and everything it started. */
  close(): Promise<void>;
}

export interface X11Display extends Display {
  readonly kind: 'x11';
  /** The X server itself, for xdotool. */
  readonly x: XServer;
}

/** The window's default size, which a bare X server with no window manager leaves it. */
export const DEFAULT_WINDOW: Size = { width: 390, height: 844 };

export type DisplayConfig = ({ readonly kind: 'x11' } & Partial<Size>) | ({ readonly kind: 'phoc' } & PhocOptions) | ({ readonly kind: 'kwin' } & KwinOptions);

/** A bare X server as a display (1280 × 1024 unless told); its pixels come from the app's own snapshots, the window at the origin. */
export async function x11Display(screen: Partial<Size> = {}): Promise<X11Display> {
  const x = await startXvfb(screen);
  return {
    name: displayName({ kind: 'x11', ...screen }),
    kind: 'x11',
    x,
    env: { DISPLAY: x.display, GDK_BACKEND: 'x11', GDK_SCALE: '1', WAYLAND_DISPLAY: undefined },
    scale: 1,
    // With no window manager the window keeps its default size, which fits the screen.
    size: { width: Math.min(DEFAULT_WINDOW.width, screen.width ?? Infinity), height: Math.min(DEFAULT_WINDOW.height, screen.height ?? Infinity) },
    screenshot: null,
    async tap(xid, px, py) {
      await x.xdotool('mousemove', '--window', String(xid), String(px), String(py), 'click', '1');
    },
    async keys(xid, ...combos) {
      await x.xdotool('windowfocus', '--sync', String(xid));
      await x.xdotool('key', ...combos);
    },
    async type(xid, text) {
      await x.xdotool('windowfocus', '--sync', String(xid));
      await x.xdotool('type', '--delay', '40', text);
    },
    async resizeBurst(xid, sizes) {
      await x.xdotool(...sizes.flatMap(({ width, height }) => ['windowsize', String(xid), String(width), String(height), 'sleep', '0.03']));
    },
    close: () => x.stop(),
  };
}

/** The display's name, known before it is started: for test titles. */
export function displayName(config: DisplayConfig): string {
  if (config.kind === 'phoc') return phocName(config);
  if (config.kind === 'kwin') return kwinName(config);
  return config.width === undefined ? 'x11' : `x11 ${config.width}×${config.height ?? 0}`;
}

export function openDisplay(config: DisplayConfig): Promise<Display> {
  if (config.kind === 'kwin') return startKwin(config);
  return config.kind === 'x11' ? x11Display(config) : startPhoc(config);
}

/** The major version of the installed KWin, from its package (the binary itself will not run as it is installed); null when it is not installed. */
function kwinMajor(): number | null {
  try {
    const version = execFileSync('dpkg-query', ['-W', '-f=${Version}', 'kwin-wayland'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const major = /^(?:\d+:)?(\d+)\./.exec(version)?.[1];
    return major === undefined ? null : Number(major);
  } catch {
    return null;
  }
}

/**
 * The displays the window checks run over: the X server, phoc at a phone's
 * size at scale 1 and 2, and KWin (Plasma Mobile's) at scale 2. KWin 6 on a
 * machine without a GPU render node draws in software and then offers no
 * screenshot service, and its virtual output came up at scale 1 when asked
 * for 2, so there is nothing to measure the window by: its row runs with
 * KWin 5 (Debian 12). Where KWin is not installed the row stays, and its
 * start names the missing package.
 */
const KWIN_MAJOR = kwinMajor();
export const DISPLAYS: readonly DisplayConfig[] = [
  { kind: 'x11' },
  { kind: 'phoc', width: 390, height: 844, scale: 1 },
  { kind: 'phoc', width: 720, height: 1440, scale: 2 },
  ...(KWIN_MAJOR === null || KWIN_MAJOR === 5 ? [{ kind: 'kwin', width: 720, height: 1440, scale: 2 } as const] : []),
];
