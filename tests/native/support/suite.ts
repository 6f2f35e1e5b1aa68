// The set-up every native test file shares: a private X server and a test
// network for the file, and the app's runs started through it, ended after
// each test (or, for a file that keeps one run for all its tests, at the end).
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { startNetwork, type TestNetwork } from './network.ts';
import { ShellRun, type StartOptions } from './shell.ts';
import { startXvfb, type XServer } from './x11.ts';

export type RunOptions = Partial<Omit<StartOptions, 'x' | 'network' | 'cert' | 'layout'>>;

export interface NativeSuite {
  readonly x: XServer;
  readonly network: TestNetwork;
  /** Starts the packaged app on this file's X server and network. */
  start(options?: RunOptions): Promise<ShellRun>;
  /** Starts it without waiting for its window; it ends with the others, or when the test kills it. */
  spawn(options?: RunOptions): ShellRun;
}

export function nativeSuite(setup: { routes?: (network: TestNetwork) => void; runsEnd?: 'each' | 'file' } = {}): NativeSuite {
  let x: XServer | null = null;
  let network: TestNetwork | null = null;
  const runs: ShellRun[] = [];
  const endRuns = async (): Promise<void> => {
    await Promise.all(runs.splice(0).map((r) => r.kill()));
  };
  beforeAll(async () => {
    x = await startXvfb();
    network = await startNetwork(inject('cert'));
    setup.routes?.(network);
  });
  if (setup.runsEnd !== 'file') afterEach(endRuns);
  afterAll(async () => {
    await endRuns();
    await network?.close();
    await x?.stop();
  });
  const suite: NativeSuite = {
    get x() {
      if (x === null) throw new Error('the X server starts before the first test');
      return x;
    },
    get network() {
      if (network === null) throw new Error('the test network starts before the first test');
      return network;
    },
    async start(options = {}) {
      const run = await ShellRun.start({ x: suite.x, network: suite.network, cert: inject('cert'), layout: inject('layout'), ...options });
      runs.push(run);
      return run;
    },
    spawn(options = {}) {
      const run = ShellRun.spawn({ x: suite.x, network: suite.network, cert: inject('cert'), layout: inject('layout'), ...options });
      runs.push(run);
      return run;
    },
  };
  return suite;
}
