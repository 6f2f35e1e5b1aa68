// The native window as a screen reader finds it on the accessibility bus. The
// screen is drawn inside the app's web view, which GTK 4.8 shows to a screen
// reader as an empty filler: all there is to find is the frame, the two views
// and the banner's button. Drawn in GTK widgets, the screen becomes a heading
// "Tessiral", a status "Loading..." until the page shows, a named page area and
// a button named as an advertisement: the tables below say which.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { findAll, outline, startAccessibilityBus, type AccessibilityBus, type AccessibleNode, type Query } from './support/atspi.ts';
import { START_URL, held, html, startNetwork, type TestNetwork } from './support/network.ts';
import { ShellRun, running } from './support/shell.ts';
import { startXvfb, type XServer } from './support/x11.ts';

let x: XServer;
let network: TestNetwork;
let bus: AccessibilityBus;
let shell: ShellRun;
const page = held(html(refusingPage, refusingHeaders));

beforeAll(async () => {
  x = await startXvfb();
  network = await startNetwork(inject('cert'));
  network.route(START_URL, page.handler);
  bus = await startAccessibilityBus();
  shell = await ShellRun.start({ x, network, cert: inject('cert'), layout: inject('layout'), env: bus.env });
});
afterAll(async () => {
  await shell.kill();
  await bus.stop();
  await network.close();
  await x.stop();
});

const appTree = (): Promise<AccessibleNode> => bus.tree(shell.child.pid ?? -1);

/** How many nodes of the tree match each query. */
type Expected = readonly (readonly [query: Query, count: number])[];

const everywhere: Expected = [
  [{ role: 'frame', name: 'Tessiral' }, 1],
  [{ role: 'frame' }, 1],
  [{ role: 'filler', name: 'WebKitWebView' }, 2],
  // The banner: a button with no name of its own, so GTK names it after its class.
  [{ role: 'push button', name: 'GtkButton' }, 1],
  [{ role: 'label', name: 'Test Ad' }, 1],
  [{ role: 'label', name: 'Nice job! This is a test banner.' }, 1],
  [{ role: 'heading' }, 0],
];
// "Loading..." is drawn only until the page shows; here it is inside the app's view, out of reach.
const whileLoading: Expected = [...everywhere, [{ role: 'status' }, 0]];
const onceShown: Expected = [...everywhere, [{ role: 'status' }, 0]];

function expectTree(tree: AccessibleNode, expected: Expected): void {
  for (const [query, count] of expected) expect(findAll(tree, query), `${JSON.stringify(query)} in\n${outline(tree)}`).toHaveLength(count);
}

describe('the native window to a screen reader', () => {
  it('is the shell process\'s one application, a frame named "Tessiral" over the views and the banner, while the page loads', async () => {
    await shell.until('the page to be asked for', () => network.requested.includes(START_URL));
    await shell.until('the banner', async () => (await shell.state()).banners[0]?.mapped === true);
    const tree = await appTree();
    expect(tree.role).toBe('application');
    expect(tree.children.map((c) => c.role)).toEqual(['frame']);
    expect(tree.children[0]?.states).toEqual(expect.arrayContaining(['active', 'showing', 'visible']));
    expectTree(tree, whileLoading);
    const [banner] = findAll(tree, { role: 'push button' });
    expect(banner && findAll(banner, { role: 'label' }).map((l) => l.name)).toEqual(['Test Ad', 'Nice job! This is a test banner.']);
  });

  it("finds nothing inside either web view once the page is shown, and the keyboard focus on the app's own view", async () => {
    page.release();
    await shell.until('the page to be shown', async () => (await shell.state()).browser?.shown === true);
    const tree = await appTree();
    expectTree(tree, onceShown);
    const views = findAll(tree, { role: 'filler', name: 'WebKitWebView' });
    expect(views.map((v) => v.children.length)).toEqual([0, 0]);
    // The app's view is the pages' main child, the browser view the overlay over it.
    expect(findAll(tree, { state: 'focused' })).toEqual([views[0]]);
  });
});

describe('the accessible-tree walk', () => {
  it('gives up after its timeout on a process that never registers, naming the applications that did', async () => {
    const started = Date.now();
    const walk = bus.tree(process.pid, 400);
    await expect(walk).rejects.toThrow(new RegExp(`no application of process ${process.pid}; registered: [^\\n]* \\(${String(shell.child.pid)}\\)`));
    // Bounded by the walker's own deadline, not by the stop for a stuck walker 3 s after it.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('ends every process it started: both buses, the launcher and the one registry', async () => {
    const other = await startAccessibilityBus();
    try {
      await expect(other.tree(process.pid, 200)).rejects.toThrow(/registered: none/);
      const pids = other.processes();
      const names = pids.map((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim()).sort();
      expect(names).toEqual(['at-spi-bus-laun', 'at-spi2-registr', 'dbus-daemon', 'dbus-daemon']);
      await other.stop();
      expect(pids.filter(running)).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});
