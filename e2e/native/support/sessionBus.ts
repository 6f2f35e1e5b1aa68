// A session bus of a test's own: a second start of the app finds the first
// on it, and no run of another test (or of the desktop) is on it. One that
// starts the desktop's services on demand, as a desktop's bus does (portals,
// the accessibility bus), ends them with itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { descendants, endTree } from './appRun.ts';

export interface SessionBus {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  /** The bus daemon's process. */
  readonly pid: number | undefined;
  /** Ends the services it started, then the bus. */
  stop(): Promise<void>;
}

export interface SessionBusOptions {
  /** Starts the services installed for a session on demand, as a desktop's bus does; none by default. */
  readonly services?: boolean;
  /** Set over the daemon's environment, which the services it starts inherit (the display they show on). */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/**
 * A session bus listening in `dir`. With no service directories nothing is
 * started on demand; with the session's own, what a desktop's bus would start
 * is started as the daemon's children, in the test's process tree.
 */
export function sessionBusConfig(dir: string, services = false): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
${services ? '  <standard_session_servicedirs/>\n' : ''}  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export async function startSessionBus(o: SessionBusOptions = {}): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-bus-'));
  const config = join(dir, 'session.conf');
  writeFileSync(config, sessionBusConfig(dir, o.services === true));
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    env: { ...process.env, ...o.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    // The services first, the deepest first, while their bus is still there to say goodbye on.
    if (daemon.pid !== undefined) await endTree(descendants(daemon.pid).reverse());
    if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('dbus-daemon printed no address in 5 s')), 5_000);
      createInterface({ input: daemon.stdout }).once('line', (line) => {
        clearTimeout(timer);
        resolve(line.trim());
      });
      daemon.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'ENOENT' ? new Error('dbus-daemon is missing: install the Debian package dbus-daemon') : e));
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (${String(code)}) before it was ready`)));
    });
    return { address, pid: daemon.pid, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
