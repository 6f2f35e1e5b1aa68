// The Debian package: what it holds, that the Debian and AppStream tools
// accept it, that apt installs and removes it cleanly, and that its launcher
// starts the app as one process that ends cleanly on SIGTERM.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ICON_SIZES } from '../../scripts/package.ts';
import { APPLICATION_ID } from '../../src/identity.ts';
import { readPng } from './support/png.ts';
import { comm, descendants, recordingDesktop, running, until } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';
import { windowsFound } from './support/x11.ts';
import { colourDistance } from '../support/colours.ts';

const run = promisify(execFile);
const field = (deb: string, name: string): string => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
const C = { ...process.env, LC_ALL: 'C' };
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Runs a command as root: directly, or through sudo -n where the tests run as a user. */
async function asRoot(command: string, args: string[], cwd?: string): Promise<string> {
  const [cmd, argv] = process.getuid?.() === 0 ? [command, args] : ['sudo', ['-n', command, ...args]];
  const { stdout } = await run(cmd, argv, { cwd, env: { ...C, DEBIAN_FRONTEND: 'noninteractive' }, maxBuffer: 16 << 20 });
  return stdout;
}
/** How long apt-get waits for the package manager's lock, which other work on the machine may hold. */
const LOCK_WAIT_S = 120;
const aptGet = (...args: string[]): Promise<string> => asRoot('apt-get', ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_S}`, '-y', ...args]);

/** dpkg's status of the package: "ii" when installed, "" when dpkg knows nothing of it. */
function status(): string {
  try {
    return execFileSync('dpkg-query', ['-W', '-f', '${db:Status-Abbrev}', 'tessiral'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** The package's paths as they land on the system: its files, and its directories. */
function contents(deb: string): { files: string[]; dirs: string[] } {
  const files: string[] = [];
  const dirs: string[] = [];
  for (const line of execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' }).trim().split('\n')) {
    const path = (/ \.(\/\S*)$/.exec(line)?.[1] ?? '').replace(/\/$/, '');
    if (path === '') continue;
    (line.startsWith('d') ? dirs : files).push(path);
  }
  return { files, dirs };
}

/** Width and height from a PNG's header, whatever its colour type. */
function pngSize(path: string): [number, number] {
  const data = readFileSync(path);
  expect(data.toString('latin1', 12, 16), path).toBe('IHDR');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** The file's gzip header carries neither a name nor a time stamp, as Debian's gzip -n writes it. */
function expectPlainGzip(path: string): string {
  const data = readFileSync(path);
  expect([data[0], data[1], data[2]], path).toEqual([0x1f, 0x8b, 8]);
  expect(data[3], `${path}: header flags`).toBe(0);
  expect(data.readUInt32LE(4), `${path}: time stamp`).toBe(0);
  expect(data[8], `${path}: best compression`).toBe(2);
  return gunzipSync(data).toString('utf8');
}

const suite = nativeSuite();

describe('the Debian package', () => {
  it('is an architecture-independent package that depends on GJS, GTK 4 and WebKitGTK', () => {
    const deb = inject('deb');
    expect(deb).toMatch(/\/tessiral_\d+\.\d+\.\d+_all\.deb$/);
    expect(field(deb, 'Package')).toBe('tessiral');
    expect(field(deb, 'Architecture')).toBe('all');
    expect(field(deb, 'Version')).toBe(version);
    const depends = field(deb, 'Depends')
      .split(/,\s*/)
      .map((d) => d.split(' ')[0]);
    expect(depends).toEqual(expect.arrayContaining(['gjs', 'gir1.2-gtk-4.0', 'gir1.2-webkit-6.0']));
  });

  it('holds the app compiled for GJS, the advertiser page, the launcher, the desktop entry, the metainfo and the icons, and no web app or test entry', () => {
    const { root } = inject('layout');
    const files = execFileSync('dpkg-deb', ['-c', inject('deb')], { encoding: 'utf8' });
    for (const path of [
      'usr/share/tessiral/app/advertiser.html',
      'usr/share/tessiral/gjs/tessiral.js',
      'usr/share/tessiral/gjs/main.js',
      'usr/bin/tessiral',
      `usr/share/applications/${APPLICATION_ID}.desktop`,
      `usr/share/metainfo/${APPLICATION_ID}.metainfo.xml`,
      'usr/share/man/man1/tessiral.1.gz',
    ]) {
      expect(files).toContain(`./${path}`);
    }
    expect(files).not.toMatch(/harness|testEntry|test-entry|sw\.js|index\.html|assets\//);
    expect(statSync(join(root, 'usr/bin/tessiral')).mode & 0o777).toBe(0o755);
    const desktop = readFileSync(join(root, `usr/share/applications/${APPLICATION_ID}.desktop`), 'utf8');
    expect(desktop).toMatch(/^\[Desktop Entry\]$/m);
    expect(desktop).toMatch(/^Exec=tessiral$/m);
    expect(desktop).toMatch(new RegExp(`^Icon=${APPLICATION_ID.replaceAll('.', '\\.')}$`, 'm'));
    for (const size of ICON_SIZES) {
      const png = readPng(join(root, `usr/share/icons/hicolor/${size}x${size}/apps/${APPLICATION_ID}.png`));
      expect([png.width, png.height], `${size} px icon`).toEqual([size, size]);
    }
    expect(ICON_SIZES).toEqual(expect.arrayContaining([48, 64, 128, 256, 512]));
    // The launcher's entry never reads the test-only network settings.
    expect(readFileSync(join(root, 'usr/share/tessiral/gjs/main.js'), 'utf8')).not.toMatch(/testNetwork|TEST_PROXY|TEST_TRUST/);
  });

  it('has the copyright file, the changelog and the manual page as Debian expects, and md5sums that match', () => {
    const { root } = inject('layout');
    const doc = join(root, 'usr/share/doc/tessiral');
    expect(readdirSync(doc).sort()).toEqual(['changelog.gz', 'copyright']);
    const changelog = expectPlainGzip(join(doc, 'changelog.gz'));
    expect(changelog).toMatch(new RegExp(`^tessiral \\(${version.replaceAll('.', '\\.')}\\) \\w+; urgency=\\w+\\n`));
    expect(changelog).toMatch(/^ -- .+ <[^>]+@[^>]+> {2}\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d [+-]\d{4}$/m);
    expect(expectPlainGzip(join(root, 'usr/share/man/man1/tessiral.1.gz'))).toMatch(/^\.TH TESSIRAL 1 /);

    // Machine-readable copyright: every short licence name has its text, and each library the app bundles is named with its own licence.
    const paragraphs = readFileSync(join(doc, 'copyright'), 'utf8').trim().split(/\n\n+/);
    expect(paragraphs[0]).toMatch(/^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/$/m);
    const files = paragraphs.filter((p) => p.startsWith('Files: '));
    const texts = new Set(paragraphs.filter((p) => /^License: \S+\n /.test(p)).map((p) => /^License: (\S+)/.exec(p)?.[1]));
    for (const p of files) {
      expect(p).toMatch(/^Copyright: \S/m);
      const license = /^License: (\S+)/m.exec(p)?.[1] ?? '';
      expect(texts.has(license) || new RegExp(`^License: ${license}\\n `, 'm').test(p), `text of licence ${license}`).toBe(true);
    }
    const bundled = Object.keys((JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies);
    for (const name of bundled) {
      const own = (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { license: string }).license;
      const entry = files.find((p) => p.startsWith(`Files: node_modules/${name}/*\n`));
      expect(entry, `copyright paragraph for ${name}`).toBeDefined();
      expect(/^License: (\S+)/m.exec(entry ?? '')?.[1], name).toBe(own === 'MIT' ? 'Expat' : own);
    }

    const control = mkdtempSync(join(tmpdir(), 'tessiral-control-'));
    execFileSync('dpkg-deb', ['-e', inject('deb'), control]);
    const sums = readFileSync(join(control, 'md5sums'), 'utf8');
    expect(
      sums
        .trim()
        .split('\n')
        .map((l) => l.slice(34))
        .sort(),
    ).toEqual(
      contents(inject('deb'))
        .files.map((f) => f.slice(1))
        .sort(),
    );
    execFileSync('md5sum', ['--check', '--quiet', '--strict', join(control, 'md5sums')], { cwd: root });
  });

  it('passes lintian with no error, and every warning left is listed in the packaging document', async () => {
    const { stdout } = await run('lintian', ['--fail-on', 'none', '--no-tag-display-limit', inject('deb')], { env: C });
    const tags = [...stdout.matchAll(/^([EW]): tessiral(?: \w+)?: (\S+)/gm)].map((m) => ({ level: m[1], tag: m[2] ?? '' }));
    expect(tags.filter((t) => t.level === 'E')).toEqual([]);
    const listed = readFileSync('docs/packaging.md', 'utf8');
    for (const { tag } of tags) expect(listed, `docs/packaging.md's reason for lintian's ${tag}`).toMatch(new RegExp(`^- \`${tag}\`: \\S`, 'm'));
  });

  it('passes the AppStream and desktop-entry validators', async () => {
    const { root } = inject('layout');
    const metainfo = await run('appstreamcli', ['validate', '--no-net', '--no-color', join(root, `usr/share/metainfo/${APPLICATION_ID}.metainfo.xml`)], { env: C });
    expect(metainfo.stdout).not.toMatch(/^[EW]: /m);
    // The tree check also finds the launchable desktop entry and the icon beside it.
    const tree = await run('appstreamcli', ['validate-tree', '--no-net', '--no-color', root], { env: C });
    expect(tree.stdout).not.toMatch(/^\s*[EW]: /m);
    const desktop = await run('desktop-file-validate', [join(root, `usr/share/applications/${APPLICATION_ID}.desktop`)], { env: C });
    expect(desktop.stdout + desktop.stderr).toBe('');
  });

  it("makes a software centre's catalog entry with its name, icons, launcher, phone hints, rating, release and screenshots", async () => {
    const { root } = inject('layout');
    const out = mkdtempSync(join(tmpdir(), 'tessiral-catalog-'));
    const composed = await run('appstreamcli', ['compose', '--no-net', '--no-color', '--print-report=full', `--result-root=${out}`, '--origin=tessiral', root], { env: C });
    const catalog = gunzipSync(readFileSync(join(out, 'usr/share/swcatalog/xml/tessiral.xml.gz'))).toString('utf8');
    const component = /<component type="desktop-application">[\s\S]*?<\/component>/.exec(catalog)?.[0] ?? '';
    expect(component).toContain(`<id>${APPLICATION_ID}</id>`);
    expect(component).toContain('<name>Tessiral</name>');
    expect(component).toMatch(/<summary>\S[^<]*<\/summary>/);
    expect(component).toContain(`<launchable type="desktop-id">${APPLICATION_ID}.desktop</launchable>`);
    // The domain the app id names.
    expect(component).toContain('<url type="homepage">https://tessiral.org/</url>');
    for (const size of [64, 128]) {
      expect(component).toContain(`<icon type="cached" width="${size}" height="${size}">${APPLICATION_ID}.png</icon>`);
      expect(pngSize(join(out, `usr/share/swcatalog/icons/tessiral/${size}x${size}/${APPLICATION_ID}.png`))).toEqual([size, size]);
    }
    // A phone's shortest side (320 to 360 logical px) is enough, and touch alone drives it.
    const length = Number(/<(?:requires|recommends)>\s*<display_length(?: compare="ge")?>(\d+)</.exec(component)?.[1]);
    expect(length).toBeGreaterThanOrEqual(320);
    expect(length).toBeLessThanOrEqual(360);
    expect(component).toMatch(/<(supports|recommends)>(?:(?!<\/\1>)[\s\S])*<control>touch<\/control>/);
    expect(component).toContain('<content_attribute id="money-advertising">moderate</content_attribute>');
    expect(component).toMatch(new RegExp(`<release type="stable" version="${version.replaceAll('.', '\\.')}" timestamp="\\d+"`));
    const shots = [...component.matchAll(/<image type="source" width="(\d+)" height="(\d+)">(https:\/\/[^<]+)<\/image>/g)];
    expect(shots.length).toBeGreaterThan(0);
    for (const [, width, height, url] of shots) {
      // Published under the app id's own domain, as the docs/ pictures they are.
      const { hostname, pathname } = new URL(url ?? '');
      expect(hostname).toBe(APPLICATION_ID.split('.').slice(0, 2).reverse().join('.'));
      expect(pathname).toMatch(/^\/docs\/[\w-]+\.png$/);
      const png = readPng(pathname.slice(1));
      expect([png.width, png.height], pathname).toEqual([Number(width), Number(height)]);
    }
    // The report names every hint; errors and warnings would keep the app out of a catalog or spoil its entry.
    expect(composed.stdout).not.toMatch(/^\s*[EW]: /m);
  });

  it('has a scalable icon that draws as the PNG icons do', async () => {
    const { root } = inject('layout');
    const dir = mkdtempSync(join(tmpdir(), 'tessiral-icons-'));
    // GdkPixbuf renders the SVG as a desktop would; both flattened over magenta so transparency counts too.
    const script = join(dir, 'flatten.js');
    writeFileSync(
      script,
      [
        "import GdkPixbuf from 'gi://GdkPixbuf';",
        'const [file, size, out] = ARGV;',
        'const n = Number(size);',
        'const p = GdkPixbuf.Pixbuf.new_from_file_at_size(file, n, n);',
        'p.composite_color_simple(n, n, GdkPixbuf.InterpType.BILINEAR, 255, n, 0xff00ff, 0xff00ff).savev(out, "png", [], []);',
      ].join('\n'),
    );
    const icons = join(root, 'usr/share/icons/hicolor');
    for (const size of [48, 128, 512]) {
      const svg = join(dir, `svg-${size}.png`);
      const png = join(dir, `png-${size}.png`);
      await run('gjs', ['-m', script, join(icons, `scalable/apps/${APPLICATION_ID}.svg`), String(size), svg]);
      await run('gjs', ['-m', script, join(icons, `${size}x${size}/apps/${APPLICATION_ID}.png`), String(size), png]);
      const a = readPng(svg);
      const b = readPng(png);
      expect([a.width, a.height]).toEqual([size, size]);
      let total = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const p = a.pixel(x, y);
          const q = b.pixel(x, y);
          total += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
        }
      }
      // Only the anti-aliased edges may differ, by a little.
      expect(total / (size * size * 3), `mean difference at ${size} px`).toBeLessThan(1.5);
      expect(colourDistance(a.pixel(0, 0), [255, 0, 255]), 'the corner is transparent').toBeLessThanOrEqual(2);
      expect(colourDistance(a.pixel(size / 2, size / 2), [255, 255, 255]), 'the letter is white').toBeLessThanOrEqual(2);
    }
  });

  it('is accepted by apt with its dependencies met, whether or not it is installed', async () => {
    // --reinstall: without it apt has nothing to do when this version is already installed.
    const { stdout } = await run('apt-get', ['install', '--simulate', '--reinstall', '--allow-downgrades', '--no-install-recommends', inject('deb')], { env: C });
    expect(stdout).toMatch(new RegExp(`^Inst tessiral (?:\\[[^\\]]+\\] )?\\(${version.replaceAll('.', '\\.')} `, 'm'));
    expect(stdout).not.toMatch(/^Inst (?!tessiral )/m);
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
    // No network at all: the app may try the real start address, and must not reach it. The file's own
    // session bus: a Tessiral already running in the desktop's session would be handed the start.
    const child = spawn('unshare', ['--net', launcher], {
      env: {
        ...process.env,
        DISPLAY: suite.x.display,
        GDK_BACKEND: 'x11',
        NO_AT_BRIDGE: '1',
        GTK_A11Y: 'none',
        DBUS_SESSION_BUS_ADDRESS: suite.bus.address,
        XDG_RUNTIME_DIR: undefined,
      },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const windows = await windowsFound(suite.x, 'the Tessiral window', '--onlyvisible', '--name', '^Tessiral$');
      expect(windows).toHaveLength(1);
      expect((await suite.x.xdotool('getwindowgeometry', windows[0] ?? '')).replace(/\s+/g, ' ')).toContain('Geometry: 390x844');
      expect(comm(child.pid ?? -1)).toBe('gjs');
      const web = await webProcesses(child.pid ?? -1);
      // The page's web process and WebKit's network process: no other web process.
      expect(web.map(comm).sort()).toEqual(['WebKitNetworkPr', 'WebKitWebProces']);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expectGone(web);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

/** The WebKit processes under `pid`, once both (network and web) are up. */
const webProcesses = (pid: number): Promise<number[]> =>
  until(
    'the web and network processes',
    () => {
      const web = descendants(pid).filter((p) => comm(p).startsWith('WebKit'));
      return web.length >= 2 && web;
    },
    30_000,
  );

