// The launcher's settings from the environment, and the check of an inset's value that the command line shares.

export interface LauncherSettings {
  /** Band at the top of the window that a phone's status bar covers, in logical pixels. */
  readonly statusBarInset: number;
}

export const defaultLauncherSettings: LauncherSettings = { statusBarInset: 0 };

const INSET = /^(?:0|[1-9]\d{0,2})$/;
const MAX_INSET = 200;

export function inset(value: string, from: string): number {
  const n = INSET.test(value) ? Number(value) : NaN;
  if (!(n <= MAX_INSET)) throw new Error(`${from} must be a whole number of logical pixels from 0 to ${MAX_INSET}; got ${JSON.stringify(value)}`);
  return n;
}

/** Reads TESSIRAL_STATUS_BAR_INSET; the command line's option, read by GApplication, wins over it. */
export function launcherSettings(env: Readonly<Record<string, string | undefined>>): LauncherSettings {
  const fromEnv = env.TESSIRAL_STATUS_BAR_INSET;
  if (fromEnv === undefined || fromEnv === '') return defaultLauncherSettings;
  return { statusBarInset: inset(fromEnv, 'TESSIRAL_STATUS_BAR_INSET') };
}
