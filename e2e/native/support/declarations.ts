// Reads the app's hand-written GJS declarations into the list of names they
// promise, so a test can look every one up in the installed typelibs.
import { readFileSync } from 'node:fs';

/**
 * The kind picks the lookup checkerScript makes for a name: a method on the owner's prototype, a
 * static on the owner itself, a signal or property through GObject, a class, constant or function
 * on the namespace.
 */
export type Kind = 'class' | 'method' | 'static' | 'signal' | 'field' | 'property' | 'enum' | 'constant' | 'function';

/** The libraries whose version says which names a release has. */
export const LIBRARIES = ['GLib', 'Gtk', 'WebKit'] as const;

/** A name only some releases have: from a version of its library on, or only before it. */
export interface Span {
  /**
   * The bound belongs to `since`: at Gtk 4.12, a name marked since 4.12 is checked and one marked
   * before 4.12 is skipped.
   */
  readonly when: 'since' | 'before';
  readonly lib: (typeof LIBRARIES)[number];
  /**
   * Major and minor stay separate numbers, so that 4.10 compares as later than 4.9.
   */
  readonly version: readonly [number, number];
}

export interface Declared {
  readonly module: string;
  readonly ns: string;
  readonly kind: Kind;
  /**
   * Null for a class, constant or function, which are looked up on the namespace; an enum member
   * has its enum here.
   */
  readonly owner: string | null;
  readonly name: string;
  readonly span?: Span;
}

/**
 * Reads a marker that ends the line: `// since Gtk 4.12` gives since, Gtk and [4, 12]. Other lines
 * give undefined, but a marker with a library outside LIBRARIES throws, since the script would
 * have no version to compare it with.
 */
function spanOf(line: string): Span | undefined {
  const m = /\/\/ (since|before) (\w+) (\d+)\.(\d+)$/.exec(line);
  if (m === null) return undefined;
  const lib = LIBRARIES.find((l) => l === m[2]);
  if (lib === undefined) throw new Error(`unknown library ${m[2]} in: ${line}`);
  return { when: m[1] as Span['when'], lib, version: [Number(m[3]), Number(m[4])] };
}

/**
 * Goes line by line with no real parser, so each declaration must fit on one line in a shape
 * matched below; other lines are skipped silently. Overloads give repeated entries.
 */
