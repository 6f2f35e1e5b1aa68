// The launcher's settings: from the command line, then the environment.

export interface LaunchSettings {
  /** Band at the top of the window that a phone's status bar covers, in logical pixels. */
  readonly statusBarInset: number;
}

export const defaultLaunchSettings: LaunchSettings = { statusBarInset: 0 };

const INSET = /^(?:0|[1-9]\d{0,2})$/;
const MAX_INSET = 200;

export function inset(value: string, from: string): number {
  const n = INSET.test(value) ? Number(value) : NaN;
  if (!(n <= MAX_INSET)) throw new Error(`${from} must be a whole number of logical pixels from 0 to ${MAX_INSET}; got ${JSON.stringify(value)}`);
  return n;
}

/** Reads `--status-bar-inset=N` (or `--status-bar-inset N`) and TESSIRAL_STATUS_BAR_INSET; the option wins. */
export function launchSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): LaunchSettings {
  let statusBarInset = defaultLaunchSettings.statusBarInset;
  const fromEnv = env.TESSIRAL_STATUS_BAR_INSET;
  if (fromEnv !== undefined && fromEnv !== '') statusBarInset = inset(fromEnv, 'TESSIRAL_STATUS_BAR_INSET');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--status-bar-inset') {
      const value = argv[++i];
      if (value === undefined) throw new Error('--status-bar-inset needs a value');
      statusBarInset = inset(value, '--status-bar-inset');
    } else if (arg.startsWith('--status-bar-inset=')) statusBarInset = inset(arg.slice('--status-bar-inset='.length), '--status-bar-inset');
    else throw new Error(`Unknown option ${JSON.stringify(arg)}; the only option is --status-bar-inset=N`);
  }
  return { statusBarInset };
}
