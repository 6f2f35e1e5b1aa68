// A damaged cookie jar, on the X server and under phoc: the app moves it
// aside as cookies.sqlite.damaged-DATE with its bytes as they were, says so in
// one line on standard error, starts a fresh jar, and the next sign-in is
// kept across a restart; libsoup has nothing to warn of. A damaged local
// storage WebKit mends itself, reporting nothing to act on.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { appWarnings } from './support/browsing.ts';
import { START_URL } from '../support/startAddress.ts';
import { shown, until, type AppRun } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

const KEPT = 'Max-Age=2592000; Secure; HttpOnly; SameSite=Lax; Path=/';
/** Not a database: what a disk or a crash may leave of one. */
const DAMAGED = Buffer.concat([Buffer.from('\u0000\u00ffnot a database\n'), Buffer.alloc(8192, 0x5a)]);
const JOURNAL = Buffer.from('a journal of the damaged jar');

onEachDisplay(
  'damaged stored data',
  {},
  (suite) => {
    const cookies: string[] = [];
    let serial = 0;
    const start = async (home: string): Promise<AppRun> => {
      suite.network.route(START_URL, (req, res) => {
        const cookie = req.headers.cookie ?? '';
        cookies.push(cookie);
        const headers: Record<string, string | string[]> = { ...refusingHeaders, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
        if (!/(?:^|; )sid=/.test(cookie)) headers['Set-Cookie'] = `sid=v${++serial}; ${KEPT}`;
        res.writeHead(200, headers);
        res.end(refusingPage);
      });
      const s = await suite.start({ home, env: { TESSIRAL_TEST_PERSISTENT: '1' } });
      await shown(s);
      return s;
    };
    const close = async (s: AppRun): Promise<void> => {
      await s.command('close');
      expect(await s.exited).toBe(0);
      // The network process writes the stores out as it ends, after the app: they are at rest once it has gone.
      await until('the network process to end', () => s.leftovers().length === 0, 10_000).catch(() => undefined);
      expect(s.leftovers()).toEqual([]);
    };
    const day = (): string => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };

    it('is moved aside untouched with one line on standard error, and the next sign-in is kept across a restart', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const data = join(home, 'data/tessiral');
      mkdirSync(data, { recursive: true });
      writeFileSync(join(data, 'cookies.sqlite'), DAMAGED);
      writeFileSync(join(data, 'cookies.sqlite-journal'), JOURNAL);
      cookies.length = 0;

      const first = await start(home);
      const aside = join(data, `cookies.sqlite.damaged-${day()}`);
      expect(first.stderr.filter((l) => l.includes('cookie jar'))).toEqual([
        `tessiral: the cookie jar ${join(data, 'cookies.sqlite')} was damaged (not a database); moved it to ${aside} and started a fresh one`,
      ]);
      expect(readFileSync(aside).equals(DAMAGED)).toBe(true);
      expect(readFileSync(`${aside}-journal`).equals(JOURNAL)).toBe(true);
      expect(readFileSync(join(data, 'cookies.sqlite')).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
      await close(first);

      const second = await start(home);
      // The sign-in of the first start is sent again, alone, and nothing was moved aside this time.
      expect(cookies).toEqual(['', 'sid=v' + String(serial)]);
      expect(second.stderr.filter((l) => l.includes('cookie jar'))).toEqual([]);
      expect(readdirSync(data).filter((n) => n.includes('damaged'))).toEqual([`cookies.sqlite.damaged-${day()}`, `cookies.sqlite.damaged-${day()}-journal`]);
      for (const s of [first, second]) {
        expect(s.stderr.filter((l) => /not a database|malformed/i.test(l) && !l.startsWith('tessiral:'))).toEqual([]);
        expect(appWarnings(s)).toEqual([]);
      }
      await close(second);
    });

    it('moves a second damaged jar of the same day beside the first, never over it', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const data = join(home, 'data/tessiral');
      mkdirSync(data, { recursive: true });
      const earlier = join(data, `cookies.sqlite.damaged-${day()}`);
      writeFileSync(earlier, 'the first damaged jar');
      writeFileSync(join(data, 'cookies.sqlite'), DAMAGED);
      const s = await start(home);
      expect(readFileSync(earlier, 'utf8')).toBe('the first damaged jar');
      expect(readFileSync(`${earlier}-2`).equals(DAMAGED)).toBe(true);
      expect(existsSync(join(data, 'cookies.sqlite'))).toBe(true);
      await close(s);
    });

    it('leaves a damaged local storage to WebKit, which starts it afresh itself, and keeps the next value across a restart', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const keep = async (value: string): Promise<void> => {
        const s = await start(home);
        await s.evalBrowser(`localStorage.setItem('kept', '${value}'); return 1`);
        await close(s);
      };
      await keep('first');
      const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
      const stores = files(join(home, 'data/tessiral/storage')).filter((f) => f.endsWith('/LocalStorage/localstorage.sqlite3'));
      expect(stores).toHaveLength(1);
      // With its write-ahead log, if WebKit's network process ended without folding it in: that holds
      // whole pages of the store, which SQLite reads over a damaged main file.
      for (const f of files(dirname(stores[0] ?? ''))) writeFileSync(f, DAMAGED);
      const damaged = await start(home);
      // What was in it is lost with the damage; nothing else is, and nothing is warned of.
      expect(await damaged.evalBrowser("return localStorage.getItem('kept')")).toBeNull();
      await damaged.evalBrowser("localStorage.setItem('kept', 'second'); return 1");
      await close(damaged);
      const after = await start(home);
      expect(await after.evalBrowser("return localStorage.getItem('kept')")).toBe('second');
      for (const s of [damaged, after]) expect(appWarnings(s)).toEqual([]);
      await close(after);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
