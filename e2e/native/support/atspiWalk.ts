// Runs under `gjs -m`, compiled as the app is: prints, as one JSON line, the
// accessible tree of the application whose process id is the first argument,
// as a screen reader sees it on the accessibility bus. Waits for the
// application to register and show a window, up to the timeout in
// milliseconds given second; exits 2 with what it saw instead when it never does.
import type { AccessibleNode } from './atspi.ts';

declare const ARGV: string[];
declare function print(...text: string[]): void;
declare function printerr(...text: string[]): void;

/** The little of Atspi, GLib and GJS's system module that the walk uses. */
interface Accessible {
  get_role(): number;
  get_name(): string | null;
  get_description(): string | null;
  get_state_set(): { contains(state: number): boolean };
  get_child_count(): number;
  get_child_at_index(index: number): Accessible | null;
  get_process_id(): number;
  clear_cache(): void;
}
interface AtspiNamespace {
  init(): number;
  set_timeout(timeout: number, startupTime: number): void;
  get_desktop(index: number): Accessible;
  StateType: Record<string, number>;
  Role: Record<string, number>;
}
interface GLibNamespace {
  get_monotonic_time(): number;
  timeout_add(priority: number, interval: number, callback: () => boolean): number;
  MainLoop: new (context: null, running: boolean) => { run(): void; quit(): void };
  PRIORITY_DEFAULT: number;
  SOURCE_CONTINUE: boolean;
  SOURCE_REMOVE: boolean;
}

// Imported by a name that is only known at run time, so the compiler leaves the typelibs to GJS.
const load = async <T>(specifier: string): Promise<T> => ((await import(specifier)) as { default: T }).default;
const Atspi = await load<AtspiNamespace>('gi://Atspi?version=2.0');
const GLib = await load<GLibNamespace>('gi://GLib?version=2.0');
const System = await load<{ exit(code: number): never }>('system');

const pid = Number(ARGV[0]);
const now = (): number => GLib.get_monotonic_time() / 1000;
const deadline = now() + Number(ARGV[1] ?? '5000');
/** Only the application's own nodes: a page's, from its web process, cannot answer while the page waits on a dialog. */
const ownOnly = ARGV[2] === 'own';

// Bounds a tree that changes under the walk, or one that loops.
const MAX_DEPTH = 64;
const MAX_NODES = 5000;

Atspi.init();
// A frozen application answers nothing: every call gives up after a second.
Atspi.set_timeout(1000, 2000);

// StateSet.get_states() loses values in this binding; asking for each state does not.
const states = Object.entries(Atspi.StateType)
  .filter(([key]) => key !== 'INVALID' && key !== 'LAST_DEFINED')
  .map(([key, value]) => ({ value, name: key.toLowerCase().replace(/_/g, '-') }));

// A role by its enum's name, which stays across AT-SPI releases where the role's
// own name changes (2.56 calls a push button "button").
const roles = new Map(Object.entries(Atspi.Role).map(([key, value]) => [value, key.toLowerCase().replace(/_/g, ' ')]));

function describe(accessible: Accessible, depth: number, count: { nodes: number }): AccessibleNode {
  if (++count.nodes > MAX_NODES || depth > MAX_DEPTH) throw new Error(`the tree is deeper than ${MAX_DEPTH} or larger than ${MAX_NODES} nodes`);
  const set = accessible.get_state_set();
  const children: AccessibleNode[] = [];
  const n = accessible.get_child_count();
  for (let i = 0; i < n; i++) {
    const child = accessible.get_child_at_index(i);
    if (child !== null && (!ownOnly || child.get_process_id() === pid)) children.push(describe(child, depth + 1, count));
  }
  return {
    role: roles.get(accessible.get_role()) ?? 'unknown',
    name: accessible.get_name() ?? '',
    description: accessible.get_description() ?? '',
    states: states.filter((s) => set.contains(s.value)).map((s) => s.name),
    children,
  };
}

function applications(): Accessible[] {
  const desktop = Atspi.get_desktop(0);
  // The registry's list as it is now, not as this process cached it on an earlier try.
  desktop.clear_cache();
  const out: Accessible[] = [];
  const n = desktop.get_child_count();
  for (let i = 0; i < n; i++) {
    const app = desktop.get_child_at_index(i);
    if (app !== null) out.push(app);
  }
  return out;
}

const loop = new GLib.MainLoop(null, false);
let exitCode = 0;
let problem = 'no application registered';

function attempt(): boolean {
  try {
    const apps = applications();
    const app = apps.find((a) => a.get_process_id() === pid);
    if (app === undefined) {
      problem = `no application of process ${pid}; registered: ${apps.map((a) => `${a.get_name() ?? ''} (${a.get_process_id()})`).join(', ') || 'none'}`;
    } else {
      app.clear_cache();
      const tree = describe(app, 0, { nodes: 0 });
      if (tree.children.length > 0) {
        print(JSON.stringify(tree));
        loop.quit();
        return GLib.SOURCE_REMOVE;
      }
      problem = `process ${pid} has registered no window yet`;
    }
  } catch (e) {
    // The application changed during the walk, or went away: try again until the deadline.
    problem = e instanceof Error ? e.message : String(e);
  }
  if (now() > deadline) {
    printerr(`timed out: ${problem}`);
    exitCode = 2;
    loop.quit();
    return GLib.SOURCE_REMOVE;
  }
  return GLib.SOURCE_CONTINUE;
}

if (attempt()) {
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, attempt);
  loop.run();
}
System.exit(exitCode);
