// The code map's rules (docs/architecture.md) as a check on the imports of
// src/: each broken rule is one line that starts with the rule's name. Type
// imports count: a cycle through a type is still a cycle in the map.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { parseSync } from 'oxc-parser';

export const RULES = {
  layers: 'the app imports only the platform (the toolkit through its index), the platform interfaces only the toolkit, the toolkit only itself',
  'hosts-import-only-the-platform': 'a host imports its own folder, the platform interfaces and the toolkit, never the other host',
  'platform-never-imports-the-app': 'nothing under src/platform/ imports from src/ outside it',
  'starts-pick-their-host': 'only the starts import a host, the web starts the web host and the native starts the GTK host',
  'web-never-reaches-gjs': 'nothing the page loads reaches GJS, GTK or WebKit',
  'no-cycles': 'no module imports itself through others, and no GTK folder imports one that imports it',
  'versions-only-in-compat': 'only gjs/compat.ts uses what one supported release has and another lacks, or GJS’s own importer',
} as const;

export type RuleName = keyof typeof RULES;

const GTK = 'src/platform/gtk/';
const WEB = 'src/platform/web/';
const TOOLKIT = 'src/platform/toolkit/';
const COMPAT = `${GTK}gjs/compat.ts`;
const DECLARATIONS = `${GTK}gjs/gi.d.ts`;
const WEB_STARTS = ['src/webEntry.ts', 'src/webStart.ts'];
const NATIVE_STARTS = ['src/nativeStart.ts', 'src/nativeEntry.ts'];

type Kind = 'start' | 'app' | 'interface' | 'toolkit' | 'web' | 'gtk' | 'other';

function kindOf(path: string): Kind {
  if (WEB_STARTS.includes(path) || NATIVE_STARTS.includes(path)) return 'start';
  if (path.startsWith(TOOLKIT)) return 'toolkit';
  if (path.startsWith(WEB)) return 'web';
  if (path.startsWith(GTK)) return 'gtk';
  if (path.startsWith('src/platform/')) return path.slice('src/platform/'.length).includes('/') ? 'other' : 'interface';
  if (path.startsWith('src/')) return 'app';
  return 'other';
}

const isGjs = (target: string): boolean => target.startsWith('gi://') || target === 'system';
const isHost = (target: string): boolean => target.startsWith(WEB) || target.startsWith(GTK);
const isSource = (path: string): boolean => /\.(?:ts|tsx)$/.test(path) && !path.endsWith('.d.ts');

function walk(root: string, dir: string, out: string[]): string[] {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(root, path, out);
    else if (isSource(path)) out.push(path);
  }
  return out;
}

function resolveFrom(root: string, from: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const base = normalize(join(dirname(from), spec));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + ext;
    if (existsSync(join(root, path)) && statSync(join(root, path)).isFile()) return path;
  }
  return base;
}

