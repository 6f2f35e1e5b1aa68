// `npm start`: the product, built and run from its build tree. Without a
// display it ends at once with one line naming the display it needs and the
// web host's command; on an X server it shows the Tessiral window.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descendants, endTree } from './support/appRun.ts';
import { startXvfb, type XServer } from './support/x11.ts';

const script = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }).scripts.start;

/** The environment npm runs `start` in (its tools on PATH), with a home of its own and no session bus or display of the caller's. */
function startEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const home = mkdtempSync(join(tmpdir(), 'tessiral-start-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS']) delete env[name];
  return { ...env, PATH: `${resolve('node_modules/.bin')}:${process.env.PATH ?? ''}`, HOME: home, XDG_RUNTIME_DIR: home, ...extra };
}

describe('npm start', () => {
  it('with no display exits non-zero with one line that names the display it needs and the web host’s command', () => {
    const r = spawnSync('sh', ['-c', script], { env: startEnv({}), encoding: 'utf8', timeout: 30_000 });
    expect(r.status).not.toBe(0);
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^tessiral: no display .*DISPLAY.*WAYLAND_DISPLAY.*`npm run web`/)]);
  });

  describe('on an X server', () => {
    let x: XServer;
    beforeAll(async () => {
      x = await startXvfb();
    });
    afterAll(() => x.stop());

    it('builds the app and shows the Tessiral window', async () => {
      // Off the network, as every native run: the start address cannot load, and the placeholder shows.
      const child = spawn('unshare', ['--net', 'sh', '-c', script], { env: startEnv({ DISPLAY: x.display, GDK_BACKEND: 'x11' }), stdio: ['ignore', 'pipe', 'pipe'] });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const found = x.xdotool('search', '--sync', '--onlyvisible', '--name', '^Tessiral$');
        const first = await Promise.race([found, exited.then((code) => `exited with ${String(code)}: ${err}`)]);
        expect(first).toMatch(/^\d+\n/);
        const id = first.trim().split('\n')[0] ?? '';
        expect(await x.xdotool('getwindowname', id)).toBe('Tessiral\n');
        expect(await x.xdotool('getwindowgeometry', '--shell', id)).toMatch(/WIDTH=390\nHEIGHT=844/);
        // The app of the build tree, run by its launcher as the package installs it.
        const commandOf = (pid: number): string => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
          } catch {
            return '';
          }
        };
        const commands = descendants(child.pid ?? -1).map(commandOf);
        expect(commands).toContainEqual(expect.stringMatching(/^gjs -m \S*dist-app\/root\/usr\/bin\/\.\.\/share\/tessiral\/gjs\/main\.js/));
      } finally {
        await endTree([...descendants(child.pid ?? -1).reverse(), child.pid ?? -1]);
      }
    });
  });
});
