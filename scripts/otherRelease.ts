// Runs the native suite on the other supported Debian release (bookworm on a
// trixie machine, trixie on a bookworm one), in a minimal root of that
// release with its own gjs, GTK, WebKitGTK and compositors. The root
// is built once with debootstrap and kept in dist-other-release/, and built
// again when its package list changes. The suite runs in a private mount
// namespace, so every mount ends with it.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const RELEASES = ['bookworm', 'trixie'] as const;
export type Release = (typeof RELEASES)[number];
/** Bumped when the way a root is built changes, so that old roots are built again. */
const ROOT_RECIPE = 4;
/** Where the project tree is seen inside the root. */
const PROJECT = '/project';

/** The release this machine runs, from /etc/os-release's codename or /etc/debian_version's number. */
export function thisRelease(osRelease: string | null, debianVersion: string | null): Release {
  const codename = /^VERSION_CODENAME=["']?(\w+)/m.exec(osRelease ?? '')?.[1];
  if (codename === 'bookworm' || codename === 'trixie') return codename;
  const major = /^(\d+)\./.exec(debianVersion ?? '')?.[1];
  if (major === '12') return 'bookworm';
  if (major === '13') return 'trixie';
  // A testing system names the next release (trixie/sid while 13 was being made).
  if ((debianVersion ?? '').startsWith('trixie/')) return 'trixie';
  throw new Error(`not Debian 12 or 13 (os-release codename ${codename ?? 'none'}, debian_version ${debianVersion?.trim() ?? 'none'})`);
}

export function otherRelease(release: Release): Release {
  return release === 'bookworm' ? 'trixie' : 'bookworm';
}

/** The main archive's address: the first `URIs:` of deb822 sources, else the first `deb` line of a one-line list. */
export function mirrorFrom(sources: string | null, list: string | null): string {
  for (const stanza of (sources ?? '').split(/\n\s*\n/)) {
    if (/^Enabled:\s*no/im.test(stanza)) continue;
    const uri = /^URIs:\s*(\S+)/m.exec(stanza)?.[1];
    if (uri !== undefined && !/-security\b/.test(uri)) return uri;
  }
  for (const line of (list ?? '').split('\n')) {
    const m = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line.trim());
    if (m?.[1] !== undefined && !/-security\b/.test(m[1]) && !(m[2] ?? '').endsWith('-security')) return m[1];
  }
  throw new Error('no Debian mirror in /etc/apt/sources.list.d/debian.sources or /etc/apt/sources.list');
}

/** What the root is built from; a change of any part builds it again. */
export function rootStamp(release: Release, packages: readonly string[]): string {
  const list = [...packages].sort().join(' ');
  return createHash('sha256').update(`${ROOT_RECIPE}\n${release}\n${list}\n`).digest('hex');
}

const read = (path: string): string | null => (existsSync(path) ? readFileSync(path, 'utf8') : null);

