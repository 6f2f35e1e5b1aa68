import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// A free port of its own unless one is given, chosen once: the test workers
// read this file again and inherit the runner's environment.
process.env.E2E_PORT ??= execFileSync(
  process.execPath,
  ['-e', "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); })"],
  { encoding: 'utf8' },
);
const ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT}`;
const SUB_PATH = '/some/sub/path/';

export default defineConfig({
  testDir: 'e2e/web',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Four at most, on any machine and with or without CI: the timing checks (bursts,
  // every frame of a start) fail when more browsers than that share the machine.
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'root', use: { baseURL: `${ORIGIN}/` } },
    // The same build from a sub-path, as static hosts serve project pages: the start-up, banner and offline checks again.
    { name: 'sub-path', use: { baseURL: `${ORIGIN}${SUB_PATH}` }, grep: /@any-path/ },
  ],
  webServer: {
    command: `npx tsx e2e/web/serve.ts dist-e2e ${process.env.E2E_PORT} ${SUB_PATH}`,
    url: `${ORIGIN}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