async function expectGone(pids: number[]): Promise<void> {
  await until('the processes to end', () => !pids.some(running), 10_000).catch(() => undefined);
  expect(pids.filter(running)).toEqual([]);
}

// Each check may wait for the lock before its own work: its time covers both.
describe('installed with apt', { timeout: (LOCK_WAIT_S + 60) * 1_000 }, () => {
  // The machine's own state of the package, put back afterwards: a copy of an installed one, and whether apt installed it automatically.
  let before: { installed: false } | { installed: true; deb: string; auto: boolean } | undefined;

  beforeAll(async () => {
    const was = status();
    if (was === '') {
      before = { installed: false };
      return;
    }
    // Anything half-done is the machine owner's to sort out; nothing here is changed.
    if (was !== 'ii') throw new Error(`dpkg reports tessiral as "${was}"; install or purge it fully before the package tests`);
    const dir = mkdtempSync(join(tmpdir(), 'tessiral-before-'));
    await asRoot('dpkg-repack', ['tessiral'], dir);
    const deb = readdirSync(dir).find((f) => f.endsWith('.deb'));
    if (deb === undefined) throw new Error('dpkg-repack made no package of the installed tessiral');
    const auto = execFileSync('apt-mark', ['showauto', 'tessiral'], { encoding: 'utf8' }).trim() === 'tessiral';
    before = { installed: true, deb: join(dir, deb), auto };
  }, 120_000);

  afterAll(async () => {
    if (before === undefined) return;
    if (!before.installed) {
      if (status() !== '') await aptGet('purge', 'tessiral');
      return;
    }
    await aptGet('install', '--reinstall', '--allow-downgrades', before.deb);
    await asRoot('apt-mark', [before.auto ? 'auto' : 'manual', 'tessiral']);
  }, 120_000);

  const install = async (): Promise<void> => {
    await aptGet('install', '--reinstall', '--allow-downgrades', inject('deb'));
    expect(status()).toBe('ii');
    // dpkg checks every installed file against the package's md5sums.
    expect(await asRoot('dpkg', ['--verify', 'tessiral'])).toBe('');
  };

  it('installs with apt-get install ./…deb and starts from its desktop entry', async () => {
    await install();
    const desktop = recordingDesktop();
    // A PID namespace of its own, with its own /proc for WebKit's sandbox to read: the app, handed off by
    // the launcher, stays in the tree of what the test started.
    const child = spawn(
      'unshare',
      ['--net', '--pid', '--mount-proc', '--fork', '--kill-child', 'sh', '-c', 'gtk-launch "$1" || exit 1; exec sleep infinity', 'sh', APPLICATION_ID],
      {
        env: {
          ...process.env,
          ...desktop.env,
          XDG_DATA_DIRS: '/usr/local/share:/usr/share',
          DISPLAY: suite.x.display,
          GDK_BACKEND: 'x11',
          NO_AT_BRIDGE: '1',
          GTK_A11Y: 'none',
          DBUS_SESSION_BUS_ADDRESS: suite.bus.address,
        },
        stdio: 'ignore',
      },
    );
    const gone = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`the launch ended (${String(code)}) before a window showed`))));
    // Handled here; the race below is what reports it.
    void gone.catch(() => undefined);
    try {
      const windows = await Promise.race([windowsFound(suite.x, 'the Tessiral window', '--onlyvisible', '--name', '^Tessiral$'), gone]);
      expect(windows).toHaveLength(1);
      const app = descendants(child.pid ?? -1).filter((p) => comm(p) === 'gjs');
      expect(app).toHaveLength(1);
      const argv = readFileSync(`/proc/${app[0]}/cmdline`, 'utf8').split('\0');
      expect(
        argv.some((a) => resolve(a).startsWith('/usr/share/tessiral/')),
        argv.join(' '),
      ).toBe(true);
      const web = await webProcesses(app[0] ?? -1);
      process.kill(app[0] ?? -1, 'SIGTERM');
      await expectGone([...app, ...web]);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.each(['remove', 'purge'])('apt-get %s leaves none of its files behind', async (how) => {
    if (status() !== 'ii') await install();
    await aptGet(how, 'tessiral');
    expect(status()).toBe('');
    const { files, dirs } = contents(inject('deb'));
    expect(files.filter((f) => existsSync(f))).toEqual([]);
    // A directory may stay only where another package owns it too.
    const left = dirs.filter((d) => existsSync(d) && owners(d) === '');
    expect(left).toEqual([]);
  });
});

/** The packages that own a path, per dpkg; empty when none does. */
function owners(path: string): string {
  try {
    return execFileSync('dpkg-query', ['-S', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}
