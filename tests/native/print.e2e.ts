// Printing, on the X server and under phoc: GTK's print dialog is wider than a
// phone, so while the window is narrower than it, window.print() is refused
// with a notification and no dialog; in a window wide enough the dialog opens,
// and Escape closes it. No GTK warning either way.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { refusingHeaders } from './fixtures.ts';
import { appWarnings } from './support/browsing.ts';
import { START_URL, html } from './support/network.ts';
import { startNotificationServer, type NotificationServer } from './support/notifications.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

const page =
  '<!doctype html><html><head><title>Find</title></head><body>Your device<script>window.printed = 0; addEventListener("afterprint", () => window.printed++);</script></body></html>';

onEachDisplay(
  'printing',
  { routes: (network) => network.route(START_URL, html(page, refusingHeaders)) },
  (suite, config) => {
    let notifications: NotificationServer;
    beforeEach(async () => {
      notifications = await startNotificationServer();
    });
    afterEach(async () => {
      await notifications.stop();
    });
    const start = async (): Promise<AppRun> => {
      const s = await suite.start({ env: { DBUS_SESSION_BUS_ADDRESS: notifications.address } });
      await shown(s);
      return s;
    };

    it('refuses to print in a phone-sized window, says so, and opens no dialog', async () => {
      const s = await start();
      expect((await s.state()).window.width).toBeLessThan(640);
      await s.evalBrowser('setTimeout(() => window.print(), 0); return 1');
      const told = await s.until('the notification', () => notifications.shown[0] ?? false);
      expect(told).toMatchObject({ summary: 'Printing is not available', body: 'The print dialog needs a window at least 640 px wide.' });
      await sleep(300);
      expect((await s.state()).window.toplevels).toBe(1);
      expect(appWarnings(s)).toEqual([]);
    });

    if (config.kind === 'x11')
      it('opens the print dialog in a window wide enough for it, and Escape closes it without a warning', async () => {
        const s = await start();
        await suite.display.resizeBurst(s.xid, [{ width: 900, height: 844 }]);
        await s.until('the wide window', async () => (await s.state()).window.width === 900);
        await s.evalBrowser('setTimeout(() => window.print(), 0); return 1');
        const dialog = await s.until('the print dialog', async () => {
          const open = (await s.command<{ xid: number | null; mapped: boolean; width: number }[]>('toplevels')).filter((w) => w.xid !== s.xid);
          return open.length === 1 && open[0]?.mapped === true && open[0];
        });
        expect(dialog.width).toBeGreaterThan(360);
        await suite.display.keys(dialog.xid ?? s.xid, 'Escape');
        await s.until('the dialog to close', async () => (await s.state()).window.toplevels === 1);
        await sleep(500);
        expect(notifications.shown).toEqual([]);
        expect(appWarnings(s)).toEqual([]);
      });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
