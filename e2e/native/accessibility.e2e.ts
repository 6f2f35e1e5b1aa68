// The native window as a screen reader finds it on the accessibility bus: the
// title a heading, "Loading..." a status until the page covers it (and again
// while a lost page is loaded anew), the page area named after the page, and
// the banner a button named as an advertisement that opens in the browser. No
// node is named after its widget type. GTK 4.14 and later follow ARIA's naming
// rules (a status has no name of its own) and hold WebKit's tree: the page's
// document, named after its title, inside the page area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { findAll, gtkAtLeast, outline, startAccessibilityBus, type AccessibilityBus, type AccessibleNode, type Query } from './support/atspi.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { comm, hidden, running, shown, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const page = held(html(refusingPage, refusingHeaders));
const suite = nativeSuite({ routes: (network) => network.route(START_URL, page.handler), runsEnd: 'file' });
let bus: AccessibilityBus;
let app: AppRun;

beforeAll(async () => {
  bus = await startAccessibilityBus();
  app = await suite.start({ env: bus.env });
});
afterAll(async () => {
  await app.kill();
  await bus.stop();
});

const appTree = (): Promise<AccessibleNode> => bus.tree(app.child.pid ?? -1);

/** How many nodes of the tree match each query. */
type Expected = readonly (readonly [query: Query, count: number])[];

/** GTK whose tree holds WebKit's, and which names nodes as ARIA says (none for a status). */
const ariaNaming = gtkAtLeast(4, 14);
/** The page view, a group: AT-SPI 2.56 (Debian 13) says "grouping", Debian 12's GTK a panel. */
const VIEW_ROLE = ariaNaming ? 'grouping' : 'panel';

const BANNER = 'Advertisement: Test Ad. Nice job! This is a test banner. Opens in the browser.';
const everywhere: Expected = [
  [{ role: 'frame', name: 'Tessiral' }, 1],
  [{ role: 'heading', name: 'Tessiral' }, 1],
  [{ role: 'heading' }, 1],
  [{ role: 'push button', name: BANNER }, 1],
  [{ role: 'push button' }, 1],
];
// GTK gives a status to the bus as a status bar, named by its text where it names statuses at all.
// The view is a group named after the app until the page has a title.
const whileLoading: Expected = [
  ...everywhere,
  [{ role: 'status bar', name: ariaNaming ? '' : 'Loading...' }, 1],
  [{ role: 'label', name: 'Loading...' }, 1],
  [{ name: 'Web page' }, 1],
  [{ role: VIEW_ROLE, name: 'Tessiral' }, 1],
];
// Covered by the page, the placeholder leaves the tree; the view, and where GTK holds it the page's document, take the page's title.
const onceShown: Expected = [
  ...everywhere,
  [{ role: 'status bar' }, 0],
  [{ name: 'Loading...' }, 0],
  [{ role: VIEW_ROLE, name: 'Find' }, 1],
  [{ name: 'Find' }, ariaNaming ? 2 : 1],
  [{ role: 'document web', name: 'Find' }, ariaNaming ? 1 : 0],
  [{ name: 'Web page' }, 1],
];

/** GTK 4.8 names a node with no name of its own after its widget's type. */
const TYPE_NAME = /^(Gtk|Gdk|WebKit|Tessiral)[A-Z]\w*$/;

function expectTree(tree: AccessibleNode, expected: Expected): void {
  for (const [query, count] of expected) expect(findAll(tree, query), `${JSON.stringify(query)} in\n${outline(tree)}`).toHaveLength(count);
  expect(findAll(tree, { name: TYPE_NAME }), `nodes named after a widget type in\n${outline(tree)}`).toEqual([]);
}

/** The smallest subtree that holds every node matching `queries`. */
function commonAncestor(tree: AccessibleNode, queries: readonly Query[]): AccessibleNode | null {
  const holdsAll = (n: AccessibleNode): boolean => queries.every((q) => findAll(n, q).length > 0);
  if (!holdsAll(tree)) return null;
  for (const child of tree.children) {
    const inner = commonAncestor(child, queries);
    if (inner !== null) return inner;
  }
  return tree;
}

/**
 * Where the page's own nodes are: GTK 4.14 and later hold the document, named
 * after the page's title, with the page's link in it, inside the page area and
 * away from the bar and the banner; GTK 4.8 holds nothing inside the view.
 */
