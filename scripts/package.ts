// Builds the installable Debian package: the app compiled for GJS, the
// advertiser's page the banner opens, a launcher on PATH, a desktop entry and
// the app's icons.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawIcon, encodePng } from '../build/pwaIcons.ts';
import { titleBarGradient } from '../src/gradiantAppBar.tsx';
import { ADVERTISER_PAGE } from '../src/platform/testAdNetwork.ts';
import { buildShell } from './buildShell.ts';

export const PACKAGE = 'tessiral';
/** The Debian packages the app runs on, with the oldest versions it was made for (Debian 12). */
export const DEPENDS = ['gjs (>= 1.74)', 'gir1.2-gtk-4.0 (>= 4.8)', 'gir1.2-webkit-6.0 (>= 2.40)'];

function version(): string {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  return pkg.version;
}

function sizeKiB(dir: string): number {
  const out = execFileSync('du', ['-sk', dir], { encoding: 'utf8' });
  return Number(out.split(/\s/)[0]);
}

export async function buildPackage(outDir = 'dist-pkg'): Promise<string> {
  const root = join(outDir, 'root');
  rmSync(outDir, { recursive: true, force: true });
  const share = join(root, 'usr/share/tessiral');
  await buildShell(join(share, 'shell'));
  // The app draws itself with GTK; of the web app's files only the page a tap on the banner opens is needed.
  mkdirSync(join(share, 'app'), { recursive: true });
  copyFileSync(join('public', ADVERTISER_PAGE), join(share, 'app', ADVERTISER_PAGE));

  mkdirSync(join(root, 'usr/bin'), { recursive: true });
  copyFileSync('packaging/tessiral.sh', join(root, 'usr/bin/tessiral'));
  chmodSync(join(root, 'usr/bin/tessiral'), 0o755);
  mkdirSync(join(root, 'usr/share/applications'), { recursive: true });
  copyFileSync('packaging/org.tessiral.Tessiral.desktop', join(root, 'usr/share/applications/org.tessiral.Tessiral.desktop'));
  for (const size of [192, 512]) {
    const dir = join(root, `usr/share/icons/hicolor/${size}x${size}/apps`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'org.tessiral.Tessiral.png'), encodePng(size, size, drawIcon(size, titleBarGradient, { maskable: false })));
  }

  const v = version();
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
  for (const dir of [root, join(root, 'DEBIAN')]) chmodSync(dir, 0o755);
  const deb = join(outDir, `${PACKAGE}_${v}_all.deb`);
  execFileSync('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', root, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (statSync(deb).size === 0) throw new Error('dpkg-deb wrote an empty package');
  return deb;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await buildPackage(process.argv[2]));
}
