// Printing, on the X server and under phoc: GTK's print dialog is wider than a
// phone, so while the window is narrower than it, window.print() is refused
// with a notification and no dialog; in a window wide enough (on the X server,
// which lets a test size it) the dialog opens, and Escape closes it. No GTK
// warning either way.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { refusingHeaders } from './fixtures.ts';
import { appWarnings } from './support/browsing.ts';
import { startNotificationServer, type NotificationServer } from './support/notifications.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { onEachDisplay, type NativeSuite } from './support/suite.ts';
import { html } from '../support/servers.ts';
import { START_URL } from '../support/startAddress.ts';

const page = '<!doctype html><html><head><title>Find</title></head><body>Your device</body></html>';
const routes = { routes: (network: NativeSuite['network']) => network.route(START_URL, html(page, refusingHeaders)) };

/** Each test's notification server, and a run shown on it. */
function printing(suite: NativeSuite): { notifications: () => NotificationServer; start: () => Promise<AppRun> } {
  // Still null while the suite body runs, since only the hook below fills it. That is why callers
  // get a function to read it through rather than the server itself.
  let server: NotificationServer | null = null;
  // A new server for each test, so `shown[0]` in one test can't be a notification left over from
  // another.
  beforeEach(async () => {
    server = await startNotificationServer();
  });
  afterEach(async () => {
    // The `?.` covers a start that failed before any server was assigned.
    await server?.stop();
  });
  const notifications = (): NotificationServer => {
    if (server === null) throw new Error('the notification server starts before each test');
    return server;
  };
  const start = async (): Promise<AppRun> => {
    // The app finds the notification server through its session bus address, so this has to be set
    // when it is launched.
    const s = await suite.start({ env: { DBUS_SESSION_BUS_ADDRESS: notifications().address } });
    await shown(s);
    // The timer lets the script return its 1 first; called directly, `window.print()` could hold
    // up the answer while a dialog is open.
    await s.evalBrowser('setTimeout(() => window.print(), 0); return 1');
    return s;
  };
  return { notifications, start };
}

onEachDisplay(
  'printing in a phone-sized window',
  routes,
  (suite) => {
    const { notifications, start } = printing(suite);
    it('is refused, the person told, and no dialog opens', async () => {
      const s = await start();
      expect((await s.state()).window.width).toBeLessThan(640);
      const told = await s.until('the notification', () => notifications().shown[0] ?? false);
      expect(told).toMatchObject({ summary: 'Printing is not available', body: 'The print dialog needs a window at least 640 px wide.' });
      // Time for a dialog that opens late to be counted; without it the check could pass too
      // early.
      await sleep(300);
      expect((await s.state()).window.toplevels).toBe(1);
      expect(appWarnings(s)).toEqual([]);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

onEachDisplay(
  'printing in a wide window',
  routes,
  (suite) => {
    // `start` is left out because it prints as soon as the page is shown, before the window could
    // be widened.
    const { notifications } = printing(suite);
    it('opens the print dialog, and Escape closes it without a warning', async () => {
      const s = await suite.start({ env: { DBUS_SESSION_BUS_ADDRESS: notifications().address } });
      await shown(s);
      await suite.display.resizeBurst(s.xid, [{ width: 900, height: 844 }]);
      // Printing must wait for the new width, or the request would meet the narrow window.
      await s.until('the wide window', async () => (await s.state()).window.width === 900);
      await s.evalBrowser('setTimeout(() => window.print(), 0); return 1');
      const dialog = await s.until('the print dialog', async () => {
        // Leaves out the app's own window, so what remains is whatever printing opened.
        const open = (await s.command<{ xid: number | null; mapped: boolean; width: number }[]>('toplevels')).filter((w) => w.xid !== s.xid);
        // Yields the dialog itself once it is the only other window, mapped and with a width;
        // until then the result is false and the wait goes on.
        return open.length === 1 && open[0]?.mapped === true && open[0].width > 0 && open[0];
      });
      expect(dialog.width).toBeGreaterThan(360);
      await suite.display.keys(dialog.xid ?? s.xid, 'Escape');
      await s.until('the dialog to close', async () => (await s.state()).window.toplevels === 1);
      // Leaves half a second for a late warning or notification, as the two checks below expect
      // none.
      await sleep(500);
      expect(notifications().shown).toEqual([]);
      expect(appWarnings(s)).toEqual([]);
    });
  },
  [{ kind: 'x11', width: 1280, height: 1024 }],
);
