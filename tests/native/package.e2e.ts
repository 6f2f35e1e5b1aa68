// The Debian package: what it holds, that apt accepts it, and that its
// launcher starts the app as one process that ends cleanly on SIGTERM.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import { comm, descendants, running } from './support/shell.ts';
import { nativeSuite } from './support/suite.ts';

const run = promisify(execFile);
const field = (deb: string, name: string): string => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();

const suite = nativeSuite();

describe('the Debian package', () => {
  it('is an architecture-independent package that depends on GJS, GTK 4 and WebKitGTK', () => {
    const deb = inject('deb');
    expect(deb).toMatch(/\/tessiral_\d+\.\d+\.\d+_all\.deb$/);
    expect(field(deb, 'Package')).toBe('tessiral');
    expect(field(deb, 'Architecture')).toBe('all');
    expect(field(deb, 'Version')).toBe((JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version);
    const depends = field(deb, 'Depends')
      .split(/,\s*/)
      .map((d) => d.split(' ')[0]);
    expect(depends).toEqual(expect.arrayContaining(['gjs', 'gir1.2-gtk-4.0', 'gir1.2-webkit-6.0']));
  });

  it('holds the app compiled for GJS, the advertiser page, the launcher, the desktop entry and the icons, and no web app or test entry', () => {
    const { root } = inject('layout');
    const files = execFileSync('dpkg-deb', ['-c', inject('deb')], { encoding: 'utf8' });
    for (const path of ['usr/share/tessiral/app/advertiser.html', 'usr/share/tessiral/shell/tessiral.js', 'usr/share/tessiral/shell/main.js', 'usr/bin/tessiral']) {
      expect(files).toContain(`./${path}`);
    }
    expect(files).not.toMatch(/harness|test-entry|sw\.js|index\.html|assets\//);
    expect(statSync(join(root, 'usr/bin/tessiral')).mode & 0o111).toBe(0o111);
    const desktop = readFileSync(join(root, 'usr/share/applications/org.tessiral.Tessiral.desktop'), 'utf8');
    expect(desktop).toMatch(/^\[Desktop Entry\]$/m);
    expect(desktop).toMatch(/^Exec=tessiral$/m);
    expect(desktop).toMatch(/^Icon=org\.tessiral\.Tessiral$/m);
    expect(statSync(join(root, 'usr/share/icons/hicolor/512x512/apps/org.tessiral.Tessiral.png')).size).toBeGreaterThan(0);
    // The launcher's entry never reads the test-only network settings.
    expect(readFileSync(join(root, 'usr/share/tessiral/shell/main.js'), 'utf8')).not.toMatch(/testNetwork|TEST_PROXY|TEST_TRUST/);
  });

  it('is accepted by apt with its dependencies met', async () => {
    const { stdout } = await run('apt-get', ['install', '--simulate', '--no-install-recommends', inject('deb')], { env: { ...process.env, LC_ALL: 'C' } });
    expect(stdout).toMatch(/^Inst tessiral /m);
  });

  it('refuses a malformed status-bar inset, naming the setting', async () => {
    const launcher = join(inject('layout').root, 'usr/bin/tessiral');
    const failed = await run(launcher, ['--status-bar-inset=tall'], { env: { ...process.env, DISPLAY: suite.x.display } }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toContain('--status-bar-inset must be a whole number');
  });

  it('starts from the launcher as one process, opens the window and leaves no web process after SIGTERM', async () => {
    const launcher = join(inject('layout').root, 'usr/bin/tessiral');
    // No network at all: the app may try the real start address, and must not reach it.
    const child = spawn('unshare', ['--net', launcher], {
      env: { ...process.env, DISPLAY: suite.x.display, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1', GTK_A11Y: 'none' },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const windows = (await suite.x.xdotool('search', '--sync', '--onlyvisible', '--name', '^Tessiral$')).trim().split('\n');
      expect(windows).toHaveLength(1);
      expect((await suite.x.xdotool('getwindowgeometry', windows[0] ?? '')).replace(/\s+/g, ' ')).toContain('Geometry: 390x844');
      expect(readFileSync(`/proc/${child.pid}/comm`, 'utf8').trim()).toBe('gjs');
      let web: number[] = [];
      for (let i = 0; i < 100 && web.length < 2; i++) {
        web = descendants(child.pid ?? -1).filter((pid) => comm(pid).startsWith('WebKit'));
        await new Promise((r) => setTimeout(r, 100));
      }
      // The page's web process and WebKit's network process: no other web process.
      expect(web.map(comm).sort()).toEqual(['WebKitNetworkPr', 'WebKitWebProces']);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      for (let i = 0; i < 50 && web.some(running); i++) await new Promise((r) => setTimeout(r, 100));
      expect(web.filter(running)).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
