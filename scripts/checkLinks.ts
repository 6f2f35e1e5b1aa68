// Checks that the README and the documents in docs/ point only at files that
// exist, that the README's layout table names the repository's folders as
// they are, and that every path in docs/architecture.md's code map exists.
// Links to other sites are left alone.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';

/** Markdown with fenced blocks and code spans blanked out: what they hold is not a link. */
function withoutCode(text: string): string {
  return text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '').replace(/`[^`\n]*`/g, '');
}

/** Every link and image target of a Markdown text, inline and reference-style. */
export function linkTargets(text: string): string[] {
  const prose = withoutCode(text);
  const inline = [...prose.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1] ?? '');
  const defined = [...prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s+"[^"]*")?\s*$/gm)].map((m) => m[1] ?? '');
  return [...inline, ...defined];
}

/** The repository path a target names, relative to the root, or null when it names another site or only a place in this page. */
export function repositoryPath(from: string, target: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//')) return null;
  const path = decodeURIComponent(target.replace(/[#?].*$/, ''));
  if (path === '') return null;
  return normalize(path.startsWith('/') ? path.slice(1) : join(dirname(from), path)).replace(/\/$/, '');
}

/** The targets of `file` (a path from the root) that name no file or folder `exists` knows. */
export function brokenLinks(file: string, text: string, exists: (path: string) => boolean): string[] {
  return linkTargets(text).filter((target) => {
    const path = repositoryPath(file, target);
    return path !== null && !exists(path);
  });
}

/** The paths in the first column of the README's layout table (`## Layout`), globs left out. */
export function layoutPaths(readme: string): string[] {
  const section = readme.split(/^## /m).find((s) => s.startsWith('Layout\n')) ?? '';
  const rows = section.split('\n').filter((line) => line.startsWith('| `'));
  const cells = rows.map((row) => row.split('|')[1] ?? '');
  return cells.flatMap((cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1] ?? '')).filter((path) => !/[*?]/.test(path));
}

/** What the layout table gets wrong: paths that do not exist, and top-level folders it leaves out. */
export function layoutFaults(readme: string, exists: (path: string) => boolean, topFolders: readonly string[]): string[] {
  const listed = layoutPaths(readme);
  const missing = listed.filter((path) => !exists(path.replace(/\/$/, ''))).map((path) => `lists ${path}, which does not exist`);
  const covered = new Set(listed.map((path) => path.replace(/\/$/, '').split('/')[0]));
  const unlisted = topFolders.filter((folder) => !covered.has(folder)).map((folder) => `leaves out ${folder}/`);
  return [...missing, ...unlisted];
}

const PATH = /^[\w-][\w.-]*(?:\/[\w.-]+)*(?:\/|\.(?:ts|tsx|css|js|json|sh|html|md|xml|desktop))$/;

/**
 * The paths of the code map (`## Code map`): every code span that looks like a
 * file or folder. Under a heading that names a folder (`### \`src/platform/\``)
 * a path is that folder's, unless it starts at one of `topFolders`.
 */
export function codeMapPaths(doc: string, topFolders: readonly string[]): string[] {
  const section = doc.split(/^## /m).find((s) => s.startsWith('Code map\n')) ?? '';
  let folder = '';
  const out: string[] = [];
  for (const line of section.split('\n')) {
    const heading = /^###\s+`([^`]+\/)`/.exec(line);
    if (heading !== null) folder = heading[1] ?? '';
    for (const [, span = ''] of line.matchAll(/`([^`]+)`/g)) {
      if (!PATH.test(span)) continue;
      const fromRoot = folder === '' || topFolders.includes(span.split('/')[0] ?? '') || span.startsWith(folder);
      out.push((fromRoot ? span : folder + span).replace(/\/$/, ''));
    }
  }
  return [...new Set(out)];
}

/** The top-level folders that hold tracked files. */
function trackedTopFolders(root: string): string[] {
  const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
  return [...new Set(files.filter((f) => f.includes('/')).map((f) => f.slice(0, f.indexOf('/'))))].sort();
}

function documents(root: string): string[] {
  const docs = readdirSync(join(root, 'docs'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.md'));
  return ['README.md', ...docs.map((f) => join('docs', f))];
}

function check(root: string): { faults: string[]; links: number; mapped: number } {
  const exists = (path: string): boolean => existsSync(join(root, path));
  const read = (file: string): string => readFileSync(join(root, file), 'utf8');
  const files = documents(root);
  const links = files.reduce((n, file) => n + linkTargets(read(file)).filter((target) => repositoryPath(file, target) !== null).length, 0);
  const broken = files.flatMap((file) => brokenLinks(file, read(file), exists).map((target) => `${file}: broken link ${target}`));
  const top = trackedTopFolders(root);
  const layout = layoutFaults(read('README.md'), exists, top).map((fault) => `README.md layout table ${fault}`);
  const map = codeMapPaths(read('docs/architecture.md'), top);
  const mapFaults =
    map.length === 0
      ? ['docs/architecture.md has no code map']
      : map.filter((path) => !exists(path)).map((path) => `docs/architecture.md code map names ${path}, which does not exist`);
  return { faults: [...broken, ...layout, ...mapFaults], links, mapped: map.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { faults, links, mapped } = check(process.cwd());
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
  console.log(`${links} links to the repository's files, the README's layout table and ${mapped} paths of the code map: every path exists.`);
}
