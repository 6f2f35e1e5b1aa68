// One instance, as GNOME apps are: starting the app while it runs (tapping its
// launcher again on a phone) presents the running window, and the second start
// ends at once. Without a session bus the app runs as a lone instance.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { type TestNetwork } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { startSessionBus, type SessionBus } from './support/sessionBus.ts';
import { descendants, comm, shown } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

const routes = { routes: (network: TestNetwork) => network.route(START_URL, html(refusingPage, refusingHeaders)) };

/** Runs the packaged launcher to its end; what it and anything it started were, sampled while it ran. */
function launch(env: NodeJS.ProcessEnv, timeoutMs: number): Promise<{ code: number | null; ms: number; started: string[] }> {
  const started = performance.now();
  const child = spawn(join(inject('layout').root, 'usr/bin/tessiral'), [], { env, stdio: 'ignore' });
  const seen = new Set<string>();
  const sample = setInterval(() => {
    for (const pid of descendants(child.pid ?? -1)) seen.add(comm(pid));
  }, 10);
  const killer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearInterval(sample);
      clearTimeout(killer);
      resolve({ code, ms: performance.now() - started, started: [...seen] });
    });
  });
}

onEachDisplay('one instance', routes, (suite) => {
  let bus: SessionBus;
  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(() => bus.stop());

  it('a second start presents the running window and exits 0 within 2 s, leaving one window and one set of web processes', async () => {
    const s = await suite.start({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, TESSIRAL_TEST_UNIQUE: '1' } });
    await shown(s, 30_000);
    const web = s.webProcesses().sort((a, b) => a - b);
    expect(web).toHaveLength(2);
    expect(s.events.has('activated')).toBe(false);
    const second = await launch({ ...process.env, ...suite.display.env, DBUS_SESSION_BUS_ADDRESS: bus.address, NO_AT_BRIDGE: '1', GTK_A11Y: 'none' }, 5_000);
    expect(second.code).toBe(0);
    expect(second.ms).toBeLessThan(2_000);
    // It ran no app of its own: no web process was ever among its children.
    expect(second.started.filter((name) => name.startsWith('WebKit'))).toEqual([]);
    await s.until('the running app to be activated', () => s.events.has('activated'), 2_000);
    const state = await s.state();
    expect(state.window.toplevels).toBe(1);
    expect(state.browser?.shown).toBe(true);
    expect(s.webProcesses().sort((a, b) => a - b)).toEqual(web);
  });
});

onEachDisplay(
  'with no session bus',
  routes,
  (suite) => {
    // One named that nobody listens on: with none named at all, GLib would start one of its own
    // through dbus-launch where that is installed, as on most desktops.
    it('the app still starts, as a lone instance', async () => {
      const s = await suite.start({ env: { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(tmpdir(), `tessiral-no-bus-${process.pid}`)}`, TESSIRAL_TEST_UNIQUE: '1' } });
      await shown(s, 30_000);
      expect((await s.state()).window.toplevels).toBe(1);
      expect(s.pageProcesses()).toHaveLength(1);
    });
  },
  [{ kind: 'x11' }],
);
