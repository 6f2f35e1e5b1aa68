// The test line's package check: a missing package stops the run with the
// exact line to install it, or is installed where root or sudo allows.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = 'scripts/system-packages.sh';

/** A PATH where dpkg-query says `missing` are not installed, and `id`, `sudo`, `apt-get` are stand-ins. */
function fakeSystem(missing: string[], uid: number, sudo: 'none' | 'ok' | 'password') {
  const bin = mkdtempSync(join(tmpdir(), 'tessiral-pkgs-'));
  const log = join(bin, 'log');
  writeFileSync(log, '');
  const tool = (name: string, body: string): void => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('dpkg-query', `for p in ${missing.join(' ') || '-'}; do [ "$3" = "$p" ] && exit 1; done; echo installed`);
  tool('id', `echo ${uid}`);
  tool('apt-get', `echo "apt-get $*" >> '${log}'`);
  if (sudo !== 'none') tool('sudo', sudo === 'ok' ? `[ "$1" = -n ] && shift; [ "$1" = true ] && exit 0; echo "sudo $*" >> '${log}'; exec "$@"` : 'exit 1');
  const dirs = ['/usr/bin', '/bin'].filter((d) => d !== bin);
  return { env: { PATH: [bin, ...dirs].join(':') }, log: () => readFileSync(log, 'utf8') };
}

describe('the system-package check', () => {
  it('passes quietly when everything is there', () => {
    const sys = fakeSystem([], 1000, 'none');
    const r = spawnSync('/bin/sh', [script], { env: sys.env, encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(sys.log()).toBe('');
  });

  it('stops with the exact install line, naming each missing package, when it cannot install', () => {
    const sys = fakeSystem(['xdotool', 'gir1.2-webkit-6.0'], 1000, 'password');
    const r = spawnSync('/bin/sh', [script], { env: sys.env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('sudo apt-get install -y gir1.2-webkit-6.0 xdotool');
    expect(sys.log()).toBe('');
  });

  it('with --app, asks only for what the app is built and run with: a missing test tool passes, a missing library stops with its line', () => {
    const tools = fakeSystem(['xdotool', 'chromium'], 1000, 'password');
    expect(spawnSync('/bin/sh', [script, '--app'], { env: tools.env, encoding: 'utf8' }).status).toBe(0);
    const sys = fakeSystem(['gir1.2-webkit-6.0', 'xdotool'], 1000, 'password');
    const r = spawnSync('/bin/sh', [script, '--app'], { env: sys.env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('  sudo apt-get install -y gir1.2-webkit-6.0\n');
    expect(r.stderr).toContain('then start it again');
  });

  // The Wayland runs and the package checks run these tools; without them the native suite cannot judge the app.
  it.each([
    'debootstrap',
    'phoc',
    'grim',
    'wlr-randr',
    'lintian',
    'appstream',
    'appstream-compose',
    'desktop-file-utils',
    'librsvg2-common',
    'libgtk-3-bin',
    'dpkg-repack',
    'orca',
    'speech-dispatcher-espeak-ng',
    'openbox',
    'xdg-desktop-portal-gtk',
    'dbus-x11',
  ])('names %s when it is missing, as the native suites need it', (name) => {
    const sys = fakeSystem([name], 1000, 'none');
    const r = spawnSync('/bin/sh', [script], { env: sys.env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Missing system packages: ${name}\n`);
  });

  it("prints the native suite's list, which the other release's root is built with, without the browser or debootstrap", () => {
    const r = spawnSync('/bin/sh', [script, '--native'], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    const list = r.stdout.trim().split(' ');
    expect(list).toEqual(expect.arrayContaining(['gjs', 'gir1.2-gtk-4.0', 'gir1.2-webkit-6.0', 'phoc', 'xvfb', 'lintian']));
    expect(list).not.toContain('chromium');
    expect(list).not.toContain('debootstrap');
  });

  it.each([
    ['as root', 0, 'none'],
    ['through sudo -n', 1000, 'ok'],
  ] as const)('installs what is missing %s', (_how, uid, sudo) => {
    const sys = fakeSystem(['xvfb'], uid, sudo);
    execFileSync('/bin/sh', [script], { env: sys.env, stdio: 'ignore' });
    expect(sys.log()).toMatch(/apt-get update/);
    expect(sys.log()).toMatch(/apt-get install -y -qq xvfb/);
  });
});