export function readDeclarations(path: string): Declared[] {
  const out: Declared[] = [];
  let module: string | null = null;
  let ns = '';
  let owner: string | null = null;
  let moduleSpan: Span | undefined;
  let ownerSpan: Span | undefined;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    const mod = /^declare module '(gi:\/\/(\w+)\?version=[\d.]+)'/.exec(line);
    if (mod) {
      module = mod[1] ?? null;
      ns = mod[2] ?? '';
      owner = null;
      moduleSpan = spanOf(line);
      continue;
    }
    if (module === null) continue;
    // The nearest marker wins: the line's own, then its class's, then its module's.
    const span = spanOf(line) ?? ownerSpan ?? moduleSpan;
    // The default owner is read at each call, so class members need not pass it.
    const add = (kind: Kind, name: string, of: string | null = owner): void => void out.push({ module: module!, ns, kind, owner: of, name, ...(span ? { span } : {}) });
    let m: RegExpExecArray | null;
    if ((m = /^class (\w+)/.exec(line))) {
      owner = m[1] ?? null;
      add('class', owner ?? '', null);
      ownerSpan = spanOf(line);
    } else if ((m = /^enum (\w+) \{ ([\w, ]+) \}/.exec(line))) {
      // An enum opens and closes on one line, so it never becomes the current owner: `enum Align {
      // FILL, START }` adds FILL and START, both owned by Align.
      for (const member of (m[2] ?? '').split(',')) add('enum', member.trim(), m[1] ?? null);
    } else if ((m = /^const (\w+):/.exec(line))) add('constant', m[1] ?? '', null);
    else if ((m = /^function (\w+)\(/.exec(line))) add('function', m[1] ?? '', null);
    else if (owner !== null && (m = /^connect\(signal: [`'](.+?)(?:::.*)?[`']/.exec(line))) {
      const signal = m[1] ?? '';
      // `notify::page-count` is recorded as the property page_count, which the script turns back
      // into page-count; for other signals the pattern has already cut off any `::` detail.
      add(signal.startsWith('notify') ? 'property' : 'signal', signal.startsWith('notify') ? (/notify::([\w-]+)/.exec(line)?.[1] ?? '').replace(/-/g, '_') : signal);
    } else if (owner !== null && (m = /^constructor\(props\?: \{(.*)\}\);/.exec(line))) {
      // Only names written with `?:` are picked up.
      for (const p of (m[1] ?? '').matchAll(/(\w+)\?:/g)) add('property', p[1] ?? '');
    } else if (owner !== null && (m = /^static (\w+)\(/.exec(line))) add('static', m[1] ?? '');
    else if (owner !== null && (m = /^(?:readonly )?(\w+): /.exec(line))) add('field', m[1] ?? '');
    else if (owner !== null && (m = /^(\w+)\??\(/.exec(line)) && m[1] !== 'constructor' && m[1] !== 'connect') add('method', m[1] ?? '');
    else if (line === '}' && owner !== null) {
      // A lone brace ends the class, so no member may have one on a line of its own.
      owner = null;
      ownerSpan = undefined;
    }
  }
  return out;
}

/**
 * A GJS script that prints, as JSON, every declared name that is not there,
 * leaving out those its library's version says this release has not.
 */
export function checkerScript(declared: readonly Declared[]): string {
  // One import per namespace: were two versions declared, the later would serve both.
  const modules = [...new Map(declared.map((d) => [d.ns, d.module])).entries()];
  return `const load = async (module) => { try { return (await import(module)).default; } catch (e) { return null; } };
const GObject_ = await load('gi://GObject?version=2.0');
const GLib_ = await load('gi://GLib?version=2.0');
const Gtk_ = await load('gi://Gtk?version=4.0');
const WebKit_ = await load('gi://WebKit?version=6.0');
const versions = {
  GLib: [GLib_.MAJOR_VERSION, GLib_.MINOR_VERSION],
  Gtk: [Gtk_.get_major_version(), Gtk_.get_minor_version()],
  WebKit: [WebKit_.get_major_version(), WebKit_.get_minor_version()],
};
const atLeast = ([a, b], [c, d]) => a > c || (a === c && b >= d);
const applies = (span) => span === undefined || atLeast(versions[span.lib], span.version) === (span.when === 'since');
const declared = ${JSON.stringify(declared)};
const namespaces = {};
${modules.map(([ns, module]) => `namespaces[${JSON.stringify(ns)}] = await load(${JSON.stringify(module)});`).join('\n')}
const missing = [];
for (const d of declared) {
  if (!applies(d.span)) continue;
  const ns = namespaces[d.ns];
  let ok = false;
  try {
    const owner = d.owner === null ? null : ns[d.owner];
    switch (d.kind) {
      case 'class': ok = typeof ns[d.name] === 'function'; break;
      case 'method': ok = typeof owner.prototype[d.name] === 'function'; break;
      case 'static': ok = typeof owner[d.name] === 'function'; break;
      case 'signal': ok = GObject_.signal_lookup(d.name, owner.$gtype) !== 0; break;
      case 'field': ok = d.name in owner.prototype; break;
      case 'property': ok = GObject_.Object.find_property.call(owner, d.name.replace(/_/g, '-')) !== null; break;
      case 'enum': ok = owner[d.name] !== undefined; break;
      case 'constant': ok = ns[d.name] !== undefined; break;
      case 'function': ok = typeof ns[d.name] === 'function'; break;
    }
  } catch (e) { ok = false; }
  if (!ok) missing.push(d);
}
print(JSON.stringify({ versions, missing }));
`;
}
