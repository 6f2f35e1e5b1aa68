// A desktop's notification server in a few lines: a session bus of the test's
// own, and a gjs script owning org.freedesktop.Notifications on it, which
// GApplication's notifications reach when no portal or GNOME Shell is there.
// It records what it is asked to show, and activates a notification on the
// test's word, as a tap on it would.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startSessionBus } from './sessionBus.ts';
import { sleep } from './appRun.ts';

/**
 * The fields come straight from the JSON line the script prints for a Notify call. A call that
 * replaces notification 3 is reported under id 3 again, so an id can occur more than once.
 */
export interface Shown {
  readonly id: number;
  readonly app: string;
  readonly summary: string;
  readonly body: string;
  /**
   * Passed on as Notify received it: the protocol alternates keys and labels, so ['default',
   * 'Open'] is one action.
   */
  readonly actions: readonly string[];
}

export interface NotificationServer {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  /**
   * This same array grows as lines arrive, in order, so a test can keep the reference and poll it.
   */
  readonly shown: Shown[];
  /** Activates notification `id`, as a tap on it does. */
  activate(id: number): void;
  stop(): Promise<void>;
}

/**
 * The script talks to the test in lines. Standard output carries one JSON object each: `ready`
 * once the name is owned, then one per Notify. A nonzero `replaces` is reused as the id, otherwise
 * ids count up from 1. Losing the name exits with 1, and a hangup on standard input ends the loop.
 */
const SERVER = `
const { Gio, GLib } = imports.gi;
const IFACE = '<node><interface name="org.freedesktop.Notifications">' +
  '<method name="Notify"><arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/><arg type="s" direction="in"/>' +
  '<arg type="s" direction="in"/><arg type="as" direction="in"/><arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/></method>' +
  '<method name="CloseNotification"><arg type="u" direction="in"/></method>' +
  '<method name="GetCapabilities"><arg type="as" direction="out"/></method>' +
  '<method name="GetServerInformation"><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/></method>' +
  '<signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal><signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>' +
  '</interface></node>';
let next = 1;
const exported = Gio.DBusExportedObject.wrapJSObject(IFACE, {
  Notify(app, replaces, icon, summary, body, actions) {
    const id = replaces || next++;
    print(JSON.stringify({ id, app, summary, body, actions }));
    return id;
  },
  CloseNotification() {},
  GetCapabilities() { return ['actions', 'body']; },
  GetServerInformation() { return ['tests', 'tessiral', '1', '1.2']; },
});
Gio.bus_own_name(Gio.BusType.SESSION, 'org.freedesktop.Notifications', Gio.BusNameOwnerFlags.NONE,
  (connection) => exported.export(connection, '/org/freedesktop/Notifications'),
  () => print(JSON.stringify({ ready: true })), () => imports.system.exit(1));
// A line with a notification's id on standard input activates it.
const loop = new GLib.MainLoop(null, false);
GLib.io_add_watch(GLib.IOChannel.unix_new(0), GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, (channel, condition) => {
  if (condition & GLib.IOCondition.HUP) { loop.quit(); return false; }
  const [, line] = channel.read_line();
  exported.emit_signal('ActionInvoked', new GLib.Variant('(us)', [Number(line.trim()), 'default']));
  return true;
});
loop.run();
`;

export async function startNotificationServer(): Promise<NotificationServer> {
  const bus = await startSessionBus();
  // Standard output is parsed line by line, so the script may print nothing but JSON there; its
  // errors go to the test's own standard error.
  const child = spawn('gjs', ['-c', SERVER], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, stdio: ['pipe', 'pipe', 'inherit'] });
  const shown: Shown[] = [];
  const state = { ready: false };
  createInterface({ input: child.stdout }).on('line', (line) => {
    const m = JSON.parse(line) as Shown & { ready?: boolean };
    if (m.ready === true) state.ready = true;
    else shown.push(m);
  });
  // Listening from the start means a later `stop` also resolves when the script has already
  // exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    child.stdin.end();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // The bus goes last, once its client has exited.
    await bus.stop();
  };
  const until = Date.now() + 10_000;
  while (!state.ready) {
    // An exit code here means the script gave up, for instance because it could not own the name,
    // so there is no point in waiting out the ten seconds.
    if (child.exitCode !== null || Date.now() > until) {
      // A failed start must leave neither the script nor the bus running.
      await stop();
      throw new Error('the notification server did not take its name on the bus');
    }
    await sleep(20);
  }
  // The newline completes the line the script reads: activate(2) writes "2\n", and it emits
  // ActionInvoked with 2 and 'default'.
  return { address: bus.address, shown, activate: (id) => child.stdin.write(`${id}\n`), stop };
}
