// `npm start`: builds the native app and runs it from the build tree, as the
// package installs it. The window needs a display; without one this says so
// in one line, with the command that serves the web host instead.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildPackage } from './package.ts';

/** The line `npm start` ends with when there is no display to open the window on; null when there is one. */
export function noDisplayLine(env: NodeJS.ProcessEnv): string | null {
  if ((env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '') return null;
  return 'tessiral: no display for the window: set DISPLAY (an X server) or WAYLAND_DISPLAY (a Wayland compositor), or run `npm run web` to serve the web host';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const line = noDisplayLine(process.env);
  if (line !== null) {
    console.error(line);
    process.exit(1);
  }
  try {
    execFileSync('sh', ['scripts/system-packages.sh', '--app'], { stdio: 'inherit' });
  } catch {
    process.exit(1);
  }
  // A tree of its own: the package that `npm run package` and the native suite build stays as they left it.
  const out = 'dist-app';
  await buildPackage(out);
  const app = spawn(join(out, 'root/usr/bin/tessiral'), process.argv.slice(2), { stdio: 'inherit' });
  // Ctrl+C and a terminal's end reach the app as they would have without this in between.
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(name, () => app.kill(name));
  app.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128 + (signalNumbers[signal] ?? 0))));
}

const signalNumbers: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
