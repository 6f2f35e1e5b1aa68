import { describe, expect, it } from 'vitest';
import { brokenLinks, codeMapPaths, layoutFaults } from './checkLinks';

const tree = new Set(['README.md', 'docs', 'docs/testing.md', 'docs/screenshot.png', 'src', 'src/main.tsx', 'tests']);
const exists = (path: string): boolean => tree.has(path);

describe('links to files of the repository', () => {
  it.each([
    ['a relative link to a missing file', 'README.md', 'See [the guide](docs/missing.md).', ['docs/missing.md']],
    ['a missing image', 'README.md', '![Shot](docs/gone.png)', ['docs/gone.png']],
    ['a reference-style definition', 'README.md', 'See [guide].\n\n[guide]: docs/nowhere.md', ['docs/nowhere.md']],
    ['a link from docs/ resolved against docs/', 'docs/testing.md', '[up](README.md) and [here](screenshot.png)', ['README.md']],
    ['a missing file behind an anchor', 'README.md', '[x](docs/none.md#part)', ['docs/none.md#part']],
    ['an existing file with an anchor', 'README.md', '[x](docs/testing.md#the-tools) and [y](#layout)', []],
    ['an existing image and a link up from docs/', 'docs/testing.md', '![Shot](screenshot.png) [readme](../README.md)', []],
    ['a folder that exists', 'README.md', '[code](src/)', []],
    ['links to other sites', 'README.md', '[a](https://example.org/x.md) [b](http://127.0.0.1:4173/) [c](mailto:a@example.org)', []],
    ['a link inside code', 'README.md', 'Run `[x](nope.md)`:\n\n```md\n[y](nothere.md)\n```\n', []],
  ])('%s', (_, file, text, broken) => {
    expect(brokenLinks(file, text, exists)).toEqual(broken);
  });
});

describe("the README's layout table", () => {
  const readme = (rows: string): string => `# T\n\n## Layout\n\n| Path | What |\n| --- | --- |\n${rows}\n\n## After\n\n| \`elsewhere/\` | not the table |\n`;

  it.each([
    ['a true table', '| `src/main.tsx` | main |\n| `docs/`, `tests/` | more |\n| `**/NAME.test.ts` | tests |', []],
    ['a listed path that is gone', '| `src/main.tsx`, `src/old.ts` | main |\n| `docs/` | d |\n| `tests/` | t |', ['lists src/old.ts, which does not exist']],
    ['a folder of the tree left out', '| `src/` | code |\n| `docs/` | d |', ['leaves out tests/']],
  ])('%s', (_, rows, faults) => {
    expect(layoutFaults(readme(rows), exists, ['docs', 'src', 'tests'])).toEqual(faults);
  });
});

describe("the architecture page's code map", () => {
  const doc = (map: string): string => `# A\n\n## Entry points\n\n\`src/elsewhere.ts\`\n\n## Code map\n\n${map}\n\n## Cross-cutting concerns\n\n\`src/after.ts\`\n`;

  it.each([
    [
      'paths under a folder heading are of that folder',
      '### `src/platform/`\n\n`log.ts` and `gtk/compat.ts`; `PageLoads` is a name',
      ['src/platform', 'src/platform/log.ts', 'src/platform/gtk/compat.ts'],
    ],
    [
      'a path from a top folder is from the root',
      '### `src/platform/gtk/`\n\nBuilt by `scripts/buildNative.ts`, beside `src/platform/gtk/main.ts`',
      ['src/platform/gtk', 'scripts/buildNative.ts', 'src/platform/gtk/main.ts'],
    ],
    ['before any folder heading, from the root', '`vite.config.ts`, `src/`, `tk-frame` and `.test.ts`', ['vite.config.ts', 'src']],
  ])('%s', (_, map, paths) => {
    expect(codeMapPaths(doc(map), ['scripts', 'src'])).toEqual(paths);
  });
});