function sh(script: string, args: readonly string[] = []): void {
  const r = spawnSync('sh', ['-euc', script, 'sh', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`step failed (exit ${r.status ?? r.signal}): ${script.split('\n')[0]}`);
}

/** Mounts inside a private mount namespace that a root needs for apt and WebKit; `then` runs after them. */
function inRoot(root: string, then: string, args: readonly string[] = [], tree: string | null = null): void {
  // WebKit's bubblewrap sandbox needs the root's / to be a mount point.
  const mounts = `
mount --bind "$ROOT" "$ROOT"
mount -t proc proc "$ROOT/proc"
mount --rbind /dev "$ROOT/dev"
mount -t sysfs sysfs "$ROOT/sys"
mount -t tmpfs tmpfs "$ROOT/tmp"
[ -z "$TREE" ] || mount --bind "$TREE" "$ROOT${PROJECT}"
mount --bind /etc/resolv.conf "$ROOT/etc/resolv.conf"
`;
  const env = ['ROOT=' + root, 'TREE=' + (tree ?? '')];
  const r = spawnSync('unshare', ['--mount', '--propagation', 'private', 'env', ...env, 'sh', '-euc', mounts + then, 'sh', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`in the ${root} root: exit ${r.status ?? r.signal}`);
}

function buildRoot(root: string, release: Release, packages: readonly string[], mirror: string): void {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  console.log(`Building a ${release} root in ${root} from ${mirror}`);
  sh('debootstrap --variant=minbase "$1" "$2" "$3"', [release, root, mirror]);
  // Nothing installed in the root starts a service.
  writeFileSync(join(root, 'usr/sbin/policy-rc.d'), '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  // A throwaway root: dpkg need not sync each file, and the suite runs untranslated (about 30 s less).
  writeFileSync(join(root, 'etc/dpkg/dpkg.cfg.d/test-root'), 'force-unsafe-io\npath-exclude=/usr/share/locale/*\n');
  mkdirSync(join(root, PROJECT.slice(1)), { recursive: true });
  inRoot(
    root,
    'chroot "$ROOT" apt-get update -qq\nchroot "$ROOT" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@"\nchroot "$ROOT" apt-get clean',
    [...packages],
  );
}

/** Whether `node --version`'s answer is a Node.js the test tools run on: 20.19 or newer. */
export function nodeFits(version: string): boolean {
  const [major = 0, minor = 0] = version.trim().replace(/^v/, '').split('.').map(Number);
  return major > 20 || (major === 20 && minor >= 19);
}

const rootNodeVersion = (root: string, node: string): string => spawnSync('chroot', [root, node, '--version'], { encoding: 'utf8' }).stdout;

/** Where the registry's Node.js goes in a root whose own nodejs is too old. */
const REGISTRY_NODE = '/opt/node/bin/node';

/**
 * The Node.js the suite runs on in the root: the release's own nodejs where it
 * is new enough (Debian 13's is 20.19), else Node.js's own Linux build from
 * the npm registry (Debian 12's nodejs is 18, too old for Vitest 4 and Vite 8).
 * That build links against nothing newer than glibc 2.28, so it runs on both.
 */
function rootNode(root: string, release: Release): string {
  const asked = process.env.TESSIRAL_OTHER_RELEASE_NODE === 'registry';
  if (!asked && nodeFits(rootNodeVersion(root, 'node'))) return 'node';
  if (nodeFits(rootNodeVersion(root, REGISTRY_NODE))) return REGISTRY_NODE;
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch as string];
  if (arch === undefined) throw new Error(`${release}'s nodejs is too old for the test tools, and the npm registry has no Node.js build for ${process.arch}`);
  console.log(`${asked ? 'As asked' : `${release}'s nodejs is too old for the test tools`}: taking node-linux-${arch} from the npm registry`);
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-node-'));
  try {
    const tarball =
      execFileSync('npm', ['pack', '--silent', '--pack-destination', dir, `node-linux-${arch}@^20.19`], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .pop() ?? '';
    const into = join(root, REGISTRY_NODE.slice(1, -'/node'.length));
    mkdirSync(into, { recursive: true });
    sh('tar -xzf "$1" -C "$2" --strip-components=2 package/bin/node', [join(dir, tarball), into]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const version = rootNodeVersion(root, REGISTRY_NODE);
  if (!nodeFits(version)) throw new Error(`the npm registry's Node.js gave ${version.trim() || 'nothing'} in the ${release} root`);
  return REGISTRY_NODE;
}

/** The native suite's package list, from the one list the host's check installs. */
function nativePackages(): string[] {
  return execFileSync('sh', ['scripts/system-packages.sh', '--native'], { encoding: 'utf8' }).trim().split(/\s+/);
}

export function main(args: readonly string[]): void {
  const tree = resolve('.');
  const release = otherRelease(thisRelease(read('/etc/os-release'), read('/etc/debian_version')));
  const packages = [...nativePackages(), 'nodejs'];
  const dir = join(tree, 'dist-other-release');
  const root = join(dir, release);
  const stampFile = join(dir, `${release}.stamp`);
  const stamp = rootStamp(release, packages);
  if (read(stampFile)?.trim() !== stamp) {
    rmSync(stampFile, { force: true });
    buildRoot(root, release, packages, mirrorFrom(read('/etc/apt/sources.list.d/debian.sources'), read('/etc/apt/sources.list')));
    writeFileSync(stampFile, `${stamp}\n`);
  } else {
    console.log(`Using the ${release} root in ${root}`);
  }
  const node = rootNode(root, release);
  // The tree's node_modules were installed on this machine; the root runs them with its Node.js.
  const suite = `chroot "$ROOT" env -i PATH=/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin HOME=/root LANG=C.UTF-8 CI="\${CI:-}" sh -euc 'cd ${PROJECT} && exec ${node} node_modules/vitest/vitest.mjs run -c vitest.native.config.ts "$@"' suite "$@"`;
  inRoot(root, suite, args, tree);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
