// Builds the installable Debian package: the app compiled for GJS, the
// advertiser's page the banner opens, a launcher on PATH, a desktop entry, the
// software-centre metadata, the app's icons and the documents Debian expects.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { drawIcon, encodePng, iconSvg } from '../build/pwaIcons.ts';
import { titleBarGradient } from '../src/gradiantAppBar.tsx';
import { APPLICATION_ID } from '../src/identity.ts';
import { ADVERTISER_PAGE } from '../src/platform/testAdNetwork.ts';
import { buildNative } from './buildNative.ts';

export const PACKAGE = 'tessiral';
/**
 * The Debian packages the app runs on, from the oldest versions it is tested
 * on (Debian 12's) up: Debian 13 has the same names, with gjs 1.82, GTK 4.18
 * and WebKitGTK 2.52.
 */
export const DEPENDS = ['gjs (>= 1.74)', 'gir1.2-gtk-4.0 (>= 4.8)', 'gir1.2-webkit-6.0 (>= 2.50)'];
/** What software centres and phones' app grids ask for; the web build draws its own. */
export const ICON_SIZES = [48, 64, 128, 192, 256, 512];

function version(): string {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  return pkg.version;
}

function sizeKiB(dir: string): number {
  const out = execFileSync('du', ['-sk', dir], { encoding: 'utf8' });
  return Number(out.split(/\s/)[0]);
}

