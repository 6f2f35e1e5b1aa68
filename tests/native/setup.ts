// Builds the Debian package once, unpacks it, and builds the test entry that
// runs its shell; every native test file starts from what this provides.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildTestEntry } from '../../scripts/buildShell.ts';
import { buildPackage } from '../../scripts/package.ts';
import { makeCertificate, type Certificate } from './support/network.ts';
import type { Layout } from './support/shell.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    layout: Layout;
    cert: Certificate;
    deb: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const deb = resolve(await buildPackage());
  const root = mkdtempSync(join(tmpdir(), 'tessiral-pkg-'));
  execFileSync('dpkg-deb', ['-x', deb, root]);
  await buildTestEntry(resolve('dist-native-test/harness.js'));
  // The entry imports the packaged shell and the harness statically.
  const harness = join(root, 'test-entry.js');
  const url = (path: string): string => pathToFileURL(path).href;
  writeFileSync(
    harness,
    `import { Shell } from '${url(join(root, 'usr/share/tessiral/shell/shell.js'))}';\nimport { runHarness } from '${url(resolve('dist-native-test/harness.js'))}';\nrunHarness(Shell);\n`,
  );
  project.provide('layout', { root, harness });
  project.provide('cert', makeCertificate());
  project.provide('deb', deb);
}
