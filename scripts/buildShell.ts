// Compiles the native shell to ES modules that run with `gjs -m`: the shell
// itself, the launcher's entry beside it, and (for the tests only) the test
// entry, which loads whichever shell module it is pointed at.
import { build } from 'esbuild';

const common = { bundle: true, format: 'esm', platform: 'neutral', target: 'es2022', logLevel: 'warning', legalComments: 'none' } as const;
const gi = ['gi://*', 'system'];

export async function buildShell(outDir = 'dist-shell'): Promise<void> {
  await build({ ...common, entryPoints: ['shell/gtk/shell.ts'], outfile: `${outDir}/shell.js`, external: gi });
  await build({ ...common, entryPoints: ['shell/gtk/main.ts'], outfile: `${outDir}/main.js`, external: [...gi, './shell.js'] });
}

export async function buildTestEntry(outFile = 'dist-native-test/harness.js'): Promise<void> {
  await build({ ...common, entryPoints: ['shell/gtk/testing/harness.ts'], outfile: outFile, external: gi });
}

/** The bench's bare baseline window, never packaged. */
export async function buildBareWindow(outFile = 'dist-native-test/bare.js'): Promise<void> {
  await build({ ...common, entryPoints: ['shell/gtk/testing/bare.ts'], outfile: outFile, external: gi });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildShell(process.argv[2]);
}
