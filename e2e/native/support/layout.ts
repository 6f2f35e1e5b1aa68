// The unpacked Debian package and the test entry that runs its application.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_MODULE, buildTestEntry } from '../../../scripts/buildNative.ts';
import { buildPackage } from '../../../scripts/package.ts';
import type { Layout } from './appRun.ts';

export async function prepareLayout(): Promise<Layout & { deb: string }> {
  const deb = resolve(await buildPackage());
  const root = mkdtempSync(join(tmpdir(), 'tessiral-pkg-'));
  execFileSync('dpkg-deb', ['-x', deb, root]);
  const testEntryModule = resolve('dist-native-test/testEntry.js');
  await buildTestEntry(testEntryModule);
  // The entry imports the packaged application and the test entry's module statically.
  const testEntry = join(root, 'test-entry.js');
  const url = (path: string): string => pathToFileURL(path).href;
  writeFileSync(
    testEntry,
    `import { TessiralApplication } from '${url(join(root, 'usr/share/tessiral/gjs', APP_MODULE))}';\nimport { runTestEntry } from '${url(testEntryModule)}';\nrunTestEntry(TessiralApplication);\n`,
  );
  return { root, testEntry, deb };
}
