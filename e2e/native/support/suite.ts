// The set-up every native test file shares: a private display (an X server,
// or a headless Wayland compositor) and a test network for the file, and the
// app's runs started through it, ended after each test (or, for a file that
// keeps one run for all its tests, at the end). Like a desktop, the file has
// a session bus, which starts the desktop's services (portals, the
// accessibility bus) as the app asks for them and ends them with itself; the
// app's own processes are still its own to end. `onEachDisplay` runs a block
// of checks once on each display of the table.
import { afterAll, afterEach, beforeAll, beforeEach, describe, inject } from 'vitest';
import { DISPLAYS, displayName, openDisplay, type Display, type DisplayConfig, type X11Display } from './display.ts';
import { startNetwork, type TestNetwork } from './network.ts';
import { AppRun, type StartOptions } from './appRun.ts';
import { startSessionBus, type SessionBus } from './sessionBus.ts';
import { keepEvidence } from './evidence.ts';
import type { XServer } from './x11.ts';

export type RunOptions = Partial<Omit<StartOptions, 'x' | 'network' | 'cert' | 'layout'>>;

export interface SuiteSetup {
  readonly routes?: (network: TestNetwork) => void;
  readonly runsEnd?: 'each' | 'file';
  /** The display the runs are shown on; a bare X server by default. */
  readonly display?: DisplayConfig;
}

export interface NativeSuite {
  /** The display's X server, for xdotool; only on an X display. */
  readonly x: XServer;
  readonly display: Display;
  readonly network: TestNetwork;
  /** The file's session bus, on which the runs start by default. */
  readonly bus: SessionBus;
  /** Starts the packaged app on this file's display and network. */
  start(options?: RunOptions): Promise<AppRun>;
  /** Starts it without waiting for its window; it ends with the others, or when the test kills it. */
  spawn(options?: RunOptions): AppRun;
}

export function nativeSuite(setup: SuiteSetup = {}): NativeSuite {
  let display: Display | null = null;
  let network: TestNetwork | null = null;
  let bus: SessionBus | null = null;
  const runs: AppRun[] = [];
  /** The runs a check started; those of the whole file where it started none (they are shared). */
  let started: AppRun[] = [];
  const endRuns = async (): Promise<void> => {
    await Promise.all(runs.splice(0).map((r) => r.kill()));
  };
  beforeAll(async () => {
    display = await openDisplay(setup.display ?? { kind: 'x11' });
    bus = await startSessionBus({ services: true, env: display.env });
    network = await startNetwork(inject('cert'));
    setup.routes?.(network);
  });
  beforeEach(() => {
    started = [];
  });
  afterEach(async (context) => {
    await keepEvidence(context, started.length > 0 ? started : runs, display);
    if (setup.runsEnd !== 'file') await endRuns();
  });
  afterAll(async () => {
    await endRuns();
    await bus?.stop();
    await network?.close();
    await display?.close();
  });
  const suite: NativeSuite = {
    get display() {
      if (display === null) throw new Error('the display starts before the first test');
      return display;
    },
    get x() {
      const d = suite.display;
      if (d.kind !== 'x11') throw new Error(`no X server on ${d.name}`);
      return (d as X11Display).x;
    },
    get bus() {
      if (bus === null) throw new Error('the session bus starts before the first test');
      return bus;
    },
    get network() {
      if (network === null) throw new Error('the test network starts before the first test');
      return network;
    },
    async start(options = {}) {
      const run = suite.spawn(options);
      await run.ready;
      return run;
    },
    spawn(options = {}) {
      // The display's environment says where the display is, on an X server as under Wayland.
      const run = AppRun.spawn({
        network: suite.network,
        cert: inject('cert'),
        layout: inject('layout'),
        ...options,
        env: { DBUS_SESSION_BUS_ADDRESS: suite.bus.address, ...suite.display.env, ...options.env },
      });
      runs.push(run);
      started.push(run);
      return run;
    },
  };
  return suite;
}

/**
 * Declares `body`'s checks once for each display of the table (or of another), each block with
 * a display and a test network of its own; `config` says which display it is
 * while the checks are declared, to leave out what a display cannot do.
 */
export function onEachDisplay(
  title: string,
  setup: Omit<SuiteSetup, 'display'>,
  body: (suite: NativeSuite, config: DisplayConfig) => void,
  displays: readonly DisplayConfig[] = DISPLAYS,
): void {
  describe.each(displays.map((config) => [displayName(config), config] as const))(`${title} on %s`, (_name, config) => {
    body(nativeSuite({ ...setup, display: config }), config);
  });
}
