// Reads the shell's hand-written GJS declarations into the list of names they
// promise, so a test can look every one up in the installed typelibs.
import { readFileSync } from 'node:fs';

export type Kind = 'class' | 'method' | 'static' | 'signal' | 'field' | 'property' | 'enum' | 'constant' | 'function';

export interface Declared {
  readonly module: string;
  readonly ns: string;
  readonly kind: Kind;
  readonly owner: string | null;
  readonly name: string;
}

export function readDeclarations(path: string): Declared[] {
  const out: Declared[] = [];
  let module: string | null = null;
  let ns = '';
  let owner: string | null = null;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    const mod = /^declare module '(gi:\/\/(\w+)\?version=[\d.]+)'/.exec(line);
    if (mod) {
      module = mod[1] ?? null;
      ns = mod[2] ?? '';
      owner = null;
      continue;
    }
    if (module === null) continue;
    const add = (kind: Kind, name: string, of: string | null = owner): void => void out.push({ module: module!, ns, kind, owner: of, name });
    let m: RegExpExecArray | null;
    if ((m = /^class (\w+)/.exec(line))) {
      owner = m[1] ?? null;
      add('class', owner ?? '', null);
    } else if ((m = /^enum (\w+) \{ ([\w, ]+) \}/.exec(line))) {
      for (const member of (m[2] ?? '').split(',')) add('enum', member.trim(), m[1] ?? null);
    } else if ((m = /^const (\w+):/.exec(line))) add('constant', m[1] ?? '', null);
    else if ((m = /^function (\w+)\(/.exec(line))) add('function', m[1] ?? '', null);
    else if (owner !== null && (m = /^connect\(signal: [`'](.+?)(?:::.*)?[`']/.exec(line))) {
      const signal = m[1] ?? '';
      add(signal.startsWith('notify') ? 'property' : 'signal', signal.startsWith('notify') ? (/notify::([\w-]+)/.exec(line)?.[1] ?? '').replace(/-/g, '_') : signal);
    } else if (owner !== null && (m = /^constructor\(props\?: \{(.*)\}\);/.exec(line))) {
      for (const p of (m[1] ?? '').matchAll(/(\w+)\?:/g)) add('property', p[1] ?? '');
    } else if (owner !== null && (m = /^static (\w+)\(/.exec(line))) add('static', m[1] ?? '');
    else if (owner !== null && (m = /^(?:readonly )?(\w+): /.exec(line))) add('field', m[1] ?? '');
    else if (owner !== null && (m = /^(\w+)\(/.exec(line)) && m[1] !== 'constructor' && m[1] !== 'connect') add('method', m[1] ?? '');
    else if (line === '}') owner = owner === null ? owner : null;
  }
  return out;
}

/** A GJS script that prints, as JSON, every declared name that is not there. */
export function checkerScript(declared: readonly Declared[]): string {
  const modules = [...new Map(declared.map((d) => [d.ns, d.module])).entries()];
  const imports = modules.map(([ns, module]) => `import ${ns} from '${module}';`).join('\n');
  return `${imports}
import GObject_ from 'gi://GObject?version=2.0';
const declared = ${JSON.stringify(declared)};
const namespaces = { ${modules.map(([ns]) => ns).join(', ')} };
const missing = [];
for (const d of declared) {
  const ns = namespaces[d.ns];
  const owner = d.owner === null ? null : ns[d.owner];
  let ok = false;
  try {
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
print(JSON.stringify(missing));
`;
}
