// Downloads keep every file, on the X server and under phoc: into
// ~/Downloads (or XDG's download folder), beside a file of the same name as
// "NAME (1).EXT" with the person's file untouched, nothing left of a failed
// download, and a desktop notification for each that names the file and opens
// it when activated. Only a person's tap or key starts one: what a page starts
// by itself is refused, the first one too, and one notification counts them.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { refusingHeaders } from './fixtures.ts';
import { appWarnings, pressOn } from './support/browsing.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { startNotificationServer, type NotificationServer } from './support/notifications.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

const REPORT = 'https://www.google.com/files/report.pdf';
const BROKEN = 'https://www.google.com/files/broken.pdf';
/** The download's bytes: more than one read's worth, none of them text. */
const BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
const MINE = Buffer.from('%PDF-1.4 the person’s own report\n');
const AUTO = 'https://www.google.com/android/files';
/** Twenty hidden frames, each at an attachment: as the page loads, or on a tap of its button. */
const frames = `const many = () => { for (let i = 0; i < 20; i++) { const f = document.createElement('iframe'); f.style.display = 'none'; f.src = '${REPORT}?' + i; document.body.append(f); } };`;
const page = `<!doctype html><html><head><title>Find</title></head><body><a id="report" href="${REPORT}">report</a> <a id="broken" href="${BROKEN}">broken</a>
<button id="many" onclick="many()">many</button><script>${frames}</script></body></html>`;
const auto = `<!doctype html><html><head><title>Files</title></head><body><script>${frames} many();</script></body></html>`;

onEachDisplay(
  'downloads',
  {
    routes: (network) => {
      network.route(START_URL, html(page, refusingHeaders));
      network.route(AUTO, html(auto));
      network.route(REPORT, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="report.pdf"', 'Content-Length': String(BYTES.length) });
        res.end(BYTES);
      });
      // Cut off part way: the connection drops after a tenth of what it promised.
      network.route(BROKEN, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="broken.pdf"', 'Content-Length': String(BYTES.length) });
        res.write(BYTES.subarray(0, 30_000), () => setTimeout(() => res.socket?.destroy(), 200));
      });
    },
  },
  (suite) => {
    let notifications: NotificationServer;
    beforeEach(async () => {
      notifications = await startNotificationServer();
    });
    afterEach(async () => {
      await notifications.stop();
    });

    const start = async (home: string): Promise<AppRun> => {
      const s = await suite.start({ home, env: { DBUS_SESSION_BUS_ADDRESS: notifications.address } });
      await shown(s);
      return s;
    };
    /** A person's key press on the page's link to it. */
    const download = (s: AppRun, url: string) => pressOn(suite.display, s, url === REPORT ? 'report' : 'broken');
    const asked = () => suite.network.requested.filter((u) => u.startsWith(REPORT)).length;
    const notified = (s: AppRun, n: number) => s.until(`notification ${n}`, () => notifications.shown.length >= n && notifications.shown[n - 1]);

    it('saves beside a file of the same name as "NAME (1).EXT", leaving that file as it was, and says so in a notification that opens it', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const folder = join(home, 'Downloads');
      mkdirSync(folder);
      writeFileSync(join(folder, 'report.pdf'), MINE);
      const s = await start(home);

      await download(s, REPORT);
      const done = await notified(s, 1);
      expect(readdirSync(folder).sort()).toEqual(['report (1).pdf', 'report.pdf']);
      expect(readFileSync(join(folder, 'report.pdf')).equals(MINE)).toBe(true);
      expect(readFileSync(join(folder, 'report (1).pdf')).equals(BYTES)).toBe(true);
      expect(done).toMatchObject({ summary: 'Download complete', body: `report (1).pdf is in ${folder}.` });

      // Activated, it opens the file in the desktop's app for it.
      notifications.activate(done.id);
      await s.until('the file opened', () => s.launched().length > 0);
      // GIO hands a local file to the app as its path.
      expect(s.launched()).toEqual([join(folder, 'report (1).pdf')]);

      await download(s, REPORT);
      expect((await notified(s, 2)).body).toBe(`report (2).pdf is in ${folder}.`);
      expect(readdirSync(folder).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report.pdf']);
      expect(readFileSync(join(folder, 'report.pdf')).equals(MINE)).toBe(true);
      // The view stays on its page.
      expect((await s.state()).browser).toMatchObject({ uri: START_URL, shown: true });
      expect(appWarnings(s)).toEqual([]);
    });

    it('leaves nothing of a download that fails, and says so', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const s = await start(home);
      await download(s, BROKEN);
      const failed = await notified(s, 1);
      expect(failed).toMatchObject({ summary: 'Download failed', body: 'broken.pdf could not be downloaded.' });
      await sleep(300);
      // The folder was made for it, and holds nothing.
      expect(readdirSync(join(home, 'Downloads'))).toEqual([]);
      expect(appWarnings(s)).toEqual([]);
    });

    it("saves into XDG's download folder where the person has one", async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      mkdirSync(join(home, 'config'), { recursive: true });
      writeFileSync(join(home, 'config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
      const s = await start(home);
      await download(s, REPORT);
      expect((await notified(s, 1)).body).toBe(`report.pdf is in ${join(home, 'Fetched')}.`);
      expect(readFileSync(join(home, 'Fetched/report.pdf')).equals(BYTES)).toBe(true);
      expect(existsSync(join(home, 'Downloads'))).toBe(false);
    });

    it('saves nothing a page starts by itself, the first one too, and says how many it refused in one notification', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const s = await start(home);
      const before = asked();
      await s.evalBrowser(`location.href = '${AUTO}'; return 1`);
      const refused = await notified(s, 1);
      expect(refused).toMatchObject({ summary: '20 downloads blocked', body: 'www.google.com tried to save 20 files without a tap. Nothing was saved.' });
      // The page's server was asked for every one; none reached the folder.
      expect(asked() - before).toBe(20);
      await sleep(1_500);
      expect(notifications.shown).toHaveLength(1);
      expect(existsSync(join(home, 'Downloads')) ? readdirSync(join(home, 'Downloads')) : []).toEqual([]);
      expect(appWarnings(s)).toEqual([]);
    });

    it('saves one file for one key press, however many the page starts on it', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const s = await start(home);
      await pressOn(suite.display, s, 'many');
      await s.until('a notification for each outcome', () => notifications.shown.length >= 2);
      expect(notifications.shown.map((n) => n.summary).sort()).toEqual(['19 downloads blocked', 'Download complete']);
      expect(readdirSync(join(home, 'Downloads'))).toEqual(['report.pdf']);
      expect(readFileSync(join(home, 'Downloads/report.pdf')).equals(BYTES)).toBe(true);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