export async function buildPackage(outDir = 'dist-pkg'): Promise<string> {
  const v = version();
  // Before the slow native build: a release the packaging files disagree on stops here.
  checkRelease(v);
  const root = join(outDir, 'root');
  rmSync(outDir, { recursive: true, force: true });
  const share = join(root, 'usr/share/tessiral');
  await buildNative(join(share, 'gjs'));
  // The app draws itself with GTK; of the web app's files only the page a tap on the banner opens is needed.
  mkdirSync(join(share, 'app'), { recursive: true });
  copyFileSync(join('public', ADVERTISER_PAGE), join(share, 'app', ADVERTISER_PAGE));

  mkdirSync(join(root, 'usr/bin'), { recursive: true });
  copyFileSync('packaging/tessiral.sh', join(root, 'usr/bin/tessiral'));
  mkdirSync(join(root, 'usr/share/applications'), { recursive: true });
  copyFileSync(`packaging/${APPLICATION_ID}.desktop`, join(root, `usr/share/applications/${APPLICATION_ID}.desktop`));
  installMetadata(root);
  installIcons(root);
  installDocs(root);

  mkdirSync(join(root, 'DEBIAN'), { recursive: true });
  const control = [
    `Package: ${PACKAGE}`,
    `Version: ${v}`,
    'Architecture: all',
    'Section: web',
    'Priority: optional',
    `Installed-Size: ${sizeKiB(join(root, 'usr'))}`,
    `Depends: ${DEPENDS.join(', ')}`,
    'Maintainer: Tessiral developers <tessiral@users.noreply.github.com>',
    'Description: Find your Android device',
    " Shows Google's device-finder page in a native WebKit view under the",
    ' Tessiral title bar, with a test banner ad, drawn with GTK 4 widgets.',
    ' Runs on Linux phones and desktops.',
    '',
  ].join('\n');
  writeFileSync(join(root, 'DEBIAN/control'), control);
  writeMd5sums(root);
  normalizeModes(root);
  const deb = join(outDir, `${PACKAGE}_${v}_all.deb`);
  execFileSync('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', root, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (statSync(deb).size === 0) throw new Error('dpkg-deb wrote an empty package');
  return deb;
}

/** Gzip as Debian ships documents: best compression, no name or time stamp in the header. */
function gzip(text: string): Buffer {
  return gzipSync(Buffer.from(text), { level: 9 });
}

/**
 * The release in the changelog, the metainfo and the manual page must be the
 * package's own version, and the changelog and metainfo must agree on its day.
 */
export function checkRelease(
  version: string,
  files = { changelog: 'packaging/changelog', metainfo: `packaging/${APPLICATION_ID}.metainfo.xml`, manual: 'packaging/tessiral.1' },
): void {
  const changelog = readFileSync(files.changelog, 'utf8');
  const entry = /^tessiral \(([^)]+)\)/.exec(changelog)?.[1];
  if (entry !== version) throw new Error(`${files.changelog} starts with version ${entry ?? '(none)'}, not the package's ${version}`);
  const stamp = /^ -- .+ <[^>]+> {2}(.+)$/m.exec(changelog)?.[1];
  const day = stamp === undefined || Number.isNaN(Date.parse(stamp)) ? undefined : new Date(Date.parse(stamp)).toISOString().slice(0, 10);
  if (day === undefined) throw new Error(`${files.changelog}: its first entry has no trailer line with a date`);
  const release = /<release\s+version="([^"]+)"\s+date="([^"]+)"/.exec(readFileSync(files.metainfo, 'utf8'));
  if (release?.[1] !== version || release[2] !== day) {
    throw new Error(`${files.metainfo}: the newest release must be ${version} of ${day}, as in the changelog; it is ${release ? `${release[1]} of ${release[2]}` : 'missing'}`);
  }
  if (!readFileSync(files.manual, 'utf8').includes(`"Tessiral ${version}"`)) throw new Error(`${files.manual}: its .TH line must name "Tessiral ${version}"`);
}

/** The AppStream metainfo, which software centres list the app from. */
function installMetadata(root: string): void {
  const dir = join(root, 'usr/share/metainfo');
  mkdirSync(dir, { recursive: true });
  copyFileSync(`packaging/${APPLICATION_ID}.metainfo.xml`, join(dir, `${APPLICATION_ID}.metainfo.xml`));
}

/** The icon at every size asked for, drawn as the web build draws its own, and as SVG. */
function installIcons(root: string): void {
  const hicolor = join(root, 'usr/share/icons/hicolor');
  for (const size of ICON_SIZES) {
    const dir = join(hicolor, `${size}x${size}/apps`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${APPLICATION_ID}.png`), encodePng(size, size, drawIcon(size, titleBarGradient, { maskable: false })));
  }
  mkdirSync(join(hicolor, 'scalable/apps'), { recursive: true });
  writeFileSync(join(hicolor, `scalable/apps/${APPLICATION_ID}.svg`), iconSvg(titleBarGradient));
}

/** The copyright file, the changelog and the manual page, where Debian looks for them. */
function installDocs(root: string): void {
  const doc = join(root, 'usr/share/doc', PACKAGE);
  mkdirSync(doc, { recursive: true });
  copyFileSync('packaging/copyright', join(doc, 'copyright'));
  // A native package's changelog is changelog.gz; there is no separate Debian one.
  writeFileSync(join(doc, 'changelog.gz'), gzip(readFileSync('packaging/changelog', 'utf8')));
  const man = join(root, 'usr/share/man/man1');
  mkdirSync(man, { recursive: true });
  writeFileSync(join(man, 'tessiral.1.gz'), gzip(readFileSync('packaging/tessiral.1', 'utf8')));
}

function walk(dir: string, visit: (path: string, isDir: boolean) => void): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    visit(path, entry.isDirectory());
    if (entry.isDirectory()) walk(path, visit);
  }
}

/** 0755 for directories and programs, 0644 for the rest, whatever the umask or the copied files say. */
function normalizeModes(root: string): void {
  chmodSync(root, 0o755);
  walk(root, (path, isDir) => {
    chmodSync(path, isDir || relative(root, path).startsWith('usr/bin/') ? 0o755 : 0o644);
  });
}

/** DEBIAN/md5sums, which dpkg --verify and debsums check the installed files against. */
function writeMd5sums(root: string): void {
  const lines: string[] = [];
  walk(join(root, 'usr'), (path, isDir) => {
    if (!isDir) lines.push(`${createHash('md5').update(readFileSync(path)).digest('hex')}  ${relative(root, path)}`);
  });
  writeFileSync(join(root, 'DEBIAN/md5sums'), `${lines.sort((a, b) => (a.slice(34) < b.slice(34) ? -1 : 1)).join('\n')}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await buildPackage(process.argv[2]));
}