function pageNodes(tree: AccessibleNode): { inPageArea: boolean; pageLinks: number; insideTitled: boolean } {
  const area = commonAncestor(tree, [{ name: 'Web page' }, { role: 'document web', name: 'Find' }]);
  return {
    inPageArea: area !== null && findAll(area, { role: 'heading' }).length === 0 && findAll(area, { role: 'push button' }).length === 0,
    pageLinks: findAll(tree, { role: 'document web', name: 'Find' }).flatMap((d) => findAll(d, { role: 'link', name: 'Sign in' })).length,
    insideTitled: findAll(tree, { name: 'Find' }).some((n) => n.children.length > 0),
  };
}
const pageExpected = ariaNaming ? { inPageArea: true, pageLinks: 1, insideTitled: true } : { inPageArea: false, pageLinks: 0, insideTitled: false };

describe('the native window to a screen reader', () => {
  it('is a frame with the title as a heading, "Loading..." as a status, the page area and the banner, while the page loads', async () => {
    await app.until('the page to be asked for', () => suite.network.requested.includes(START_URL));
    await app.until('the banner', async () => (await app.state()).banners[0]?.mapped === true);
    const tree = await appTree();
    expect(tree.role).toBe('application');
    expect(tree.children.map((c) => c.role)).toEqual(['frame']);
    expect(tree.children[0]?.states).toEqual(expect.arrayContaining(['active', 'showing', 'visible']));
    expectTree(tree, whileLoading);
    const [status] = findAll(tree, { role: 'status bar' });
    expect(status && findAll(status, { role: 'label', name: 'Loading...' })).toHaveLength(1);
    // Read in the order it is drawn: the title bar's heading before the page area and the banner.
    const order = findAll(tree, {}).map((n) => n.name);
    expect(order.indexOf('Tessiral', 1)).toBeLessThan(order.indexOf('Loading...'));
    expect(order.indexOf('Loading...')).toBeLessThan(order.indexOf(BANNER));
  });

  it('takes "Loading..." out once the page covers it, and names the page area after the page', async () => {
    page.release();
    await shown(app);
    const tree = await app.until('the placeholder to leave the tree', async () => {
      const t = await appTree();
      return findAll(t, { role: 'status bar' }).length === 0 && findAll(t, { name: 'Find' }).length > 0 && t;
    });
    expectTree(tree, onceShown);
    expect(pageNodes(tree), outline(tree)).toEqual(pageExpected);
  });

  it('reads "Loading..." as a status again while the page is lost with its process, and takes it out once the page is back', async () => {
    const lost = app.pageProcess() ?? -1;
    // The page answers only once the tree has been read without it: a quick reload would cover the placeholder first.
    page.hold();
    process.kill(lost, 'SIGKILL');
    await hidden(app);
    const tree = await app.until('the placeholder back in the tree', async () => {
      const t = await appTree();
      return findAll(t, { role: 'status bar' }).length === 1 && t;
    });
    const [status] = findAll(tree, { role: 'status bar' });
    expect(status && findAll(status, { role: 'label', name: 'Loading...' })).toHaveLength(1);
    expectTree(tree, everywhere);
    page.release();
    await shown(app);
    expect(app.pageProcess()).not.toBe(lost);
    const again = await app.until('the placeholder to leave the tree again', async () => {
      const t = await appTree();
      return findAll(t, { role: 'status bar' }).length === 0 && findAll(t, { name: 'Find' }).length > 0 && t;
    });
    expectTree(again, onceShown);
    expect(pageNodes(again), outline(again)).toEqual(pageExpected);
  });
});

describe('the accessible-tree walk', () => {
  it('gives up after its timeout on a process that never registers, naming the applications that did', async () => {
    const started = Date.now();
    const walk = bus.tree(process.pid, 400);
    await expect(walk).rejects.toThrow(new RegExp(`no application of process ${process.pid}; registered: [^\\n]* \\(${String(app.child.pid)}\\)`));
    // Bounded by the walker's own deadline, not by the stop for a stuck walker 3 s after it.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('ends every process it started: both buses, the launcher and the one registry', async () => {
    const other = await startAccessibilityBus();
    try {
      await expect(other.tree(process.pid, 200)).rejects.toThrow(/registered: none/);
      const pids = other.processes();
      const names = pids.map(comm).sort();
      expect(names).toEqual(['at-spi-bus-laun', 'at-spi2-registr', 'dbus-daemon', 'dbus-daemon']);
      await other.stop();
      expect(pids.filter(running)).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});