/** Each module's imports, static, re-exported and dynamic, resolved to paths from the root (or left as written for packages and GJS). */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of walk(root, 'src', [])) {
    const text = readFileSync(join(root, file), 'utf8');
    const { module, errors } = parseSync(file, text);
    if (errors.length > 0) throw new Error(`${file}: ${errors[0]?.message ?? 'does not parse'}`);
    const specs = [
      ...module.staticImports.map((i) => i.moduleRequest.value),
      ...module.staticExports.flatMap((e) => e.entries.flatMap((x) => (x.moduleRequest === null ? [] : [x.moduleRequest.value]))),
      ...module.dynamicImports.map((d) => text.slice(d.moduleRequest.start, d.moduleRequest.end)).flatMap((s) => (/^(['"`])[^'"`]*\1$/.test(s) ? [s.slice(1, -1)] : [])),
    ];
    graph.set(file, [...new Set(specs.map((s) => resolveFrom(root, file, s)))]);
  }
  return graph;
}

function fault(rule: RuleName, line: string): string {
  return `${rule}: ${line} (${RULES[rule]})`;
}

function edgeFaults(from: string, to: string): string[] {
  const kind = kindOf(from);
  const target = kindOf(to);
  const out: string[] = [];
  const imports = `${from} imports ${to}`;
  if (kind === 'app' && (isHost(to) || (target === 'toolkit' && to !== `${TOOLKIT}index.ts`) || isGjs(to)))
    out.push(fault(isHost(to) ? 'starts-pick-their-host' : 'layers', imports));
  if (kind === 'interface' && (isHost(to) || isGjs(to))) out.push(fault('layers', imports));
  if (kind === 'toolkit' && to.startsWith('src/') && target !== 'toolkit')
    out.push(fault(target === 'app' || target === 'start' ? 'platform-never-imports-the-app' : 'layers', imports));
  if ((kind === 'web' && target === 'gtk') || (kind === 'gtk' && target === 'web')) out.push(fault('hosts-import-only-the-platform', imports));
  if (
    (kind === 'interface' || kind === 'web' || kind === 'gtk' || kind === 'toolkit' || kind === 'other') &&
    from.startsWith('src/platform/') &&
    (target === 'app' || target === 'start')
  ) {
    if (!out.some((line) => line.startsWith('platform-never-imports-the-app'))) out.push(fault('platform-never-imports-the-app', imports));
  }
  if (WEB_STARTS.includes(from) && to.startsWith(GTK)) out.push(fault('starts-pick-their-host', imports));
  if (NATIVE_STARTS.includes(from) && to.startsWith(WEB)) out.push(fault('starts-pick-their-host', imports));
  return out;
}

/** What the page loads: its script and the web host, followed through every import. */
function webFaults(graph: Map<string, string[]>): string[] {
  const seeds = [...graph.keys()].filter((f) => WEB_STARTS.includes(f) || (f.startsWith(WEB) && !f.endsWith('.test.ts')));
  const via = new Map<string, string>(seeds.map((s) => [s, '']));
  const queue = [...seeds];
  const out: string[] = [];
  while (queue.length > 0) {
    const at = queue.shift() ?? '';
    for (const to of graph.get(at) ?? []) {
      if (via.has(to)) continue;
      via.set(to, at);
      if (isGjs(to) || to.startsWith(GTK)) {
        const chain = [to];
        for (let step = at; step !== ''; step = via.get(step) ?? '') chain.unshift(step);
        out.push(fault('web-never-reaches-gjs', chain.join(' → ')));
      } else if (graph.has(to)) queue.push(to);
    }
  }
  return out;
}

/** Strongly connected parts of more than one node, or a node that imports itself (Tarjan's). */
function cycles(graph: Map<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop() ?? v;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

/** The GTK host's folders (its root is `.`), which import which, and one import that makes each such step. */
function folderGraph(graph: Map<string, string[]>): { folders: Map<string, string[]>; example: Map<string, string> } {
  const folderOf = (path: string): string | null => (path.startsWith(GTK) ? (path.slice(GTK.length).split('/').slice(0, -1)[0] ?? '.') : null);
  const folders = new Map<string, Set<string>>();
  const example = new Map<string, string>();
  for (const [from, tos] of graph) {
    const a = folderOf(from);
    if (a === null) continue;
    const set = folders.get(a) ?? new Set<string>();
    folders.set(a, set);
    for (const to of tos) {
      const b = folderOf(to);
      if (b === null || b === a) continue;
      set.add(b);
      if (!example.has(`${a} ${b}`)) example.set(`${a} ${b}`, `${from} imports ${to}`);
    }
  }
  return { folders: new Map([...folders].map(([k, v]) => [k, [...v]])), example };
}

/** The names gi.d.ts marks as there on some supported releases only, and the typelibs only some have. */
export function versionedNames(declarations: string): { members: string[]; modules: string[] } {
  const members: string[] = [];
  const modules: string[] = [];
  for (const line of declarations.split('\n')) {
    if (!/\/\/ (?:since|before) /.test(line)) continue;
    const module = /declare module '([^']+)'/.exec(line);
    if (module?.[1] !== undefined) modules.push(module[1].replace(/\?.*$/, ''));
    const name = /(?:function|class|enum|const)\s+(\w+)|^\s*(\w+)\??\s*[(:]/.exec(line);
    const found = name?.[1] ?? name?.[2];
    if (module === null && found !== undefined) members.push(found);
  }
  return { members, modules };
}

function versionFaults(root: string, graph: Map<string, string[]>): string[] {
  if (!existsSync(join(root, DECLARATIONS))) return [];
  const { members, modules } = versionedNames(readFileSync(join(root, DECLARATIONS), 'utf8'));
  const member = new RegExp(`(?:\\.|\\b(?:new|Gtk|Gio|GLib|WebKit)\\s*\\.?\\s*)(${members.join('|')})\\b`);
  const out: string[] = [];
  for (const file of graph.keys()) {
    if (file === COMPAT || !file.startsWith(GTK)) continue;
    const text = readFileSync(join(root, file), 'utf8');
    const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    const used = members.length > 0 ? member.exec(code)?.[1] : undefined;
    if (used !== undefined) out.push(fault('versions-only-in-compat', `${file} uses ${used}`));
    for (const to of graph.get(file) ?? []) if (modules.some((m) => to.startsWith(m))) out.push(fault('versions-only-in-compat', `${file} imports ${to}`));
    if (/\bimports\s*\.\s*(?:gi|system)\b/.test(code)) out.push(fault('versions-only-in-compat', `${file} uses GJS's importer`));
  }
  return out;
}

/** Every broken rule of the tree at `root`, one line each. */
export function importFaults(root: string): string[] {
  const graph = importGraph(root);
  const out: string[] = [];
  for (const [from, tos] of graph) for (const to of tos) out.push(...edgeFaults(from, to));
  out.push(...webFaults(graph));
  for (const part of cycles(graph)) out.push(fault('no-cycles', `${part.join(', ')} import each other`));
  const { folders, example } = folderGraph(graph);
  for (const part of cycles(folders)) {
    const steps = part.flatMap((a) => part.flatMap((b) => (example.has(`${a} ${b}`) ? [example.get(`${a} ${b}`)] : [])));
    out.push(fault('no-cycles', `the GTK folders ${part.map((f) => `${f}/`).join(', ')} import each other: ${steps.join('; ')}`));
  }
  out.push(...versionFaults(root, graph));
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? '.';
  const faults = importFaults(root);
  for (const line of faults) console.error(line);
  if (faults.length > 0) process.exit(1);
  console.log(`${[...importGraph(root).keys()].length} modules of ${relative(process.cwd(), root) || '.'}: ${Object.keys(RULES).length} import rules hold`);
}
