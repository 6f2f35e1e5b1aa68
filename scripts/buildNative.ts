// Compiles the native app to ES modules that run with `gjs -m`: the app with
// its GTK host in one module, the launcher's entry beside it, and (for the
// tests only) the test entry and the benchmark's bare window.
import { readFileSync } from 'node:fs';
import { build, type Plugin } from 'esbuild';
import { settingsFrom } from '../src/settings.ts';

/** The version the app prints, the package's own. */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
// Style sheets come in as their text.
const common = {
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'es2022',
  logLevel: 'warning',
  legalComments: 'none',
  loader: { '.css': 'text' },
  define: { __TESSIRAL_VERSION__: JSON.stringify(version) },
} as const;
const mainFields = ['module', 'main'];
const gi = ['gi://*', 'system'];
/** The bundle the launcher's entry loads from beside itself. */
export const APP_MODULE = 'tessiral.js';

// The native entry imports the native start, which is built as the application module beside it.
const beside: Plugin = {
  name: 'native-start-beside',
  setup(b) {
    b.onResolve({ filter: /^\.\/nativeStart$/ }, () => ({ path: `./${APP_MODULE}`, external: true }));
  },
};

// What ships goes without comments and whitespace, names kept, so a stack trace
// still names its functions: gjs reads the app's module about 9 ms sooner.
const shipped = { ...common, minifyWhitespace: true, minifySyntax: true } as const;

export async function buildNative(outDir = 'dist-native'): Promise<void> {
  const define = { ...common.define, __TESSIRAL_SETTINGS__: JSON.stringify(settingsFrom(process.env)) };
  await build({ ...shipped, mainFields, define, entryPoints: ['src/nativeStart.ts'], outfile: `${outDir}/${APP_MODULE}`, external: gi });
  await build({ ...shipped, entryPoints: ['src/nativeEntry.ts'], outfile: `${outDir}/main.js`, external: gi, plugins: [beside] });
}

export async function buildTestEntry(outFile = 'dist-native-test/testEntry.js'): Promise<void> {
  await build({ ...common, entryPoints: ['e2e/native/gjs/testEntry.ts'], outfile: outFile, external: gi });
}

/** The bench's bare baseline window, never packaged. */
export async function buildBareWindow(outFile = 'dist-native-test/bare.js'): Promise<void> {
  await build({ ...common, entryPoints: ['bench/gjs/bareWindow.ts'], outfile: outFile, external: gi });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildNative(process.argv[2]);
}
